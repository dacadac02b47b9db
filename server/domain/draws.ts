import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { PRIZE_TIERS, type DrawPrize, type PrizeTier } from '../../contract/endpoints/box'
import { Refusal, yuan } from '../lib/reply'
import { assetUrl } from '../lib/assetUrl'
import { DRAW_COUNTS } from '../../contract/pricing'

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

export function seriesById(db: DB, id: number): SeriesRow | undefined {
  return db.prepare('SELECT * FROM box_series WHERE id = ?').get(id) as SeriesRow | undefined
}

/** A series on sale, or a Refusal. */
export function drawableSeries(db: DB, id: number): SeriesRow {
  const s = seriesById(db, id)
  if (!s || s.status !== 1) throw new Refusal('盲盒不存在')
  return s
}

export function weightOf(s: SeriesRow, tag: PrizeTier): number {
  return (s as unknown as Record<string, number>)[`weight_${tag}`] ?? 0
}

/** Tiers ranked best first: rank(legend) = 0. */
export function tierRank(tag: PrizeTier): number {
  const i = PRIZE_TIERS.indexOf(tag)
  return i < 0 ? PRIZE_TIERS.length : i
}

type Random = (max: number) => number

function poolOf(db: DB, seriesId: number): Map<PrizeTier, ItemRow[]> {
  const rows = db.prepare('SELECT * FROM box_items WHERE series_id = ? AND status = 1 ORDER BY sort, id').all(seriesId) as ItemRow[]
  const pool = new Map<PrizeTier, ItemRow[]>()
  for (const r of rows) {
    const list = pool.get(r.tag) ?? []
    list.push(r)
    pool.set(r.tag, list)
  }
  return pool
}

/** A tier by the series' weights, among tiers that have items; random(max) gives 0..max-1. */
export function pickTier(s: SeriesRow, pool: Map<PrizeTier, ItemRow[]>, random: Random = randomInt): PrizeTier {
  const tiers = PRIZE_TIERS.filter((t) => (pool.get(t)?.length ?? 0) > 0)
  if (!tiers.length) throw new Refusal('该盲盒暂无商品')
  const weights = tiers.map((t) => weightOf(s, t))
  const total = weights.reduce((a, b) => a + b, 0)
  // a pool whose tiers all weigh 0 draws evenly among them
  if (total <= 0) return tiers[random(tiers.length)]
  let r = random(total)
  for (let i = 0; i < tiers.length; i++) {
    if (r < weights[i]) return tiers[i]
    r -= weights[i]
  }
  return tiers[tiers.length - 1]
}

function pickItem(pool: Map<PrizeTier, ItemRow[]>, tag: PrizeTier, random: Random): ItemRow {
  const list = pool.get(tag)!
  return list[random(list.length)]
}

/**
 * The guaranteed tier's pool, or the best tier below it that has items when the series holds
 * none of that tier (a guarantee never yields nothing).
 */
function guaranteedTier(s: SeriesRow, pool: Map<PrizeTier, ItemRow[]>): PrizeTier | null {
  const start = tierRank(s.ensure_tag)
  for (let i = start; i < PRIZE_TIERS.length; i++) if ((pool.get(PRIZE_TIERS[i])?.length ?? 0) > 0) return PRIZE_TIERS[i]
  return null
}

export interface DrawOptions {
  userId: number
  seriesId: number
  num: number
  /** the paid order (box_orders.id) the prizes belong to */
  orderId?: number | null
  /** the cabinet box (cabinet_boxes.id) being opened */
  cabinetId?: number | null
  /** for tests: a random source returning 0..max-1 */
  random?: Random
}

export interface DrawnPrize {
  prizeId: number
  warehouseItemId: number
  item: ItemRow
  tag: PrizeTier
  guaranteed: boolean
}

/**
 * Draws `num` prizes for a user, inside the caller's transaction: a tier by the series' weights,
 * then an item of that tier (crypto random); counts the draws towards the series' guarantee and
 * gives a prize of the guaranteed tier when the count reaches `ensure_num`; stores the prizes of
 * the order (or cabinet box), puts each won piece in the user's warehouse and writes the wins to
 * the consumer log.
 */
export function drawPrizes(db: DB, o: DrawOptions): DrawnPrize[] {
  if (!db.inTransaction) throw new Error('draws run inside a transaction')
  if (!Number.isInteger(o.num) || o.num < 1 || o.num > 10) throw new Error(`bad draw count ${o.num}`)
  const random = o.random ?? randomInt
  const s = drawableSeries(db, o.seriesId)
  const pool = poolOf(db, s.id)
  const orderId = o.orderId ?? null
  const cabinetId = o.cabinetId ?? null
  if (orderId !== null && db.prepare('SELECT 1 FROM box_prizes WHERE order_id = ?').get(orderId)) throw new Refusal('该订单已开奖')
  if (cabinetId !== null && db.prepare('SELECT 1 FROM box_prizes WHERE cabinet_id = ?').get(cabinetId)) throw new Refusal('该盲盒已开启')

  const guarantee = s.is_ensure === 1 && s.ensure_num > 0 ? guaranteedTier(s, pool) : null
  let count = guarantee
    ? ((db.prepare('SELECT count FROM user_ensure WHERE user_id = ? AND series_id = ?').get(o.userId, s.id) as { count: number } | undefined)?.count ?? 0)
    : 0

  const user = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(o.userId) as { nickname: string; avatar: string } | undefined
  if (!user) throw new Refusal('用户不存在')
  const t = now(db)
  const insPrize = db.prepare(
    'INSERT INTO box_prizes (user_id, order_id, cabinet_id, source, seq, series_id, item_id, tag, guaranteed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
    let tag: PrizeTier
    let guaranteed = false
    if (guarantee) {
      count += 1
      if (count >= s.ensure_num) {
        tag = guarantee
        guaranteed = true
      } else {
        tag = pickTier(s, pool, random)
      }
      // a prize of the guaranteed tier or better starts the count again
      if (tierRank(tag) <= tierRank(guarantee)) count = 0
    } else {
      tag = pickTier(s, pool, random)
    }
    const item = pickItem(pool, tag, random)
    const p = insPrize.run(o.userId, orderId, cabinetId, cabinetId !== null && orderId === null ? 'cabinet' : 'order', seq, s.id, item.id, tag, guaranteed ? 1 : 0, t)
    const w = insWare.run(o.userId, item.id, s.id, orderId, cabinetId, item.goods_name, item.image, item.goods_pirce, item.luyck, item.delivery_fee, tag, t, t)
    linkWare.run(Number(w.lastInsertRowid), Number(p.lastInsertRowid))
    insLog.run(o.userId, user.nickname, user.avatar, s.box_name, item.goods_name, t)
    out.push({ prizeId: Number(p.lastInsertRowid), warehouseItemId: Number(w.lastInsertRowid), item, tag, guaranteed })
  }
  if (guarantee) {
    db.prepare(
      'INSERT INTO user_ensure (user_id, series_id, count) VALUES (?, ?, ?) ON CONFLICT(user_id, series_id) DO UPDATE SET count = excluded.count',
    ).run(o.userId, s.id, count)
  }
  return out
}

/** A trial draw of 1, 3, 5 or 10: the same odds, no guarantee, recorded nowhere. */
export function drawTrial(db: DB, seriesId: number, num: number, assetBase: string, random: Random = randomInt): DrawPrize[] {
  if (!(DRAW_COUNTS as readonly number[]).includes(num)) throw new Refusal('试玩数量只能是1、3、5或10')
  const s = drawableSeries(db, seriesId)
  const pool = poolOf(db, s.id)
  const out: DrawPrize[] = []
  for (let i = 0; i < num; i++) {
    const tag = pickTier(s, pool, random)
    out.push(itemToPrize(pickItem(pool, tag, random), assetBase))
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
      `SELECT p.id, p.seq, p.item_id, p.tag, p.guaranteed, p.warehouse_item_id, i.goods_name, i.image, i.goods_pirce
       FROM box_prizes p JOIN box_items i ON i.id = p.item_id WHERE p.${of} = ? ORDER BY p.seq`,
    )
    .all(id) as PrizeRow[]
}

/** The stored prizes of a paid order, in draw order. */
export const orderPrizes = (db: DB, orderId: number): PrizeRow[] => storedPrizes(db, 'order_id', orderId)

/** The stored prizes of an opened cabinet box. */
export const cabinetPrizes = (db: DB, cabinetId: number): PrizeRow[] => storedPrizes(db, 'cabinet_id', cabinetId)

/** Stored prizes as the `DrawPrize` records the reel reads (`id` = the box item). */
export function toDrawPrizes(rows: PrizeRow[], assetBase: string): DrawPrize[] {
  return rows.map((r) => itemToPrize({ id: r.item_id, image: r.image, goods_name: r.goods_name, goods_pirce: r.goods_pirce, tag: r.tag }, assetBase))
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
