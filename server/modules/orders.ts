import { randomInt } from 'node:crypto'
import type { Api, Services } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import type { OrderRecord, TrackingEvent } from '../../contract/endpoints/orders'
import { fail, ok, Refusal, yuan } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { closePayment, createPayment, getPayment, newOrderNo, onPaid, orderText } from '../lib/payments'
import { assetUrl } from '../lib/draw'
import { addressLine, addressOf } from './address'

/** Unpaid shipping orders close this long after creation (seconds). */
export const UNPAID_TTL = 30 * 60

export type OrderStatus = 'unpaid' | 'waiting' | 'shipped' | 'done' | 'closed'

export interface DeliveryOrderRow {
  id: number
  out_trade_no: string
  user_id: number
  source: string
  warehouse_item_id: number | null
  shop_name: string
  image: string
  price: number
  num: number
  pay_rmb: number
  delivery_fee: number
  address_id: number | null
  username: string
  mobile: string
  address: string
  status: OrderStatus
  pay_method: string
  terminal: number
  kdgs: string
  kdgs_v: string
  kddh: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

interface PieceRow {
  id: number
  user_id: number
  goods_name: string
  goods_image: string
  delivery_fee: number
  status: string
  ship_ref: string
}

/** "yyyy-mm-dd hh:MM:ss" of a Unix time, in the shop's time zone. */
export function formatTime(sec: number | null | undefined): string {
  if (!sec) return ''
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(sec * 1000))
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The status text each screen knows: the list says "待收货" for a shipped order, the details "已发货". */
const LIST_TEXT: Record<OrderStatus, string> = { unpaid: '待支付', waiting: '待发货', shipped: '待收货', done: '已完成', closed: '已关闭' }
const DETAIL_TEXT: Record<OrderStatus, string> = { ...LIST_TEXT, shipped: '已发货' }
/** Tabs of the order list by `zt`. */
const TAB_STATUS: Record<number, OrderStatus | null> = { 0: null, 1: 'unpaid', 2: 'waiting', 3: 'shipped', 4: 'done' }

function record(o: DeliveryOrderRow, assetBase: string, texts: Record<OrderStatus, string>): OrderRecord {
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
  }
}

export function orderByNo(db: DB, no: string): DeliveryOrderRow | undefined {
  return db.prepare('SELECT * FROM delivery_orders WHERE out_trade_no = ?').get(no) as DeliveryOrderRow | undefined
}

/** The user's own order, or a refusal (another user's order is as good as none). */
function ownOrder(db: DB, userId: number, no: string): DeliveryOrderRow {
  const o = orderByNo(db, no)
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在')
  return o
}

/**
 * Closes the unpaid orders older than the time limit, as of `at`; each one's piece goes back
 * to the warehouse in the same step. An order closes once, so its piece returns once.
 * Returns the numbers of the orders it closed.
 */
export function closeExpired(db: DB, at: number = now(), userId?: number): string[] {
  const due = db
    .prepare(`SELECT out_trade_no FROM delivery_orders WHERE status = 'unpaid' AND created_at <= ? ${userId ? 'AND user_id = ?' : ''}`)
    .all(...(userId ? [at - UNPAID_TTL, userId] : [at - UNPAID_TTL])) as { out_trade_no: string }[]
  const closed: string[] = []
  for (const { out_trade_no } of due) {
    db.transaction(() => {
      const o = orderByNo(db, out_trade_no)!
      const r = db.prepare("UPDATE delivery_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
      if (r.changes !== 1) return
      if (o.warehouse_item_id)
        db.prepare("UPDATE warehouse_items SET status = 'bag', ship_ref = '', updated_at = ? WHERE id = ? AND status = 'shipping' AND ship_ref = ?")
          .run(at, o.warehouse_item_id, o.out_trade_no)
      closePayment(db, o.out_trade_no)
      closed.push(o.out_trade_no)
    })()
  }
  return closed
}

/**
 * Records an order of the order list. Besides the warehouse's shipping orders, any checkout
 * whose goods travel by parcel can record its orders here (its own `source`, no warehouse
 * piece, `out_trade_no` = its payment's `ooid`): the list, the details, re-paying, tracking,
 * dispatch in the sandbox, receipt and the 30-minute close then serve it too.
 */
export function insertDeliveryOrder(
  db: DB,
  o: Pick<DeliveryOrderRow, 'out_trade_no' | 'user_id' | 'source' | 'shop_name' | 'image' | 'price' | 'num' | 'pay_rmb' | 'delivery_fee' |
    'username' | 'mobile' | 'address' | 'status' | 'pay_method' | 'created_at'> &
    Partial<Pick<DeliveryOrderRow, 'warehouse_item_id' | 'address_id' | 'terminal' | 'paid_at'>>,
): DeliveryOrderRow {
  db.prepare(
    `INSERT INTO delivery_orders (out_trade_no, user_id, source, warehouse_item_id, shop_name, image, price, num, pay_rmb, delivery_fee,
      address_id, username, mobile, address, status, pay_method, terminal, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.out_trade_no, o.user_id, o.source, o.warehouse_item_id ?? null, o.shop_name, o.image, o.price, o.num, o.pay_rmb, o.delivery_fee,
    o.address_id ?? null, o.username, o.mobile, o.address, o.status, o.pay_method, o.terminal ?? 2, o.created_at, o.paid_at ?? null)
  return orderByNo(db, o.out_trade_no)!
}

const WHY_NOT: Record<string, string> = {
  exchanged: '该物品已兑换',
  shipping: '该物品已申请发货',
  shipped: '该物品已发货',
  received: '该物品已签收',
  redrawn: '该物品已重抽',
}

/**
 * Asks to ship a piece of the warehouse to one of the user's addresses. While an unpaid order
 * of the piece waits, asking again answers that same order (with the address now chosen).
 */
export function requestShipping(
  db: DB,
  secret: string,
  p: { userId: number; itemId: number; addressId: number; terminal: number; at?: number },
): { order: DeliveryOrderRow; orderInfo: string } {
  const at = p.at ?? now()
  closeExpired(db, at, p.userId)
  return db.transaction(() => {
    const piece = db.prepare('SELECT * FROM warehouse_items WHERE id = ?').get(p.itemId) as PieceRow | undefined
    if (!piece || piece.user_id !== p.userId) throw new Refusal('物品不存在')
    const addr = addressOf(db, p.userId, p.addressId)
    if (!addr) throw new Refusal('地址不存在')
    const recipient = { address_id: addr.id, username: addr.name, mobile: addr.mobile, address: addressLine(addr) }

    if (piece.status === 'shipping' && piece.ship_ref) {
      const pending = orderByNo(db, piece.ship_ref)
      if (pending && pending.status === 'unpaid' && pending.user_id === p.userId) {
        db.prepare('UPDATE delivery_orders SET address_id = ?, username = ?, mobile = ?, address = ? WHERE id = ?')
          .run(recipient.address_id, recipient.username, recipient.mobile, recipient.address, pending.id)
        const payment = getPayment(db, pending.out_trade_no)!
        return { order: orderByNo(db, pending.out_trade_no)!, orderInfo: orderText(secret, payment) }
      }
    }
    if (piece.status !== 'bag') throw new Refusal(WHY_NOT[piece.status] ?? '该物品不可发货')

    const no = newOrderNo()
    const fee = piece.delivery_fee
    const status: OrderStatus = fee > 0 ? 'unpaid' : 'waiting'
    const took = db
      .prepare("UPDATE warehouse_items SET status = 'shipping', ship_ref = ?, updated_at = ? WHERE id = ? AND status = 'bag'")
      .run(no, at, piece.id)
    if (took.changes !== 1) throw new Refusal('该物品不可发货')
    insertDeliveryOrder(db, {
      out_trade_no: no, user_id: p.userId, source: 'ship', warehouse_item_id: piece.id, shop_name: piece.goods_name, image: piece.goods_image,
      price: 0, num: 1, pay_rmb: 0, delivery_fee: fee, ...recipient, status, pay_method: fee > 0 ? 'alipay' : '', terminal: p.terminal,
      created_at: at, paid_at: fee > 0 ? null : at,
    })
    let orderInfo = ''
    if (fee > 0) {
      orderInfo = createPayment(db, secret, { userId: p.userId, kind: 'ship', ref: no, amount: fee, subject: `提货运费-${piece.goods_name}`, ooid: no }).orderInfo
    }
    return { order: orderByNo(db, no)!, orderInfo }
  })()
}

/** The fee of a shipping order was paid: it now waits for dispatch. Runs in the paying transaction. */
function shippingPaid(db: DB, ooid: string, at = now()): void {
  const o = orderByNo(db, ooid)
  if (!o || o.status !== 'unpaid' || o.created_at + UNPAID_TTL <= at) throw new Refusal('订单已关闭')
  db.prepare("UPDATE delivery_orders SET status = 'waiting', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
}

const COURIERS = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'ZTO', name: '中通快递' },
]

/**
 * Dispatches an order waiting for shipment: courier, tracking number and the parcel's route,
 * whose events show as their times come. On an order already shipped, the next event of the
 * route is brought forward to now.
 */
export function shipOrder(db: DB, no: string, at = now()): DeliveryOrderRow & { advanced: boolean } {
  return db.transaction(() => {
    const o = orderByNo(db, no)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === 'shipped') {
      const next = db.prepare('SELECT id FROM delivery_tracks WHERE order_id = ? AND at > ? ORDER BY at LIMIT 1').get(o.id, at) as { id: number } | undefined
      if (!next) throw new Refusal('物流已全部更新')
      db.prepare('UPDATE delivery_tracks SET at = ? WHERE id = ?').run(at, next.id)
      return { ...o, advanced: true }
    }
    if (o.status !== 'waiting') throw new Refusal('订单不是待发货状态')
    const courier = COURIERS[randomInt(COURIERS.length)]
    const kddh = courier.code + String(randomInt(1e6)).padStart(6, '0') + String(randomInt(1e6)).padStart(6, '0')
    db.prepare("UPDATE delivery_orders SET status = 'shipped', kdgs = ?, kdgs_v = ?, kddh = ?, shipped_at = ? WHERE id = ? AND status = 'waiting'")
      .run(courier.code, courier.name, kddh, at, o.id)
    if (o.warehouse_item_id)
      db.prepare("UPDATE warehouse_items SET status = 'shipped', updated_at = ? WHERE id = ? AND status = 'shipping'").run(at, o.warehouse_item_id)
    const city = [...new Set(o.address.split(' ').slice(0, 2))].join('') || '收件城市'
    const route: Array<[number, string, string]> = [
      [0, '揽收', `【深圳市】${courier.name} 已揽收快件，准备发往${city}`],
      [3 * 3600, '在途', '【深圳市】快件已从深圳转运中心发出'],
      [12 * 3600, '在途', `【${city}】快件已到达${city}转运中心`],
      [20 * 3600, '派件', `【${city}】快递员正在派件，请保持电话畅通`],
    ]
    const ins = db.prepare('INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)')
    for (const [after, status, context] of route) ins.run(o.id, status, context, at + after)
    return { ...orderByNo(db, no)!, advanced: false }
  })()
}

/** The events of a parcel whose times have come, newest first. */
export function trackingOf(db: DB, orderId: number, at = now()): TrackingEvent[] {
  const rows = db.prepare('SELECT status, context, at FROM delivery_tracks WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC').all(orderId, at) as
    Array<{ status: string; context: string; at: number }>
  return rows.map((r) => ({ status: r.status, context: r.context, time: formatTime(r.at) }))
}

export function confirmReceipt(db: DB, userId: number, no: string, at = now()): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, no)
    if (o.status === 'done') throw new Refusal('订单已确认收货')
    if (o.status !== 'shipped') throw new Refusal('订单尚未发货')
    const r = db.prepare("UPDATE delivery_orders SET status = 'done', received_at = ? WHERE id = ? AND status = 'shipped'").run(at, o.id)
    if (r.changes !== 1) throw new Refusal('订单已确认收货')
    db.prepare('INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)').run(o.id, '签收', '快件已签收，感谢使用', at)
    db.prepare('DELETE FROM delivery_tracks WHERE order_id = ? AND at > ?').run(o.id, at)
    if (o.warehouse_item_id)
      db.prepare("UPDATE warehouse_items SET status = 'received', updated_at = ? WHERE id = ? AND status = 'shipped'").run(at, o.warehouse_item_id)
  })()
}

export function register(api: Api, services: Services): void {
  onPaid('ship', (db, p) => shippingPaid(db, p.ooid))

  api.user('order/sqfh', v.object({ id: id('物品'), addresid: id('地址'), terminal: v.optional(int('终端', 1, 9), 2) }), (ctx) => {
    const { order, orderInfo } = requestShipping(ctx.db, ctx.paySecret, {
      userId: ctx.user.id, itemId: ctx.params.id, addressId: ctx.params.addresid, terminal: ctx.params.terminal,
    })
    return ok(orderInfo, order.status === 'unpaid' ? '请支付运费' : '提货成功', { ooid: order.out_trade_no })
  })

  api.user('order/getorders', v.object({ zt: v.optional(int('订单状态', 0, 4), 0) }), ({ db, user, params, req }) => {
    closeExpired(db, now(), user.id)
    const status = TAB_STATUS[params.zt]
    const rows = db
      .prepare(`SELECT * FROM delivery_orders WHERE user_id = ? ${status ? 'AND status = ?' : ''} ORDER BY created_at DESC, id DESC`)
      .all(...(status ? [user.id, status] : [user.id])) as DeliveryOrderRow[]
    const base = services.origin(req) + 'manghe/'
    return ok(rows.map((o) => record(o, base, LIST_TEXT)), '获取成功')
  })

  api.user('order/getorder', v.object({ ooid: str('订单号', 40, 1) }), ({ db, user, params, req }) => {
    closeExpired(db, now(), user.id)
    const o = ownOrder(db, user.id, params.ooid)
    return ok(record(o, services.origin(req) + 'manghe/', DETAIL_TEXT), '获取成功')
  })

  api.user('user/getwl', v.object({ com: v.optional(str('快递公司', 20), ''), kddh: str('快递单号', 40, 1) }), ({ db, user, params }) => {
    const o = db.prepare("SELECT * FROM delivery_orders WHERE user_id = ? AND kddh = ? AND kddh <> ''").get(user.id, params.kddh) as DeliveryOrderRow | undefined
    if (!o || (params.com && params.com !== o.kdgs)) return fail('暂无物流信息')
    return ok({ com: o.kdgs, kddh: o.kddh, data: trackingOf(db, o.id) }, '获取成功')
  })

  api.user('shop/dzforder', v.object({ ooid: str('订单号', 40, 1), terminal: v.optional(int('终端', 1, 9), 2) }), ({ db, user, params, paySecret }) => {
    closeExpired(db, now(), user.id)
    const o = ownOrder(db, user.id, params.ooid)
    if (o.status === 'closed') return fail('订单已超时关闭')
    if (o.status !== 'unpaid') return fail('订单已支付')
    const payment = getPayment(db, o.out_trade_no)
    if (!payment || payment.status !== 'pending') return fail('订单状态已变更')
    return ok(orderText(paySecret, payment), '请支付', { ooid: o.out_trade_no })
  })

  api.user('user/mallorderconfirmreceipt', v.object({ ooid: str('订单号', 40, 1) }), ({ db, user, params }) => {
    confirmReceipt(db, user.id, params.ooid)
    return ok(null, '收货成功')
  })

  api.sandbox('ship', v.object({ ooid: str('订单号', 40, 1) }), ({ db, params }) => {
    const o = shipOrder(db, params.ooid)
    return ok({ ooid: o.out_trade_no, kdgs: o.kdgs, kdgs_v: o.kdgs_v, kddh: o.kddh }, o.advanced ? '物流已更新' : '已发货')
  })
}

/** Closes unpaid orders as their time runs out, also while nobody asks. */
export function start(services: Services): () => void {
  const timer = setInterval(() => {
    try {
      closeExpired(services.db)
    } catch {
      // the next round tries again
    }
  }, 60_000)
  timer.unref?.()
  return () => clearInterval(timer)
}

/** The demo account's order history: a parcel on its way and one received. */
export function seedDemo(db: DB, userId: number): void {
  const addr = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as { id: number } | undefined
  const items = db.prepare("SELECT id, series_id, goods_name, image, goods_pirce, luyck, tag FROM box_items WHERE status = 1 AND tag IN ('rare', 'normal') ORDER BY id LIMIT 2").all() as
    Array<{ id: number; series_id: number; goods_name: string; image: string; goods_pirce: number; luyck: number; tag: string }>
  if (!addr || items.length < 2) return
  const t = now()
  const H = 3600
  const plan = [
    { item: items[0], created: t - 3 * 24 * H, shipped: t - 2 * 24 * H, received: t - 24 * H },
    { item: items[1], created: t - 24 * H, shipped: t - 20 * H, received: 0 },
  ]
  for (const p of plan) {
    const piece = Number(
      db.prepare(
        `INSERT INTO warehouse_items (user_id, item_id, series_id, goods_name, goods_image, goods_pirce, luyck, delivery_fee, tag, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 'bag', ?, ?)`,
      ).run(userId, p.item.id, p.item.series_id, p.item.goods_name, p.item.image, p.item.goods_pirce, p.item.luyck, p.item.tag, p.created, p.created).lastInsertRowid,
    )
    const { order } = requestShipping(db, '', { userId, itemId: piece, addressId: addr.id, terminal: 2, at: p.created })
    shipOrder(db, order.out_trade_no, p.shipped)
    if (p.received) confirmReceipt(db, userId, order.out_trade_no, p.received)
  }
}
