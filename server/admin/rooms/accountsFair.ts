/*
 * Serves the age record of one customer and the correction of their birthday. The correction
 * answers with the same view as the lookup, read after the write.
 */
import type { AdminApi } from '../api'
import { id, v } from '../../lib/schema'
import { ageCorrection, correctBirthday } from '../accountsFair'
import { reason, version } from './fields'

export function register(api: AdminApi): void {
  api.on('accounts/agerecord', v.object({ id: id('用户') }), ({ db, params }) => ageCorrection(db, params.id))
  api.on(
    'accounts/birthday',
    v.object({
      id: id('用户'),
      birthday: v.pipe(v.string('请填写出生日期'), v.trim(), v.regex(/^\d{4}-\d{2}-\d{2}$/, '请填写正确的出生日期')),
      reason: reason(),
      version: version(),
    }),
    ({ db, staff, address, params }) => {
      // The pattern settles only the shape of the date: 2001-02-30 matches it and reaches this
      // call.
      correctBirthday(db, staff, address, { userId: params.id, birthday: params.birthday, reason: params.reason, version: params.version })
      return ageCorrection(db, params.id)
    },
  )
}
