/*
 * Covers paying in, the three ledgers and membership. Recharge and membership orders are placed
 * through the wallet rules, and the client gets back only the orderInfo text to pay with. The
 * ledger routes share one page schema and one reader, ledgerPage, and differ in the store they
 * name and in the field names of their records.
 */
import type { Api, Services } from '../lib/api'
import { ok } from '../lib/reply'
import { id, int, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import { yuanText, shortYuanText } from '../../contract/money'
import {
  giveDailyBenefit,
  handleWalletPayments,
  ledgerPage,
  ledgerTime,
  membershipEnd,
  placeRecharge,
  placeVip,
  rechargeConfig,
  signedYuan,
  vipPlans,
} from '../domain/wallet'

/**
 * page has no default: a request without it is refused, and the first page is 1, not 0.
 */
const page = v.object({ page: int('页码', 1, 100_000) })

/** Recharge, the three ledgers and membership. */
export function register(api: Api, services: Services): void {
  handleWalletPayments(services.payments)

  api.user('recharge/config', undefined, ({ db, user }) => ok(rechargeConfig(db, user.id), '获取成功'))

  api.user(
    'recharge/submit',
    // the amount is checked by the recharge rules, which word each refusal
    v.object({ money: v.optional(v.unknown()), paytype: v.optional(v.unknown()), terminal: v.optional(int('终端', 0, 9), 2) }),
    ({ db, user, params, paySecret }) => ok(placeRecharge(db, paySecret, user.id, params).orderInfo, '下单成功'),
  )

  api.user('user/getuserrechargelog', page, ({ db, user, params }) => {
    // This store's amounts go out as yuan text, through signedYuan and yuanText, while the two
    // ledgers below send their numbers as stored.
    const { entries, total } = ledgerPage(db, user.id, 'balance', params.page)
    return ok(
      { record: entries.map((e) => ({ create_time: ledgerTime(e), memo: e.reason, money: signedYuan(e.amount) })), balance: yuanText(total) },
      '获取成功',
    )
  })

  api.user('user/mycoin', page, ({ db, user, params }) => {
    const { entries, total } = ledgerPage(db, user.id, 'score', params.page)
    return ok({ record: entries.map((e) => ({ create_time: ledgerTime(e), status: e.reason, before: e.before, after: e.after })), balance: total }, '获取成功')
  })

  api.user('user/mybalance', page, ({ db, user, params }) => {
    // In spite of the route's name this reads the 'money' store; the 'balance' store is behind
    // user/getuserrechargelog. Its records also say beforemoney and aftermoney where user/mycoin
    // says before and after.
    const { entries, total } = ledgerPage(db, user.id, 'money', params.page)
    return ok(
      { record: entries.map((e) => ({ addtime: ledgerTime(e), status: e.reason, beforemoney: e.before, aftermoney: e.after })), balance: total },
      '获取成功',
    )
  })

  api.user('vip/index', undefined, ({ db, user, req }) => {
    // a member opening the membership screen collects the day's benefit if it is still due
    giveDailyBenefit(db, user.id)
    const base = services.origin(req) + 'manghe/'
    // The plans are the data, and the user's own vip_end is passed apart from them as ok's third
    // argument. price is turned back into a number, unlike the yuan text of the ledgers.
    return ok(
      vipPlans(db).map((p) => ({ id: p.id, image: assetUrl(base, p.image), name: p.name, price: Number(shortYuanText(p.price)), tips: p.tips, desc: p.desc })),
      '获取成功',
      { vip_end: membershipEnd(db, user.id) },
    )
  })

  api.user('vip/submit', v.object({ vip_id: id('会员套餐') }), ({ db, user, params, paySecret }) =>
    ok(placeVip(db, paySecret, user.id, params.vip_id).orderInfo, '下单成功'),
  )
}
