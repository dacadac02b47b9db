/*
 * Answers a signed-in user's request for one page of paid box orders. `paidBoxOrders` selects and
 * pages the rows, and the handler only reshapes them for the reply, nesting each order's prizes
 * inside it.
 */
import type { Api, Services } from '../lib/api'
import { ok, yuan } from '../lib/reply'
import { int, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import { paidBoxOrders } from '../domain/boxRecord'

export function register(api: Api, services: Services): void {
  // the draw record: every paid box order with its amounts and prizes
  api.user('box/myorders', v.object({ page: v.optional(int('页码', 1, 100_000), 1) }), ({ db, user, params, req }) => {
    const base = services.origin(req) + 'manghe/'
    // Money fields go through `yuan`, but `coins` is passed on as stored because it is a count,
    // not a price. `guaranteed` is a stored number, and only exactly 1 becomes true.
    const list = paidBoxOrders(db, user.id, params.page).map((o) => ({
      ooid: o.ooid,
      series_id: o.series_id,
      box_name: o.box_name,
      num: o.num,
      unit_price: yuan(o.unit_price),
      subtotal: yuan(o.subtotal),
      bulk_off: yuan(o.bulk_off),
      new_user_off: yuan(o.new_user_off),
      coupon_off: yuan(o.coupon_off),
      coins: o.coins,
      amount: yuan(o.amount),
      payfs: o.payfs,
      paid_at: o.paid_at,
      prizes: o.prizes.map((p) => ({
        prize_id: p.id,
        seq: p.seq,
        goods_name: p.goods_name,
        image: assetUrl(base, p.image),
        goods_pirce: yuan(p.goods_pirce),
        tag: p.tag,
        guaranteed: p.guaranteed === 1,
      })),
    }))
    return ok(list, '获取成功')
  })
}
