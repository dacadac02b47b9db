import type { Api } from '../lib/api'
import { fail, ok, toCents } from '../lib/reply'
import { readOrderText } from '../lib/payments'
import { int, mobile, v } from '../lib/schema'
import { creditAccount, MOST_CREDIT } from '../domain/credit'
import { closeBoxOrder } from '../domain/boxOrders'
import { newGiftCode } from '../domain/accounts'
import { nowMs } from '../clock'

/** A yuan amount ("50", "8.88" or a number), as cents; at most 10,000 yuan. */
const yuanAmount = (label: string) =>
  v.pipe(
    v.union([v.number(), v.string()], `${label}格式不正确`),
    v.transform((x) => toCents(x)),
    v.check((c) => Number.isInteger(c) && c >= 0 && c <= MOST_CREDIT, `${label}格式不正确`),
  )

/** Sandbox-only helpers (present with SANDBOX=1). */
export function register(api: Api): void {
  // the payment bridge's cashier: marks the order of a genuine order text paid, once
  api.sandbox('pay', v.object({ orderInfo: v.string('缺少订单信息') }), ({ paySecret, payments, params }) => {
    const ooid = readOrderText(paySecret, params.orderInfo)
    if (!ooid) return fail('订单信息无效')
    const r = payments.markPaid(ooid)
    return ok({ ooid, status: r.payment.status }, r.already ? '订单已支付' : '支付成功')
  })

  // the cashier's "取消": a box order the buyer gave up closes at once and gives back what it held,
  // so that trying again finds the coupon, the coins and the new-user offer free; other orders
  // (a shipping fee) stay payable from their details
  api.sandbox('cancel', v.object({ orderInfo: v.string('缺少订单信息') }), ({ db, paySecret, params }) => {
    const ooid = readOrderText(paySecret, params.orderInfo)
    if (!ooid) return fail('订单信息无效')
    return ok({ ooid, closed: closeBoxOrder(db, ooid) }, '已取消')
  })

  // tops up an account's balance (yuan), coins and stones through the ledger, so that people and
  // tests can buy with an account of their own; there is no recharge screen behind it
  // a fresh gift code of coins: the seeded codes go once per database
  api.sandbox('giftcode', v.object({ score: int('奇屿币', 1, MOST_CREDIT) }), ({ db, params }) => ok({ code: newGiftCode(db, params.score) }))

  // the service's time, so that a browser's clock can be set to agree with it
  api.sandbox('clock', undefined, ({ db }) => ok({ now: nowMs(db) }))

  api.sandbox(
    'credit',
    v.object({
      mobile: mobile(),
      balance: v.optional(yuanAmount('余额'), 0),
      score: v.optional(int('奇屿币', 0, MOST_CREDIT), 0),
      money: v.optional(int('奇屿石', 0, MOST_CREDIT), 0),
    }),
    ({ db, params }) => ok(creditAccount(db, params.mobile, params), '充值成功'),
  )
}
