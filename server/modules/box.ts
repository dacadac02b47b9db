/*
 * Serves the box series on sale, the bulk rate with the new-user flag, and the checkout, leaving
 * order rules to the domain functions. `register` ties box payments to their handler before it
 * adds the endpoints. Expired orders are closed from two sides through `closeExpiredBoxOrders`:
 * for one user when the offer is read, and for everybody from the timer in `start`.
 */
import type { Api, Services } from '../lib/api'
import { ok, yuan } from '../lib/reply'
import { id, int, v } from '../lib/schema'
import type { SeriesRow } from '../domain/draws'
import { assetUrl } from '../lib/assetUrl'
import type { BoxSeries } from '../../contract/endpoints/box'
import { bulkRate, closeExpiredBoxOrders, handleBoxPayments, isNewUser, placeBoxOrder } from '../domain/boxOrders'
import { seriesOnSale } from '../domain/catalogue'
import { versionsInForce } from '../domain/odds'

function assetBase(s: Services, req: Parameters<Services['origin']>[0]): string {
  return s.origin(req) + 'manghe/'
}

/**
 * `inForce` is built once per request and shared by every row. A series without a version in force
 * gives undefined, so `is_ensure` is false, just as for a version without a guarantee.
 */
function seriesRecord(inForce: ReturnType<typeof versionsInForce>, s: SeriesRow, base: string): BoxSeries {
  return {
    id: s.id,
    price: yuan(s.price),
    box_name: s.box_name,
    box_banner_images: assetUrl(base, s.box_banner_images),
    box_foot_images: assetUrl(base, s.box_foot_images),
    is_ensure: Boolean(inForce(s.id)?.content.guarantee),
  }
}

const goPaySchema = v.object({
  boxid: id('盲盒'),
  num: int('开盒数量', 1, 10),
  payfs: v.picklist(['alipay', 'balance'], '请选择支付方式'),
  xs: v.optional(int('奇屿币数量', 0), 0),
  user_coupon_id: v.optional(int('优惠券', 0), 0),
  terminal: v.optional(int('终端', 0, 99), 2),
})

export function register(api: Api, services: Services): void {
  handleBoxPayments(services.payments)

  api.public('box/getbox', undefined, (ctx) => {
    const base = assetBase(services, ctx.req)
    const inForce = versionsInForce(ctx.db)
    return ok(
      seriesOnSale(ctx.db).map((r) => seriesRecord(inForce, r, base)),
      '获取成功',
    )
  })

  // bulk discount and the new-user offer; per user when a token comes with it (an order past
  // its time gives the offer back first)
  api.public('box/getlcyh', undefined, (ctx) => {
    if (ctx.user) closeExpiredBoxOrders(ctx.db, undefined, ctx.user.id)
    return ok({ bi: Number(bulkRate(ctx.db)), is_new: ctx.user ? isNewUser(ctx.db, ctx.user.id) : false }, '获取成功')
  })

  api.user('index/gopay', goPaySchema, ({ db, user, params, paySecret, payments, settings }) => {
    const placed = placeBoxOrder(db, payments, paySecret, user, params, settings.drawLimits)
    // An alipay order still has to be paid, so `data` is the payment info and the order number
    // travels beside it; with balance, number and amount both sit inside `data`.
    if (placed.payfs === 'alipay') return ok(placed.orderInfo, '下单成功', { ooid: placed.ooid })
    return ok({ ooid: placed.ooid, amount: yuan(placed.amount) }, '支付成功')
  })
}

/** Closes box orders left unpaid past their time, also while nobody asks. */
export function start(services: Services): () => void {
  const timer = setInterval(() => {
    try {
      closeExpiredBoxOrders(services.db)
    } catch {
      // the next round tries again
    }
  }, 60_000)
  // A pending interval would keep the Node process alive; unref lets it exit.
  timer.unref?.()
  return () => clearInterval(timer)
}
