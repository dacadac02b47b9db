/*
 * Manages staff accounts: listing, creating, disabling and resetting passwords. Passwords are
 * hashed here, so the account functions receive a hash, and changes answer with the account as
 * accountOf gives it.
 */
import type { AdminApi } from '../api'
import { hashPassword } from '../../lib/crypto'
import { id, str, v } from '../../lib/schema'
import { accountOf, createStaff, listStaff, resetStaffPassword, setStaffDisabled } from '../staff'
import { newPassword, role, version } from './fields'

export function register(api: AdminApi): void {
  api.on('staff/list', undefined, ({ db }) => listStaff(db))

  api.on(
    'staff/create',
    v.object({
      username: v.pipe(str('账号名', 32, 3), v.regex(/^[A-Za-z][A-Za-z0-9_]*$/, '账号名以字母开头，只含字母、数字和下划线')),
      name: str('姓名', 32, 1),
      role: role(),
      password: newPassword(),
    }),
    async ({ db, staff, address, params }) => {
      // Hashing is asynchronous and is awaited first, which leaves createStaff a plain synchronous
      // call.
      const passwordHash = await hashPassword(params.password)
      // The fields are named one by one so that the plain password in `params` is not passed on.
      return accountOf(db, createStaff(db, staff, address, { username: params.username, name: params.name, role: params.role, passwordHash }))
    },
  )

  // The version tells which copy of the account the switch was made on.
  api.on('staff/setdisabled', v.object({ id: id('账号'), disabled: v.boolean('状态格式不正确'), version: version() }), ({ db, staff, address, params }) =>
    accountOf(db, setStaffDisabled(db, staff, address, params.id, params.disabled, params.version)),
  )

  api.on('staff/resetpassword', v.object({ id: id('账号'), password: newPassword(), version: version() }), async ({ db, staff, address, params }) => {
    // Hashed before the call, as on creation; the version still travels with it.
    const hash = await hashPassword(params.password)
    return accountOf(db, resetStaffPassword(db, staff, address, params.id, hash, params.version))
  })
}
