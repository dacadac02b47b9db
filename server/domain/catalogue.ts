import type { DB } from '../db'
import { tierRank, type ItemRow, type SeriesRow } from './draws'
import { versionInForce } from './odds'

/** What the shop shows: series, pools, items, activities, reward tiers and the barrage. */

/** The series on sale, in the shop's order. */
export function seriesOnSale(db: DB): SeriesRow[] {
  return db.prepare('SELECT * FROM box_series WHERE status = 1 ORDER BY sort, id').all() as SeriesRow[]
}

/** The series on sale whose odds version in force carries a guarantee. */
export function guaranteeSeries(db: DB): SeriesRow[] {
  return seriesOnSale(db).filter((s) => versionInForce(db, s.id)?.content.guarantee)
}

/** The items of a series on sale, best tier first, then in the series' own order. */
export function poolItems(db: DB, seriesId: number): ItemRow[] {
  const rows = db.prepare('SELECT * FROM box_items WHERE series_id = ? AND status = 1 ORDER BY sort, id').all(seriesId) as ItemRow[]
  return rows.sort((a, b) => tierRank(a.tag) - tierRank(b.tag))
}

/** An item on sale, or undefined. */
export function itemOnSale(db: DB, itemId: number): ItemRow | undefined {
  return db.prepare('SELECT * FROM box_items WHERE id = ? AND status = 1').get(itemId) as ItemRow | undefined
}

/** The pictures of an item: its stored list, or its one picture when the list is empty or broken. */
export function itemPictures(i: Pick<ItemRow, 'image' | 'images'>): string[] {
  let pictures: string[] = []
  try {
    const parsed: unknown = JSON.parse(i.images || '[]')
    if (Array.isArray(parsed)) pictures = parsed.filter((p): p is string => typeof p === 'string' && p !== '')
  } catch {
    pictures = []
  }
  return pictures.length ? pictures : [i.image]
}

export interface ActivityRow {
  id: number
  activityname: string
  activityimage_v: string
  boxfl_id: number
  url: string
  tcswitch: number
  tcimage: string
}

export function activities(db: DB): ActivityRow[] {
  return db.prepare('SELECT * FROM activities WHERE status = 1 ORDER BY sort, id').all() as ActivityRow[]
}

/** The daily spending reward tiers with their prizes, in order. */
export function rewardTiers(db: DB): Array<{ name: string; prizes: Array<{ name: string; image_text: string }> }> {
  const tiers = db.prepare('SELECT id, name FROM daily_prize_tiers ORDER BY sort, id').all() as { id: number; name: string }[]
  const items = db.prepare('SELECT tier_id, name, image_text FROM daily_prize_items ORDER BY sort, id').all() as {
    tier_id: number
    name: string
    image_text: string
  }[]
  return tiers.map((t) => ({ name: t.name, prizes: items.filter((i) => i.tier_id === t.id).map((i) => ({ name: i.name, image_text: i.image_text })) }))
}

export interface ConsumerLogRow {
  log_type: string
  user_avatar: string
  user_nickname: string
  box_name: string
  goods_name: string
  /** cents (recharges) */
  money: number
}

/** The newest entries of the barrage (wins and recharges), nicknames masked. */
export function recentConsumerLog(db: DB): ConsumerLogRow[] {
  const rows = db.prepare('SELECT * FROM consumer_log ORDER BY created_at DESC, id DESC LIMIT 20').all() as ConsumerLogRow[]
  return rows.map((r) => ({ ...r, user_nickname: maskNickname(r.user_nickname) }))
}

/** "奇屿用户2222" → "奇**2": the barrage never shows a whole nickname. */
export function maskNickname(n: string): string {
  return n.length <= 2 ? n[0] + '*' : n[0] + '**' + n[n.length - 1]
}

/** Every shop setting as stored (texts). */
export function siteSettings(db: DB): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM site_settings').all() as { key: string; value: string }[]
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}
