import type { AdminApi } from '../api'
import type { Services } from '../../lib/api'
import { id, v } from '../../lib/schema'
import { accountFair, correctBirthday } from '../accountsFair'
import { reason, version } from './fields'

export function register(api: AdminApi, services: Services): void {
  api.on('accounts/fair', v.object({ id: id('用户') }), ({ db, params }) => accountFair(db, services.settings.drawLimits, params.id))
  api.on(
    'accounts/birthday',
    v.object({
      id: id('用户'),
      birthday: v.pipe(v.string('请填写出生日期'), v.trim(), v.regex(/^\d{4}-\d{2}-\d{2}$/, '请填写正确的出生日期')),
      reason: reason(),
      version: version(),
    }),
    ({ db, staff, address, params }) => {
      correctBirthday(db, staff, address, { userId: params.id, birthday: params.birthday, reason: params.reason, version: params.version })
      return accountFair(db, services.settings.drawLimits, params.id)
    },
  )
}
