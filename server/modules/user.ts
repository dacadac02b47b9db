import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { mobile, str, v } from '../lib/schema'
import { verifyPassword } from '../lib/crypto'
import { issueToken, profileOf, userByMobile } from '../lib/users'

export function register(api: Api): void {
  api.user('user/userinfo', undefined, (ctx) => ok(profileOf(ctx.user, ctx.origin(ctx.req) + 'manghe/'), '获取成功'))

  // password sign-in: the session record carries the profile too (it is stored as both)
  api.public('user/login', v.object({ mobile: mobile(), password: str('密码', 64, 1) }), (ctx) => {
    const u = userByMobile(ctx.db, ctx.params.mobile)
    if (!u || u.status !== 1 || !verifyPassword(ctx.params.password, u.password_hash)) return fail('手机号或密码错误')
    const token = issueToken(ctx.db, u.id)
    return ok({ ...profileOf(u, ctx.origin(ctx.req) + 'manghe/'), token }, '登录成功')
  })
}
