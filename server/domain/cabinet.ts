import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { cabinetPrizes, drawPrizes, type PrizeRow } from './draws'

/** An unopened box of the user's cabinet with its series' name and poster. */
export interface CabinetBoxRow {
  id: number
  boxfl_id: number
  box_name: string
  box_banner_images: string
}

/** The user's unopened cabinet boxes, newest first. */
export function unopenedBoxes(db: DB, userId: number): CabinetBoxRow[] {
  return db
    .prepare(
      `SELECT c.id, c.boxfl_id, s.box_name, s.box_banner_images FROM cabinet_boxes c JOIN box_series s ON s.id = c.boxfl_id
       WHERE c.user_id = ? AND c.opened = 0 ORDER BY c.id DESC`,
    )
    .all(userId) as CabinetBoxRow[]
}

/**
 * Opens one cabinet box of the user, once: marks it opened and draws its prize into the
 * warehouse in one transaction; a second call (or a concurrent one) is refused.
 */
export function openCabinetBox(db: DB, userId: number, cabinetId: number): PrizeRow[] {
  return db.transaction(() => {
    const box = db.prepare('SELECT id, user_id, boxfl_id, opened FROM cabinet_boxes WHERE id = ?').get(cabinetId) as
      { id: number; user_id: number; boxfl_id: number; opened: number } | undefined
    if (!box || box.user_id !== userId) throw new Refusal('盲盒不存在')
    const took = db.prepare('UPDATE cabinet_boxes SET opened = 1, opened_at = ? WHERE id = ? AND user_id = ? AND opened = 0').run(now(db), box.id, userId)
    if (took.changes !== 1) throw new Refusal('该盲盒已开启')
    drawPrizes(db, { userId, seriesId: box.boxfl_id, num: 1, cabinetId: box.id })
    return cabinetPrizes(db, box.id)
  })()
}

/** What an opened cabinet box of the user gave, read again without opening anything. */
export function openedBoxPrizes(db: DB, userId: number, cabinetId: number): PrizeRow[] {
  const box = db.prepare('SELECT user_id, opened FROM cabinet_boxes WHERE id = ?').get(cabinetId) as { user_id: number; opened: number } | undefined
  if (!box || box.user_id !== userId) throw new Refusal('盲盒不存在')
  if (!box.opened) throw new Refusal('盲盒尚未开启')
  return cabinetPrizes(db, cabinetId)
}
