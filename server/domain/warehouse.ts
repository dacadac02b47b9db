import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { changeStore } from '../lib/ledger'
import { closeExpired } from './shipping'
import { assertInWarehouse, cannotAct, markExchanged, markRedrawn, pieceOf, type PieceRow } from './pieces'

/**
 * The drawn prize (box_prizes row) a piece came from, 0 for a gift: its receipt's id. Read
 * through the prizes of the piece's order or cabinet box (their own index), so that a draw
 * writes no further index.
 */
export const PRIZE_OF_PIECE = `COALESCE(
  (SELECT p.id FROM box_prizes p WHERE p.order_id = w.order_id AND p.warehouse_item_id = w.id),
  (SELECT p.id FROM box_prizes p WHERE p.cabinet_id = w.cabinet_id AND p.warehouse_item_id = w.id), 0) AS prize_id`

/**
 * The user's pieces still in the warehouse (newest first), or those exchanged for coins (last
 * exchanged first). Unpaid shipping orders past their time close first, so their pieces are back.
 */
export function warehousePieces(db: DB, userId: number, which: 'bag' | 'exchanged'): Array<PieceRow & { prize_id: number }> {
  closeExpired(db, now(db), userId)
  return (
    which === 'exchanged'
      ? db.prepare(`SELECT w.*, ${PRIZE_OF_PIECE} FROM warehouse_items w WHERE w.user_id = ? AND w.status = 'exchanged' ORDER BY w.hstime DESC, w.id DESC`)
      : db.prepare(`SELECT w.*, ${PRIZE_OF_PIECE} FROM warehouse_items w WHERE w.user_id = ? AND w.status = 'bag' ORDER BY w.id DESC`)
  ).all(userId) as Array<PieceRow & { prize_id: number }>
}

/** 1 once the user has exchanged a piece (the first exchange's card is then spent as an offer). */
export function hasExchanged(db: DB, userId: number): boolean {
  return !!(
    db.prepare("SELECT 1 FROM warehouse_items WHERE user_id = ? AND status = 'exchanged' LIMIT 1").get(userId) ||
    db.prepare("SELECT 1 FROM redraw_cards WHERE user_id = ? AND reason = 'first_exchange' LIMIT 1").get(userId)
  )
}

/**
 * Exchanges a piece of the warehouse for its coins, once. The user's first exchange also
 * grants a re-draw card.
 */
export function exchangePiece(db: DB, userId: number, itemId: number, at = now(db)): { luyck: number; score: number; card: boolean } {
  closeExpired(db, at, userId)
  return db.transaction(() => {
    const p = pieceOf(db, userId, itemId)
    assertInWarehouse(p, 'exchange')
    if (!(p.luyck > 0)) throw cannotAct('exchange')
    const first = !hasExchanged(db, userId)
    if (!markExchanged(db, userId, p.id, at)) throw new Refusal('该物品已兑换')
    const entry = changeStore(db, userId, 'score', p.luyck, `兑换：${p.goods_name}`, `warehouse:${p.id}`)
    if (first) db.prepare("INSERT INTO redraw_cards (user_id, lqsm, reason, lqtime) VALUES (?, '重抽卡', 'first_exchange', ?)").run(userId, at)
    return { luyck: p.luyck, score: entry.after, card: first }
  })()
}

/** Gives up a piece for one unopened box of its series, spending one re-draw card. */
export function redrawPiece(db: DB, userId: number, cardId: number, itemId: number, at = now(db)): number {
  closeExpired(db, at, userId)
  return db.transaction(() => {
    const card = db.prepare('SELECT id, user_id, used_at FROM redraw_cards WHERE id = ?').get(cardId) as
      { id: number; user_id: number; used_at: number | null } | undefined
    if (!card || card.user_id !== userId) throw new Refusal('重抽卡不存在')
    if (card.used_at) throw new Refusal('重抽卡已使用')
    const p = pieceOf(db, userId, itemId)
    assertInWarehouse(p, 'redraw')
    const series = db.prepare('SELECT status FROM box_series WHERE id = ?').get(p.series_id) as { status: number } | undefined
    if (!series || series.status !== 1) throw new Refusal('该系列已下架，无法重抽')
    const took = markRedrawn(db, p.id, at)
    const used = db.prepare('UPDATE redraw_cards SET used_at = ?, used_for = ? WHERE id = ? AND used_at IS NULL').run(at, p.id, card.id)
    if (!took || used.changes !== 1) throw new Refusal('操作失败，请重试')
    return Number(
      db
        .prepare('INSERT INTO cabinet_boxes (user_id, boxfl_id, card_id, from_item_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, p.series_id, card.id, p.id, at).lastInsertRowid,
    )
  })()
}
