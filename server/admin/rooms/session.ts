/*
 * Signs staff in and out, tells who is signed in and changes their own password. The session token
 * travels in a cookie that these handlers set or clear.
 */
import type { StaffMe } from '../../../contract/admin'
import type { AdminApi } from '../api'
import { sessionCookie } from '../cookie'
import { v } from '../../lib/schema'
import { changeOwnPassword, endSession, openSession, signInStaff } from '../staff'
import { newPassword, password } from './fields'

export function register(api: AdminApi): void {
  api.on(
    'session/signin',
    v.object({
      username: v.pipe(v.string('请输入账号'), v.trim(), v.minLength(1, '请输入账号'), v.maxLength(64, '账号或密码错误')),
      password: password('请输入密码'),
    }),
    async ({ db, params, req, reply }): Promise<StaffMe> => {
      const s = await signInStaff(db, params.username, params.password, req.ip)
      // Reached only when signInStaff has not thrown, so a failed sign-in opens no session.
      reply.header('set-cookie', sessionCookie(req, openSession(db, s.id)))
      return { id: s.id, username: s.username, name: s.name, role: s.role }
    },
  )

  api.on('session/signout', undefined, ({ db, token, req, reply }) => {
    // Without a token there is no session to end, but the cookie is still cleared.
    if (token) endSession(db, token)
    reply.header('set-cookie', sessionCookie(req, null))
    return null
  })

  api.on('session/me', undefined, ({ staff }) => staff)

  api.on('session/password', v.object({ old: password('请输入原密码'), password: newPassword() }), async ({ db, staff, address, params, req, reply }) => {
    // The cookie is cleared after this succeeds; a refused change leaves it in place.
    await changeOwnPassword(db, staff, address, params.old, params.password)
    reply.header('set-cookie', sessionCookie(req, null))
    return null
  })
}
