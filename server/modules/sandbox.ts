import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { readOrderText } from '../lib/payments'
import { v } from '../lib/schema'

/** Sandbox-only helpers (present with SANDBOX=1). */
export function register(api: Api): void {
  // the payment bridge's cashier: marks the order of a genuine order text paid, once
  api.sandbox('pay', v.object({ orderInfo: v.string('缺少订单信息') }), ({ paySecret, payments, params }) => {
    const ooid = readOrderText(paySecret, params.orderInfo)
    if (!ooid) return fail('订单信息无效')
    const r = payments.markPaid(ooid)
    return ok({ ooid, status: r.payment.status }, r.already ? '订单已支付' : '支付成功')
  })
}
