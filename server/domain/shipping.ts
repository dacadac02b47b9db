import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { closePayment, createPayment, getPayment, newOrderNo, orderText, type PaymentDesk } from '../lib/payments'
import { addressLine, addressOf } from './addresses'
import { assertInWarehouse, cannotAct, markReceived, markShipped, pieceOf, returnToWarehouse, takeForShipping } from './pieces'
import { returnMallStock } from './mallStock'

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

/** One event of a parcel's route. */
export interface TrackRow {
  status: string
  context: string
  at: number
}

export function orderByNo(db: DB, no: string): DeliveryOrderRow | undefined {
  return db.prepare('SELECT * FROM delivery_orders WHERE out_trade_no = ?').get(no) as DeliveryOrderRow | undefined
}

/** The user's own order, or a refusal (another user's order is as good as none). */
export function ownOrder(db: DB, userId: number, no: string): DeliveryOrderRow {
  const o = orderByNo(db, no)
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在')
  return o
}

/**
 * Closes the unpaid orders older than the time limit, as of `at`; each one's piece goes back
 * to the warehouse (a mall order's pieces to stock) in the same step. An order closes once, so
 * its piece returns once.
 * Returns the numbers of the orders it closed.
 */
export function closeExpired(db: DB, at: number = now(db), userId?: number): string[] {
  const due = db
    .prepare(`SELECT out_trade_no FROM delivery_orders WHERE status = 'unpaid' AND created_at <= ? ${userId ? 'AND user_id = ?' : ''}`)
    .all(...(userId ? [at - UNPAID_TTL, userId] : [at - UNPAID_TTL])) as { out_trade_no: string }[]
  const closed: string[] = []
  for (const { out_trade_no } of due) {
    db.transaction(() => {
      const o = orderByNo(db, out_trade_no)!
      const r = db.prepare("UPDATE delivery_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
      if (r.changes !== 1) return
      if (o.warehouse_item_id) returnToWarehouse(db, o.warehouse_item_id, o.out_trade_no, at)
      returnMallStock(db, o)
      closePayment(db, o.out_trade_no)
      closed.push(o.out_trade_no)
    })()
  }
  return closed
}

/** The user's orders, newest first, of one status or all; orders past their time close first. */
export function userOrders(db: DB, userId: number, status: OrderStatus | null): DeliveryOrderRow[] {
  closeExpired(db, now(db), userId)
  return db
    .prepare(`SELECT * FROM delivery_orders WHERE user_id = ? ${status ? 'AND status = ?' : ''} ORDER BY created_at DESC, id DESC`)
    .all(...(status ? [userId, status] : [userId])) as DeliveryOrderRow[]
}

/** One order of the user, after closing the user's orders past their time. */
export function userOrder(db: DB, userId: number, no: string): DeliveryOrderRow {
  closeExpired(db, now(db), userId)
  return ownOrder(db, userId, no)
}

/**
 * Records an order of the order list. Besides the warehouse's shipping orders, any checkout
 * whose goods travel by parcel can record its orders here (its own `source`, no warehouse
 * piece, `out_trade_no` = its payment's `ooid`): the list, the details, re-paying, tracking,
 * dispatch in the sandbox, receipt and the 30-minute close then serve it too.
 */
export function insertDeliveryOrder(
  db: DB,
  o: Pick<
    DeliveryOrderRow,
    | 'out_trade_no'
    | 'user_id'
    | 'source'
    | 'shop_name'
    | 'image'
    | 'price'
    | 'num'
    | 'pay_rmb'
    | 'delivery_fee'
    | 'username'
    | 'mobile'
    | 'address'
    | 'status'
    | 'pay_method'
    | 'created_at'
  > &
    Partial<Pick<DeliveryOrderRow, 'warehouse_item_id' | 'address_id' | 'terminal' | 'paid_at'>>,
): DeliveryOrderRow {
  db.prepare(
    `INSERT INTO delivery_orders (out_trade_no, user_id, source, warehouse_item_id, shop_name, image, price, num, pay_rmb, delivery_fee,
      address_id, username, mobile, address, status, pay_method, terminal, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.out_trade_no,
    o.user_id,
    o.source,
    o.warehouse_item_id ?? null,
    o.shop_name,
    o.image,
    o.price,
    o.num,
    o.pay_rmb,
    o.delivery_fee,
    o.address_id ?? null,
    o.username,
    o.mobile,
    o.address,
    o.status,
    o.pay_method,
    o.terminal ?? 2,
    o.created_at,
    o.paid_at ?? null,
  )
  return orderByNo(db, o.out_trade_no)!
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
  const at = p.at ?? now(db)
  closeExpired(db, at, p.userId)
  return db.transaction(() => {
    const piece = pieceOf(db, p.userId, p.itemId)
    const addr = addressOf(db, p.userId, p.addressId)
    if (!addr) throw new Refusal('地址不存在')
    const recipient = { address_id: addr.id, username: addr.name, mobile: addr.mobile, address: addressLine(addr) }

    if (piece.status === 'shipping' && piece.ship_ref) {
      const pending = orderByNo(db, piece.ship_ref)
      if (pending && pending.status === 'unpaid' && pending.user_id === p.userId) {
        db.prepare('UPDATE delivery_orders SET address_id = ?, username = ?, mobile = ?, address = ? WHERE id = ?').run(
          recipient.address_id,
          recipient.username,
          recipient.mobile,
          recipient.address,
          pending.id,
        )
        const payment = getPayment(db, pending.out_trade_no)!
        return { order: orderByNo(db, pending.out_trade_no)!, orderInfo: orderText(secret, payment) }
      }
    }
    assertInWarehouse(piece, 'ship')

    const no = newOrderNo(db, at * 1000)
    const fee = piece.delivery_fee
    const status: OrderStatus = fee > 0 ? 'unpaid' : 'waiting'
    if (!takeForShipping(db, piece.id, no, at)) throw cannotAct('ship')
    insertDeliveryOrder(db, {
      out_trade_no: no,
      user_id: p.userId,
      source: 'ship',
      warehouse_item_id: piece.id,
      shop_name: piece.goods_name,
      image: piece.goods_image,
      // the piece's reference value (what the reel showed); only the freight is paid
      price: piece.goods_pirce,
      num: 1,
      pay_rmb: 0,
      delivery_fee: fee,
      ...recipient,
      status,
      pay_method: fee > 0 ? 'alipay' : '',
      terminal: p.terminal,
      created_at: at,
      paid_at: fee > 0 ? null : at,
    })
    let orderInfo = ''
    if (fee > 0) {
      orderInfo = createPayment(db, secret, {
        userId: p.userId,
        kind: 'ship',
        ref: no,
        amount: fee,
        subject: `提货运费-${piece.goods_name}`,
        ooid: no,
      }).orderInfo
    }
    return { order: orderByNo(db, no)!, orderInfo }
  })()
}

/** The fee of a shipping order was paid: it now waits for dispatch. Runs in the paying transaction. */
function shippingPaid(db: DB, ooid: string, at = now(db)): void {
  const o = orderByNo(db, ooid)
  if (!o || o.status !== 'unpaid' || o.created_at + UNPAID_TTL <= at) throw new Refusal('订单已关闭')
  db.prepare("UPDATE delivery_orders SET status = 'waiting', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
}

/** Shipping fees paid at the cashier move their orders on. */
export function handleShippingPayments(payments: PaymentDesk): void {
  payments.onPaid('ship', (db, p) => shippingPaid(db, p.ooid))
}

/** The order text to pay an unpaid order of the user again. */
export function repayOrder(db: DB, secret: string, userId: number, no: string): { order: DeliveryOrderRow; orderInfo: string } {
  const o = userOrder(db, userId, no)
  if (o.status === 'closed') throw new Refusal('订单已超时关闭')
  if (o.status !== 'unpaid') throw new Refusal('订单已支付')
  const payment = getPayment(db, o.out_trade_no)
  if (!payment || payment.status !== 'pending') throw new Refusal('订单状态已变更')
  return { order: o, orderInfo: orderText(secret, payment) }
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
export function shipOrder(db: DB, no: string, at = now(db)): DeliveryOrderRow & { advanced: boolean } {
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
    db.prepare("UPDATE delivery_orders SET status = 'shipped', kdgs = ?, kdgs_v = ?, kddh = ?, shipped_at = ? WHERE id = ? AND status = 'waiting'").run(
      courier.code,
      courier.name,
      kddh,
      at,
      o.id,
    )
    if (o.warehouse_item_id) markShipped(db, o.warehouse_item_id, at)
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
export function trackingOf(db: DB, orderId: number, at = now(db)): TrackRow[] {
  return db.prepare('SELECT status, context, at FROM delivery_tracks WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC').all(orderId, at) as TrackRow[]
}

/**
 * The user's parcel by its tracking number (and courier, when given) with the events whose
 * times have come; a refusal when the user has no such parcel.
 */
export function parcelOf(db: DB, userId: number, kddh: string, com: string): { order: DeliveryOrderRow; events: TrackRow[] } {
  const o = db.prepare("SELECT * FROM delivery_orders WHERE user_id = ? AND kddh = ? AND kddh <> ''").get(userId, kddh) as DeliveryOrderRow | undefined
  if (!o || (com && com !== o.kdgs)) throw new Refusal('暂无物流信息')
  return { order: o, events: trackingOf(db, o.id) }
}

export function confirmReceipt(db: DB, userId: number, no: string, at = now(db)): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, no)
    if (o.status === 'done') throw new Refusal('订单已确认收货')
    if (o.status !== 'shipped') throw new Refusal('订单尚未发货')
    const r = db.prepare("UPDATE delivery_orders SET status = 'done', received_at = ? WHERE id = ? AND status = 'shipped'").run(at, o.id)
    if (r.changes !== 1) throw new Refusal('订单已确认收货')
    db.prepare('INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)').run(o.id, '签收', '快件已签收，感谢使用', at)
    db.prepare('DELETE FROM delivery_tracks WHERE order_id = ? AND at > ?').run(o.id, at)
    if (o.warehouse_item_id) markReceived(db, o.warehouse_item_id, at)
  })()
}
