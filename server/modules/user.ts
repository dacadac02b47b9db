import type { Api } from '../lib/api'
import { ok } from '../lib/reply'
import { profileOf } from '../lib/users'

export function register(api: Api): void {
  api.user('user/userinfo', undefined, (ctx) => ok(profileOf(ctx.user, ctx.origin(ctx.req) + 'manghe/'), '获取成功'))
}
