import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { PRIZE_TIERS, type DrawPrize, type PrizeTier } from '../../contract/endpoints/box'
import { Refusal, yuan } from '../lib/reply'
import { assetUrl } from '../lib/assetUrl'
import { DRAW_COUNTS } from '../../contract/pricing'
import { ensureCountAfter, ODDS_SCALE, tierOfRoll } from '../../contract/fair'
import { versionById, versionInForce, type OddsVersion } from './odds'
import { SeedCursor, seedInUse } from './fairSeeds'
import { catalogueEntry } from './catalogueCache'

/** A row of `box_series`. */
export interface SeriesRow {
  id: number
  box_name: string
  price: number
  box_banner_images: string
  box_foot_images: string
  weight_legend: number
  weight_supreme: number
  weight_rare: number
  weight_normal: number
  weight_yincang: number
  weight_chaozhi: number
  probability_cs: string
  probability_ss: string
  probability_xy: string
  probability_gj: string
  probability_yc: string
  probability_cz: string
  is_ensure: number
  ensure_num: number
  ensure_tag: PrizeTier
  ensure_desc: string
  sort: number
  status: number
}

/** A row of `box_items`. */
export interface ItemRow {
  id: number
  series_id: number
  goods_name: string
  image: string
  images: string
  tag: PrizeTier
  goods_pirce: number
  luyck: number
  delivery_fee: number
  ms: string | null
  sort: number
  status: number
}

/** A stored prize joined with its item. */
export interface PrizeRow {
  id: number
  seq: number
  item_id: number
  tag: PrizeTier
  guaranteed: number
  warehouse_item_id: number | null
  goods_name: string
  image: string
  goods_pirce: number
}

/** A series row (shared: callers never change it). */
export function seriesById(db: DB, id: number): SeriesRow | undefined {
  return catalogueEntry<SeriesRow, ItemRow, unknown>(db, id).series
}

/** A series on sale, or a Refusal. */
export function drawableSeries(db: DB, id: number): SeriesRow {
  const s = seriesById(db, id)
  if (!s || s.status !== 1) throw new Refusal('盲盒不存在')
  return s
}

/** Tiers ranked best first: rank(legend) = 0. */
export function tierRank(tag: PrizeTier): number {
  const i = PRIZE_TIERS.indexOf(tag)
  return i < 0 ? PRIZE_TIERS.length : i
}

type Random = (max: number) => number

/** The items of a series by id, as the draws and the rules read them (shared: never changed by callers). */
function itemsOf(db: DB, seriesId: number): Map<number, ItemRow> {
  return catalogueEntry<SeriesRow, ItemRow, unknown>(db, seriesId).items
}

/**
 * The odds version a series sells under now, with its items: a Refusal when it has none, or
 * when an item it names is not on sale (the version's odds would not hold), so that taking an
 * item off sale never shifts the odds of the others.
 */
export function sellingVersion(db: DB, s: SeriesRow, versionId?: number | null): { version: OddsVersion; items: Map<number, ItemRow> } {
  const version = versionId ? versionById(db, versionId) : versionInForce(db, s.id)
  if (!version || version.status !== 'published' || version.series_id !== s.id) throw new Refusal('该盲盒暂时无法购买')
  const items = itemsOf(db, s.id)
  for (const list of version.content.items) for (const id of list) if (items.get(id)?.status !== 1) throw new Refusal('该盲盒暂时无法购买')
  return { version, items }
}

export interface DrawOptions {
  userId: number
  seriesId: number
  num: number
  /** the paid order (box_orders.id) the prizes belong to */
  orderId?: number | null
  /** the cabinet box (cabinet_boxes.id) being opened */
  cabinetId?: number | null
  /** the odds version to draw under (the order's); the one in force when not given */
  versionId?: number | null
}

export interface DrawnPrize {
  prizeId: number
  warehouseItemId: number
  item: ItemRow
  tag: PrizeTier
  guaranteed: boolean
  /** the reference value of the version drawn under, cents */
  value: number
}

/**
 * Draws `num` prizes for a user, inside the caller's transaction, under the series' odds version
 * with the user's server seed (contract/fair.ts: one nonce per draw, a tier, then an item of the
 * version's list); counts the draws towards the version's guarantee, stores each prize with its
 * receipt (version, seed, client seed, nonce, the guarantee count before it), puts each won piece
 * in the user's warehouse at its reference value and writes the wins to the consumer log.
 */
export function drawPrizes(db: DB, o: DrawOptions): DrawnPrize[] {
  if (!db.inTransaction) throw new Error('draws run inside a transaction')
  if (!Number.isInteger(o.num) || o.num < 1 || o.num > 10) throw new Error(`bad draw count ${o.num}`)
  const s = drawableSeries(db, o.seriesId)
  const { version, items } = sellingVersion(db, s, o.versionId)
  const odds = version.content
  const orderId = o.orderId ?? null
  const cabinetId = o.cabinetId ?? null
  if (orderId !== null && db.prepare('SELECT 1 FROM box_prizes WHERE order_id = ?').get(orderId)) throw new Refusal('该订单已开奖')
  if (cabinetId !== null && db.prepare('SELECT 1 FROM box_prizes WHERE cabinet_id = ?').get(cabinetId)) throw new Refusal('该盲盒已开启')

  let count = odds.guarantee ? ensureCount(db, o.userId, s.id) : 0
  const user = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(o.userId) as { nickname: string; avatar: string } | undefined
  if (!user) throw new Refusal('用户不存在')
  const cursor = new SeedCursor(db, seedInUse(db, o.userId))
  const t = now(db)
  const insPrize = db.prepare(
    `INSERT INTO box_prizes (user_id, order_id, cabinet_id, source, seq, series_id, item_id, tag, guaranteed, created_at, odds_version_id, seed_id, client_seed, nonce, ensure_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insWare = db.prepare(
    `INSERT INTO warehouse_items (user_id, item_id, series_id, order_id, cabinet_id, goods_name, goods_image, goods_pirce, luyck, delivery_fee, tag, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bag', ?, ?)`,
  )
  const linkWare = db.prepare('UPDATE box_prizes SET warehouse_item_id = ? WHERE id = ?')
  const insLog = db.prepare(
    "INSERT INTO consumer_log (log_type, user_id, user_nickname, user_avatar, box_name, goods_name, created_at) VALUES ('box', ?, ?, ?, ?, ?, ?)",
  )

  const out: DrawnPrize[] = []
  for (let seq = 0; seq < o.num; seq++) {
    const before = count
    const d = cursor.draw(odds, before)
    count = ensureCountAfter(odds.guarantee, before, d.tag)
    const item = items.get(d.item_id)!
    const value = odds.values[PRIZE_TIERS.indexOf(d.tag)][d.index]
    const source = cabinetId !== null && orderId === null ? 'cabinet' : 'order'
    const p = insPrize.run(
      o.userId,
      orderId,
      cabinetId,
      source,
      seq,
      s.id,
      item.id,
      d.tag,
      d.guaranteed ? 1 : 0,
      t,
      version.id,
      cursor.seed.id,
      cursor.seed.client_seed,
      d.nonce,
      before,
    )
    const w = insWare.run(o.userId, item.id, s.id, orderId, cabinetId, item.goods_name, item.image, value, item.luyck, item.delivery_fee, d.tag, t, t)
    linkWare.run(Number(w.lastInsertRowid), Number(p.lastInsertRowid))
    insLog.run(o.userId, user.nickname, user.avatar, s.box_name, item.goods_name, t)
    out.push({ prizeId: Number(p.lastInsertRowid), warehouseItemId: Number(w.lastInsertRowid), item, tag: d.tag, guaranteed: d.guaranteed, value })
  }
  cursor.save()
  if (odds.guarantee) {
    db.prepare('INSERT INTO user_ensure (user_id, series_id, count) VALUES (?, ?, ?) ON CONFLICT(user_id, series_id) DO UPDATE SET count = excluded.count').run(
      o.userId,
      s.id,
      count,
    )
  }
  return out
}

/** A trial draw of 1, 3, 5 or 10: the odds in force, no guarantee, recorded nowhere. */
export function drawTrial(db: DB, seriesId: number, num: number, assetBase: string, random: Random = randomInt): DrawPrize[] {
  if (!(DRAW_COUNTS as readonly number[]).includes(num)) throw new Refusal('试玩数量只能是1、3、5或10')
  const s = drawableSeries(db, seriesId)
  const { version, items } = sellingVersion(db, s)
  const odds = version.content
  const out: DrawPrize[] = []
  for (let i = 0; i < num; i++) {
    const tag = tierOfRoll(odds.weights, random(ODDS_SCALE))
    const list = odds.items[PRIZE_TIERS.indexOf(tag)]
    const j = random(list.length)
    out.push(itemToPrize({ ...items.get(list[j])!, goods_pirce: odds.values[PRIZE_TIERS.indexOf(tag)][j] }, assetBase))
  }
  return out
}

/** The user's guarantee count in a series (draws since the last guaranteed-tier prize). */
export function ensureCount(db: DB, userId: number, seriesId: number): number {
  return (db.prepare('SELECT count FROM user_ensure WHERE user_id = ? AND series_id = ?').get(userId, seriesId) as { count: number } | undefined)?.count ?? 0
}

export function itemToPrize(item: Pick<ItemRow, 'id' | 'image' | 'goods_name' | 'goods_pirce' | 'tag'>, assetBase: string): DrawPrize {
  return { id: item.id, images: assetUrl(assetBase, item.image), goods_name: item.goods_name, goods_pirce: yuan(item.goods_pirce), tag: item.tag }
}

/** The stored prizes of a paid order or of an opened cabinet box, in draw order. */
function storedPrizes(db: DB, of: 'order_id' | 'cabinet_id', id: number): PrizeRow[] {
  return db
    .prepare(
      `SELECT p.id, p.seq, p.item_id, p.tag, p.guaranteed, p.warehouse_item_id, i.goods_name, i.image, COALESCE(w.goods_pirce, i.goods_pirce) AS goods_pirce
       FROM box_prizes p JOIN box_items i ON i.id = p.item_id LEFT JOIN warehouse_items w ON w.id = p.warehouse_item_id
       WHERE p.${of} = ? ORDER BY p.seq`,
    )
    .all(id) as PrizeRow[]
}

/** The stored prizes of a paid order, in draw order. */
export const orderPrizes = (db: DB, orderId: number): PrizeRow[] => storedPrizes(db, 'order_id', orderId)

/** The stored prizes of an opened cabinet box. */
export const cabinetPrizes = (db: DB, cabinetId: number): PrizeRow[] => storedPrizes(db, 'cabinet_id', cabinetId)

/** Stored prizes as the `DrawPrize` records the reel reads (`id` = the box item, `prize_id` = its receipt). */
export function toDrawPrizes(rows: PrizeRow[], assetBase: string): DrawPrize[] {
  return rows.map((r) => ({
    ...itemToPrize({ id: r.item_id, image: r.image, goods_name: r.goods_name, goods_pirce: r.goods_pirce, tag: r.tag }, assetBase),
    prize_id: r.id,
  }))
}

/** A recharge for the barrage (recharge module calls it in its paying transaction). */
export function logRecharge(db: DB, userId: number, cents: number): void {
  const u = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as { nickname: string; avatar: string } | undefined
  if (!u) return
  db.prepare("INSERT INTO consumer_log (log_type, user_id, user_nickname, user_avatar, money, created_at) VALUES ('recharge', ?, ?, ?, ?, ?)").run(
    userId,
    u.nickname,
    u.avatar,
    cents,
    now(db),
  )
}
