import type { DB } from '../db'
import { Refusal } from '../lib/reply'

/**
 * Where a won piece is: 'bag' while in the warehouse (it can be shipped, exchanged or re-drawn),
 * else on its way out ('shipping' in a shipping order, 'shipped', 'received') or gone
 * ('exchanged' for coins, 'redrawn' for a cabinet box).
 */
export type PieceStatus = 'bag' | 'shipping' | 'shipped' | 'received' | 'exchanged' | 'redrawn'

/** A row of `warehouse_items`. */
export interface PieceRow {
  id: number
  user_id: number
  item_id: number
  series_id: number
  goods_name: string
  goods_image: string
  goods_pirce: number
  luyck: number
  delivery_fee: number
  tag: string
  status: PieceStatus
  hstime: number | null
  ship_ref: string
}

/** What a piece in the warehouse can do. */
export type PieceAction = 'ship' | 'exchange' | 'redraw'

/** Why a piece that left the warehouse can do nothing more. */
const WHY_NOT: Record<string, string> = {
  exchanged: '该物品已兑换',
  shipping: '该物品已申请发货',
  shipped: '该物品已发货',
  received: '该物品已签收',
  redrawn: '该物品已重抽',
}

const CANNOT: Record<PieceAction, string> = {
  ship: '该物品不可发货',
  exchange: '该物品不可兑换',
  redraw: '该物品不可重抽',
}

/** The refusal of an action the piece cannot take, for a reason without its own words. */
export function cannotAct(action: PieceAction): Refusal {
  return new Refusal(CANNOT[action])
}

/** Refuses, saying why, unless the piece is in the warehouse. */
export function assertInWarehouse(p: Pick<PieceRow, 'status'>, action: PieceAction): void {
  if (p.status !== 'bag') throw new Refusal(WHY_NOT[p.status] ?? CANNOT[action])
}

/** The user's own piece, or a refusal (another user's piece is as good as none). */
export function pieceOf(db: DB, userId: number, pieceId: number): PieceRow {
  const p = db.prepare('SELECT * FROM warehouse_items WHERE id = ?').get(pieceId) as PieceRow | undefined
  if (!p || p.user_id !== userId) throw new Refusal('物品不存在')
  return p
}

// The moves between states. Each changes the piece only from the state it expects, so a move
// raced by another one changes nothing and reports false.

/** bag → shipping, held by the shipping order `ref`. */
export function takeForShipping(db: DB, pieceId: number, ref: string, at: number): boolean {
  return (
    db.prepare("UPDATE warehouse_items SET status = 'shipping', ship_ref = ?, updated_at = ? WHERE id = ? AND status = 'bag'").run(ref, at, pieceId).changes ===
    1
  )
}

/** shipping → bag, when the shipping order `ref` holding the piece closed unpaid. */
export function returnToWarehouse(db: DB, pieceId: number, ref: string, at: number): boolean {
  return (
    db
      .prepare("UPDATE warehouse_items SET status = 'bag', ship_ref = '', updated_at = ? WHERE id = ? AND status = 'shipping' AND ship_ref = ?")
      .run(at, pieceId, ref).changes === 1
  )
}

/** shipping → shipped */
export function markShipped(db: DB, pieceId: number, at: number): boolean {
  return db.prepare("UPDATE warehouse_items SET status = 'shipped', updated_at = ? WHERE id = ? AND status = 'shipping'").run(at, pieceId).changes === 1
}

/** shipped → received */
export function markReceived(db: DB, pieceId: number, at: number): boolean {
  return db.prepare("UPDATE warehouse_items SET status = 'received', updated_at = ? WHERE id = ? AND status = 'shipped'").run(at, pieceId).changes === 1
}

/** bag → exchanged, at `at` (its exchange time) */
export function markExchanged(db: DB, userId: number, pieceId: number, at: number): boolean {
  return (
    db
      .prepare("UPDATE warehouse_items SET status = 'exchanged', hstime = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 'bag'")
      .run(at, at, pieceId, userId).changes === 1
  )
}

/** bag → redrawn */
export function markRedrawn(db: DB, pieceId: number, at: number): boolean {
  return db.prepare("UPDATE warehouse_items SET status = 'redrawn', updated_at = ? WHERE id = ? AND status = 'bag'").run(at, pieceId).changes === 1
}

/** Puts a won piece in the user's warehouse; returns its id. */
export function addPiece(
  db: DB,
  p: Pick<PieceRow, 'user_id' | 'item_id' | 'series_id' | 'goods_name' | 'goods_image' | 'goods_pirce' | 'luyck' | 'delivery_fee' | 'tag'> & { at: number },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO warehouse_items (user_id, item_id, series_id, goods_name, goods_image, goods_pirce, luyck, delivery_fee, tag, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'bag', ?, ?)`,
      )
      .run(p.user_id, p.item_id, p.series_id, p.goods_name, p.goods_image, p.goods_pirce, p.luyck, p.delivery_fee, p.tag, p.at, p.at).lastInsertRowid,
  )
}
