/*
 * Handles signing in and up, the profile, the session token and the end of an account. Each
 * handler checks the shape of its input with a schema, hands the work to the account rules and
 * wraps the outcome with ok. The two sign-in routes share one ending: profile fields plus a newly
 * issued token. Registering and resetting a password give no token, so the client has to sign in
 * afterwards.
 */
import type { Api, HandlerContext } from '../lib/api'
import { ok } from '../lib/reply'
import { mobile, str, v } from '../lib/schema'
import { issueToken, profileOf, revokeToken, userById } from '../lib/users'
import { closeExpiredBoxOrders } from '../domain/boxOrders'
import { membershipEnd } from '../domain/wallet'
import {
  bindMobile,
  cancelAccount,
  changeProfile,
  redeemGiftCode,
  registerAccount,
  resetPassword,
  signInWithCode,
  signInWithPassword,
} from '../domain/accounts'

/**
 * A code may come as text or as a number, so 1234 becomes '1234'. Trimming comes before the length
 * checks, so spaces alone count as empty and don't use up the limit of 8.
 */
const captcha = () =>
  v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))], '请填写验证码'), v.trim(), v.minLength(1, '请填写验证码'), v.maxLength(8, '验证码错误'))
/**
 * Numbers become text here too, so 123456 passes as six characters. Nothing is trimmed: spaces
 * count towards the 6 to 16 and stay part of the password. The label words the messages, which
 * lets the reset form say "新密码".
 */
const newPassword = (label = '密码') =>
  v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))], `请填写${label}`),
    v.minLength(1, `请填写${label}`),
    v.check((s) => s.length >= 6 && s.length <= 16, `${label}长度为6-16位`),
  )

export function register(api: Api): void {
  const assets = (ctx: HandlerContext<unknown>) => ctx.origin(ctx.req) + 'manghe/'

  // ctx.user was loaded before the expired orders were closed, so its coins may be out of date.
  // The row is read again only when at least one order closed.
  api.user('user/userinfo', undefined, (ctx) => {
    // box orders past their time give their coins back before the figures are read
    const user = closeExpiredBoxOrders(ctx.db, undefined, ctx.user.id).length ? (userById(ctx.db, ctx.user.id) ?? ctx.user) : ctx.user
    return ok({ ...profileOf(user, assets(ctx)), vip_end: membershipEnd(ctx.db, user.id) }, '获取成功')
  })

  // password sign-in: the session record carries the profile too (it is stored as both)
  api.public('user/login', v.object({ mobile: mobile(), password: str('密码', 64, 1) }), async (ctx) => {
    // u is used without a test, so a failed sign-in has to leave by throwing; otherwise a token
    // would be issued for it.
    const u = await signInWithPassword(ctx.db, ctx.params.mobile, ctx.params.password, ctx.req.ip)
    return ok({ ...profileOf(u, assets(ctx)), token: issueToken(ctx.db, u.id) }, '登录成功')
  })

  api.public('user/mobilelogin', v.object({ mobile: mobile(), captcha: captcha() }), (ctx) => {
    const u = signInWithCode(ctx.db, ctx.paySecret, ctx.params.mobile, ctx.params.captcha, ctx.req.ip)
    return ok({ ...profileOf(u, assets(ctx)), token: issueToken(ctx.db, u.id) }, '登录成功')
  })

  api.public(
    'user/register',
    v.object({
      mobile: mobile(),
      captcha: captcha(),
      password: newPassword(),
      sharecode: v.optional(str('邀请码', 20), ''),
    }),
    async (ctx) => {
      // The await holds back the success reply until the account exists and lets a rejection reach
      // the caller of this handler.
      await registerAccount(ctx.db, ctx.paySecret, ctx.params, ctx.req.ip)
      return ok(null, '注册成功')
    },
  )

  api.public('user/resetpwd', v.object({ mobile: mobile(), captcha: captcha(), newpassword: newPassword('新密码') }), async (ctx) => {
    await resetPassword(ctx.db, ctx.paySecret, ctx.params, ctx.req.ip)
    return ok(null, '重置成功')
  })

  api.user(
    'user/changeinfo',
    v.object({
      avatar: v.optional(v.string('头像格式不正确')),
      gender: v.optional(v.union([v.string(), v.number()], '性别格式不正确')),
      birthday: v.optional(v.string('生日格式不正确')),
      nickname: v.optional(v.string('昵称格式不正确')),
      email: v.optional(v.string('邮箱格式不正确')),
    }),
    ({ db, user, params }) => {
      changeProfile(db, user, params)
      return ok(null, '修改成功')
    },
  )

  api.user('user/bindmobile', v.object({ mobile: mobile(), captcha: captcha() }), (ctx) => {
    bindMobile(ctx.db, ctx.paySecret, ctx.user, ctx.params.mobile, ctx.params.captcha, ctx.req.ip)
    return ok(null, '绑定成功')
  })

  api.user('user/logout', undefined, ({ db, req }) => {
    // Only the token sent with this request is handed over for revoking, not the user's id.
    revokeToken(db, String(req.headers.token))
    return ok(null, '退出成功')
  })

  api.user('user/cancelaccount', undefined, ({ db, paySecret, user }) => {
    cancelAccount(db, paySecret, user.id)
    return ok(null, '注销成功')
  })

  api.user('user/getkami', v.object({ kahao: str('兑换码', 32, 1) }), ({ db, user, params }) => ok(redeemGiftCode(db, user.id, params.kahao), '兑换成功'))
}
