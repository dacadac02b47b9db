/*
 * Handles shipping orders from the request to the receipt: asking for delivery, paying the freight
 * later, listing, tracking and confirming. `register` first ties in the shipping payments, then
 * adds endpoints that call the domain functions and shape rows through `record`. The list and the
 * details share that function and differ only in the table of status texts they pass. A sandbox
 * endpoint ships an order by hand, and `start` does the regular clearing up.
 */
import type { Api, Services } from '../lib/api'
import type { DB } from '../db'
import { PRIZE_OF_PIECE } from '../domain/warehouse'
import type { OrderRecord, TrackingEvent } from '../../contract/endpoints/orders'
import { formatShopTime } from '../../contract/time'
import { ok, yuan } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { assetUrl } from '../lib/assetUrl'
import { removeStaleUploads } from '../lib/uploads'
import { removeIdleTokens } from '../lib/users'
import {
  closeExpired,
  confirmReceipt,
  handleShippingPayments,
  parcelOf,
  repayOrder,
  requestShipping,
  shipOrder,
  userOrder,
  userOrders,
  type DeliveryOrderRow,
  type OrderStatus,
  type TrackRow,
} from '../domain/shipping'

/** The status text each screen knows: the list says "待收货" for a shipped order, the details "已发货". */
const LIST_TEXT: Record<OrderStatus, string> = { unpaid: '待支付', waiting: '待发货', shipped: '待收货', done: '已完成', closed: '已关闭' }
/**
 * The override has to follow the spread; placed before it, `shipped` would be overwritten by the
 * list's text.
 */
const DETAIL_TEXT: Record<OrderStatus, string> = { ...LIST_TEXT, shipped: '已发货' }
/** Tabs of the order list by `zt`. */
const TAB_STATUS: Record<number, OrderStatus | null> = { 0: null, 1: 'unpaid', 2: 'waiting', 3: 'shipped', 4: 'done' }

/** The drawn prize of the piece a shipping order ships (0 for orders of other goods). */
function prizeOf(db: DB, o: DeliveryOrderRow): number {
  // Orders without a piece skip the query. The 0 at the end covers a piece that is no longer found
  // or has no prize. `PRIZE_OF_PIECE` is SQL spliced into the statement, so it relies on the alias
  // `w` and has to yield a column named `prize_id`.
  if (!o.warehouse_item_id) return 0
  return (
    (db.prepare(`SELECT ${PRIZE_OF_PIECE} FROM warehouse_items w WHERE w.id = ?`).get(o.warehouse_item_id) as { prize_id: number } | undefined)?.prize_id ?? 0
  )
}

/**
 * Looks up the prize with a query of its own for each order that has a piece, so a list costs up
 * to one extra query per row.
 */
function record(db: DB, o: DeliveryOrderRow, assetBase: string, texts: Record<OrderStatus, string>): OrderRecord {
  return {
    out_trade_no: o.out_trade_no,
    status: texts[o.status],
    image: assetUrl(assetBase, o.image),
    shop_name: o.shop_name,
    price: yuan(o.price),
    num: o.num,
    pay_rmb: yuan(o.pay_rmb),
    delivery_fee: yuan(o.delivery_fee),
    username: o.username,
    mobile: o.mobile,
    address: o.address,
    kdgs: o.kdgs,
    kdgs_v: o.kdgs_v,
    kddh: o.kddh,
    create_time: o.created_at,
    pay_method: o.pay_method as OrderRecord['pay_method'],
    prize_id: prizeOf(db, o),
  }
}

const trackingEvent = (r: TrackRow): TrackingEvent => ({ status: r.status, context: r.context, time: formatShopTime(r.at) })

export function register(api: Api, services: Services): void {
  handleShippingPayments(services.payments)

  api.user('order/sqfh', v.object({ id: id('物品'), addresid: id('地址'), terminal: v.optional(int('终端', 1, 9), 2) }), (ctx) => {
    const { order, orderInfo } = requestShipping(ctx.db, ctx.paySecret, {
      userId: ctx.user.id,
      itemId: ctx.params.id,
      addressId: ctx.params.addresid,
      terminal: ctx.params.terminal,
    })
    // The order's status after the request picks the message: `unpaid` means freight is due,
    // anything else that the request went through without payment.
    return ok(orderInfo, order.status === 'unpaid' ? '请支付运费' : '提货成功', { ooid: order.out_trade_no })
  })

  // The 0 to 4 range matches the keys of `TAB_STATUS`, so the lookup always hits. For example,
  // `zt` 3 asks for `shipped` orders, which the list then labels 待收货; 0 gives null, meaning no
  // single status.
  api.user('order/getorders', v.object({ zt: v.optional(int('订单状态', 0, 4), 0) }), ({ db, user, params, req }) => {
    const base = services.origin(req) + 'manghe/'
    return ok(
      userOrders(db, user.id, TAB_STATUS[params.zt]).map((o) => record(db, o, base, LIST_TEXT)),
      '获取成功',
    )
  })

  api.user('order/getorder', v.object({ ooid: str('订单号', 40, 1) }), ({ db, user, params, req }) =>
    ok(record(db, userOrder(db, user.id, params.ooid), services.origin(req) + 'manghe/', DETAIL_TEXT), '获取成功'),
  )

  api.user('user/getwl', v.object({ com: v.optional(str('快递公司', 20), ''), kddh: str('快递单号', 40, 1) }), ({ db, user, params }) => {
    const { order, events } = parcelOf(db, user.id, params.kddh, params.com)
    // Carrier and parcel number come from the stored order, not from the request, so the reply is
    // right even when `com` was omitted.
    return ok({ com: order.kdgs, kddh: order.kddh, data: events.map(trackingEvent) }, '获取成功')
  })

  api.user('shop/dzforder', v.object({ ooid: str('订单号', 40, 1), terminal: v.optional(int('终端', 1, 9), 2) }), ({ db, user, params, paySecret }) => {
    const { order, orderInfo } = repayOrder(db, paySecret, user.id, params.ooid)
    return ok(orderInfo, '请支付', { ooid: order.out_trade_no })
  })

  api.user('user/mallorderconfirmreceipt', v.object({ ooid: str('订单号', 40, 1) }), ({ db, user, params }) => {
    // The user id goes along with the order number, so the domain function can tie the
    // confirmation to its owner.
    confirmReceipt(db, user.id, params.ooid)
    return ok(null, '收货成功')
  })

  api.sandbox('ship', v.object({ ooid: str('订单号', 40, 1) }), ({ db, params }) => {
    const o = shipOrder(db, params.ooid)
    return ok({ ooid: o.out_trade_no, kdgs: o.kdgs, kdgs_v: o.kdgs_v, kddh: o.kddh }, o.advanced ? '物流已更新' : '已发货')
  })
}

/**
 * The sweeper: closes unpaid orders as their time runs out, also while nobody asks, and clears
 * pictures nobody uses and sessions unused too long.
 */
export function start(services: Services): () => void {
  // Closing orders and clearing up have separate try blocks, so a failure in the first does not
  // hold back the second. Inside the second, a failed picture sweep does put off the token sweep
  // to the next minute.
  const timer = setInterval(() => {
    try {
      closeExpired(services.db)
    } catch {
      // the next round tries again
    }
    try {
      removeStaleUploads(services.db, services.settings)
      // The setting is in days and the call takes seconds: 30 days would be 2,592,000.
      removeIdleTokens(services.db, services.settings.tokenIdleDays * 86400)
    } catch {
      // the next round tries again
    }
  }, 60_000)
  // Lets the process exit although the interval is still pending.
  timer.unref?.()
  return () => clearInterval(timer)
}
