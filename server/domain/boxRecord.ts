/*
 * Reads a user's purchase history in two queries, one for a page of paid orders and one for all
 * their prizes, then joins the two in memory by order id.
 */
import type { DB } from '../db'
import type { PrizeTier } from '../../contract/endpoints/box'

/**
 * Pages count from 1: page 3 skips (3 - 1) * 10 = 20 orders.
 */
export const BOX_RECORD_PAGE = 10

export interface BoxRecordRow {
  id: number
  ooid: string
  series_id: number
  /**
   * Read from the series at query time, while `unit_price` was stored when the order was placed.
   */
  box_name: string
  num: number
  unit_price: number
  subtotal: number
  bulk_off: number
  new_user_off: number
  coupon_off: number
  coins: number
  amount: number
  payfs: 'alipay' | 'balance'
  /**
   * Never null here, unlike in `BoxOrderRow`: the query takes paid orders only, and
   * `completeBoxOrder` sets status and time together.
   */
  paid_at: number
}

export interface BoxRecordPrizeRow {
  order_id: number
  id: number
  seq: number
  goods_name: string
  image: string
  goods_pirce: number
  tag: PrizeTier
  guaranteed: number
}

/** A page of the user's paid box orders, newest first, each with its prizes in draw order. */
export function paidBoxOrders(db: DB, userId: number, page: number): Array<BoxRecordRow & { prizes: BoxRecordPrizeRow[] }> {
  const orders = db
    .prepare(
      `SELECT o.id, o.ooid, o.series_id, s.box_name, o.num, o.unit_price, o.subtotal, o.bulk_off, o.new_user_off, o.coupon_off, o.coins,
              o.amount, o.payfs, o.paid_at
       FROM box_orders o JOIN box_series s ON s.id = o.series_id
       WHERE o.user_id = ? AND o.status = 'paid' ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, BOX_RECORD_PAGE, (page - 1) * BOX_RECORD_PAGE) as BoxRecordRow[]
  if (!orders.length) return []
  // the prizes of the whole page in one query; their values are the items' as drawn
  const prizes = db
    .prepare(
      `SELECT p.order_id, p.id, p.seq, i.goods_name, i.image, i.goods_pirce, p.tag, p.guaranteed
       FROM box_prizes p JOIN box_items i ON i.id = p.item_id
       WHERE p.order_id IN (SELECT value FROM json_each(?)) ORDER BY p.order_id, p.seq`,
    )
    .all(JSON.stringify(orders.map((o) => o.id))) as BoxRecordPrizeRow[]
  // Appending keeps the query's `seq` order within each order.
  const byOrder = new Map<number, BoxRecordPrizeRow[]>()
  for (const p of prizes) byOrder.set(p.order_id, [...(byOrder.get(p.order_id) ?? []), p])
  // Mapping over `orders` keeps newest first, since the prize rows come sorted by order id.
  return orders.map((o) => ({ ...o, prizes: byOrder.get(o.id) ?? [] }))
}
