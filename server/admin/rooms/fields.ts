import { ADMIN_ROLES } from '../../../contract/admin'
import { oneOf, v } from '../../lib/schema'
import { PASSWORD_MIN } from '../staff'

/** A password typed to sign in or confirm: any text up to 64 characters. */
export const password = (missing: string) => v.pipe(v.string(missing), v.minLength(1, missing), v.maxLength(64, '密码不能超过64个字符'))

/** A new password: 8 to 64 characters, letters and digits both. */
export const newPassword = () =>
  v.pipe(
    v.string('请输入新密码'),
    v.minLength(PASSWORD_MIN, `密码至少${PASSWORD_MIN}个字符`),
    v.maxLength(64, '密码不能超过64个字符'),
    v.regex(/[A-Za-z]/, '密码需同时包含字母和数字'),
    v.regex(/\d/, '密码需同时包含字母和数字'),
  )

export const role = () => oneOf('角色', ADMIN_ROLES)

/** A reason staff give for a change the record keeps (a freeze, a refund…). */
export const reason = () => v.pipe(v.string('请填写原因'), v.trim(), v.minLength(2, '请填写原因（至少2个字）'), v.maxLength(200, '原因不能超过200个字'))

/** The version of the copy a save was made on. */
export const version = () => v.pipe(v.number('版本格式不正确'), v.integer('版本格式不正确'), v.minValue(1, '版本格式不正确'))

/** Paging: page from 1, up to 100 rows. */
export const paging = {
  page: v.optional(
    v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))], '页码格式不正确'), v.integer(), v.minValue(1), v.maxValue(100000)),
    1,
  ),
  size: v.optional(
    v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))], '每页条数格式不正确'), v.integer(), v.minValue(1), v.maxValue(100)),
    20,
  ),
}
