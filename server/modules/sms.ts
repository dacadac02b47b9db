import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { mobile, oneOf, v } from '../lib/schema'
import { lastCode, SMS_EVENTS } from '../lib/sms'
import { sendCode } from '../domain/accounts'

export function register(api: Api): void {
  api.public('sms/send', v.object({ mobile: mobile(), event: oneOf('事件', SMS_EVENTS) }), ({ db, paySecret, params, req }) => {
    sendCode(db, paySecret, params.mobile, params.event, req.ip)
    return ok(null, '发送成功')
  })

  // sandbox: the last code sent to a number, so people and tests can sign up
  api.sandbox('sms', v.object({ mobile: mobile() }), ({ db, params }) => {
    const code = lastCode(db, params.mobile)
    if (!code) return fail('该手机号暂无验证码')
    return ok({ code }, '获取成功')
  })
}
