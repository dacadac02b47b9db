import { createHash } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { PRIZE_TIERS, type PrizeTier } from '../../contract/endpoints/box'
import { canonicalOdds, ODDS_SCALE, parseOdds, TIER_LABELS, type GuaranteeRule, type OddsContent } from '../../contract/fair'
import { DAY_MS, shopDayStart } from '../../contract/time'
import { Refusal } from '../lib/reply'
import { catalogue } from './catalogueCache'

/** The highest price of one draw the shop's rules allow, cents. */
export const MAX_DRAW_PRICE = 20_000

/** A row of `odds_versions`. */
export interface OddsVersionRow {
  id: number
  series_id: number
  status: 'draft' | 'published'
  canonical: string
  fingerprint: string
  effective_from: number | null
  note: string
  created_by: string
  created_at: number
  updated_at: number
  published_at: number | null
}

/** A version with its content read once. */
export interface OddsVersion extends OddsVersionRow {
  content: OddsContent
}

export const sha256Hex = (text: string | Uint8Array): string => createHash('sha256').update(text).digest('hex')

/** Published versions never change: their parsed content is kept per database. */
const parsed = new WeakMap<DB, Map<number, OddsVersion>>()

function withContent(db: DB, row: OddsVersionRow): OddsVersion {
  let m = parsed.get(db)
  if (!m) parsed.set(db, (m = new Map()))
  const kept = row.status === 'published' ? m.get(row.id) : undefined
  if (kept) return kept
  const content = parseOdds(row.canonical)
  if (!content) throw new Error(`odds version ${row.id} holds no canonical text`)
  const v = { ...row, content }
  if (row.status === 'published') m.set(row.id, v)
  return v
}

/** The version of a series in force at `at` (Unix seconds), or undefined when it has none. */
export function versionInForce(db: DB, seriesId: number, at: number = now(db)): OddsVersion | undefined {
  return versionsInForce(db, at)(seriesId)
}

/** The version in force of any series at `at`, for many series at the cost of one catalogue read. */
export function versionsInForce(db: DB, at: number = now(db)): (seriesId: number) => OddsVersion | undefined {
  const cat = catalogue(db)
  return (seriesId) => {
    const row = cat<unknown, { id: number }, OddsVersionRow>(seriesId).versions.find((v) => (v.effective_from ?? 0) <= at)
    return row && withContent(db, row)
  }
}

export function versionById(db: DB, id: number): OddsVersion | undefined {
  const row = db.prepare('SELECT * FROM odds_versions WHERE id = ?').get(id) as OddsVersionRow | undefined
  return row && withContent(db, row)
}

/** The latest published version with a fingerprint (the same text has the same fingerprint). */
export function versionByFingerprint(db: DB, fingerprint: string): OddsVersion | undefined {
  const row = db.prepare("SELECT * FROM odds_versions WHERE fingerprint = ? AND status = 'published' ORDER BY id DESC LIMIT 1").get(fingerprint) as
    OddsVersionRow | undefined
  return row && withContent(db, row)
}

/** Every published version of a series, the latest to take effect first. */
export function publishedVersions(db: DB, seriesId: number): OddsVersionRow[] {
  return db
    .prepare("SELECT * FROM odds_versions WHERE series_id = ? AND status = 'published' ORDER BY effective_from DESC, id DESC")
    .all(seriesId) as OddsVersionRow[]
}

/** Every version of a series, drafts included, newest first (the console's list). */
export function seriesVersions(db: DB, seriesId: number): OddsVersionRow[] {
  return db.prepare('SELECT * FROM odds_versions WHERE series_id = ? ORDER BY id DESC').all(seriesId) as OddsVersionRow[]
}

interface RuleItem {
  id: number
  series_id: number
  tag: PrizeTier
  goods_pirce: number
  status: number
  kind: string
  shelf_life_until: string
}

/**
 * The shop's rules for a version (and its series) to be sold under, as the list of rules it
 * breaks, each named in words ([] when it may). `onSale`: the items must be on sale too (a
 * series going on sale, or a draw).
 */
export function ruleBreaches(db: DB, c: OddsContent, opts: { onSale?: boolean } = {}): string[] {
  const out: string[] = []
  const series = db.prepare('SELECT id, price FROM box_series WHERE id = ?').get(c.series_id) as { id: number; price: number } | undefined
  if (!series) return ['盲盒系列不存在']
  const n = PRIZE_TIERS.length
  if (c.weights.length !== n || c.items.length !== n || c.values.length !== n) return ['概率表须包含全部六个款式']
  const total = c.weights.reduce((a, b) => a + b, 0)
  if (total !== ODDS_SCALE) out.push(`各款式概率之和须为100%（现为${(total / 10_000).toFixed(4)}%）`)
  if (series.price > MAX_DRAW_PRICE) out.push('单抽价格不得超过200元')
  const byId = new Map<number, RuleItem>()
  for (const r of db
    .prepare('SELECT id, series_id, tag, goods_pirce, status, kind, shelf_life_until FROM box_items WHERE series_id = ?')
    .all(c.series_id) as RuleItem[])
    byId.set(r.id, r)
  const seen = new Set<number>()
  PRIZE_TIERS.forEach((tag, i) => {
    const label = TIER_LABELS[tag]
    if (c.weights[i] > 0 && c.items[i].length === 0) out.push(`${label}有概率但没有奖品`)
    c.items[i].forEach((itemId, j) => {
      const item = byId.get(itemId)
      if (!item) return void out.push(`${label}的奖品 ${itemId} 不属于该系列`)
      if (seen.has(itemId)) out.push(`奖品 ${itemId} 重复出现`)
      seen.add(itemId)
      if (item.tag !== tag) out.push(`奖品 ${itemId} 不是${label}`)
      if (!(c.values[i][j] > 0)) out.push(`奖品 ${itemId} 缺少参考价值`)
      if ((item.kind === 'food' || item.kind === 'cosmetics') && !/^\d{4}-\d{2}-\d{2}$/.test(item.shelf_life_until)) {
        out.push(`奖品 ${itemId} 是${item.kind === 'food' ? '食品' : '化妆品'}，须填写保质期`)
      }
      if (opts.onSale && item.status !== 1) out.push(`奖品 ${itemId} 未上架`)
    })
  })
  if (c.guarantee) {
    const g = c.guarantee
    if (!(g.after >= 1)) out.push('保底抽数须至少为1')
    if (!c.items[PRIZE_TIERS.indexOf(g.tag)].length) out.push(`保底款式${TIER_LABELS[g.tag]}没有奖品`)
  }
  return out
}

/** The first instant a new version of a series may take effect from: the next shop day. */
export function earliestEffective(atSeconds: number): number {
  return Math.floor((shopDayStart(atSeconds * 1000) + DAY_MS) / 1000)
}

/**
 * A draft made from the series' items on sale (each tier in showcase order, their values as
 * they stand), with the weights and guarantee given.
 */
export function contentFromItems(db: DB, seriesId: number, weights: readonly number[], guarantee: GuaranteeRule | null): OddsContent {
  const rows = db.prepare('SELECT id, tag, goods_pirce FROM box_items WHERE series_id = ? AND status = 1 ORDER BY sort, id').all(seriesId) as {
    id: number
    tag: PrizeTier
    goods_pirce: number
  }[]
  const items = PRIZE_TIERS.map(() => [] as number[])
  const values = PRIZE_TIERS.map(() => [] as number[])
  for (const r of rows) {
    const i = PRIZE_TIERS.indexOf(r.tag)
    items[i].push(r.id)
    values[i].push(r.goods_pirce)
  }
  return { series_id: seriesId, weights: [...weights], items, values, guarantee }
}

/** Saves a draft version of a series (a new one, or changes to a draft); returns its id. */
export function saveDraft(db: DB, c: OddsContent, opts: { id?: number; by: string; note?: string; expectUpdatedAt?: number }): number {
  const text = canonicalOdds(c)
  const t = now(db)
  if (opts.id === undefined) {
    const r = db
      .prepare("INSERT INTO odds_versions (series_id, status, canonical, note, created_by, created_at, updated_at) VALUES (?, 'draft', ?, ?, ?, ?, ?)")
      .run(c.series_id, text, opts.note ?? '', opts.by, t, t)
    return Number(r.lastInsertRowid)
  }
  const row = versionById(db, opts.id)
  if (!row || row.series_id !== c.series_id) throw new Refusal('概率版本不存在')
  if (row.status !== 'draft') throw new Refusal('已发布的概率版本不能修改')
  if (opts.expectUpdatedAt !== undefined && row.updated_at !== opts.expectUpdatedAt) throw new Refusal('该记录已被他人修改，请刷新后再试')
  db.prepare('UPDATE odds_versions SET canonical = ?, note = ?, updated_at = ? WHERE id = ?').run(
    text,
    opts.note ?? row.note,
    Math.max(t, row.updated_at + 1),
    opts.id,
  )
  return opts.id
}

/**
 * Publishes a draft to take effect at `effectiveFrom` (Unix seconds). A series with a version
 * in force (or scheduled) takes a new one from the start of a shop day, the next one at the
 * earliest, so odds never change in the middle of a day; a series never drawn may take its first
 * version at once. Refused, naming the rules broken, when the shop's rules refuse the version.
 */
export function publishVersion(db: DB, id: number, effectiveFrom: number, opts: { expectUpdatedAt?: number } = {}): OddsVersion {
  const row = versionById(db, id)
  if (!row) throw new Refusal('概率版本不存在')
  if (row.status !== 'draft') throw new Refusal('该概率版本已发布')
  if (opts.expectUpdatedAt !== undefined && row.updated_at !== opts.expectUpdatedAt) throw new Refusal('该记录已被他人修改，请刷新后再试')
  const breaches = ruleBreaches(db, row.content)
  if (breaches.length) throw new Refusal(`不符合发布规则：${breaches.join('；')}`)
  const t = now(db)
  const hasAny = db.prepare("SELECT 1 FROM odds_versions WHERE series_id = ? AND status = 'published' LIMIT 1").get(row.series_id)
  if (hasAny) {
    const earliest = earliestEffective(t)
    if (effectiveFrom < earliest) throw new Refusal('新概率最早于下一个自然日零点生效')
    if (shopDayStart(effectiveFrom * 1000) !== effectiveFrom * 1000) throw new Refusal('新概率须从某日零点（北京时间）开始生效')
  } else if (effectiveFrom < t) {
    effectiveFrom = t
  }
  db.prepare("UPDATE odds_versions SET status = 'published', fingerprint = ?, effective_from = ?, published_at = ?, updated_at = ? WHERE id = ?").run(
    sha256Hex(row.canonical),
    effectiveFrom,
    t,
    Math.max(t, row.updated_at + 1),
    id,
  )
  return versionById(db, id)!
}

/**
 * Gives every series without a published version its first one, made from its weights and
 * items as they stand: the seed, and a database from before versions existed. It is in force
 * from the start (`effective_from` 0): those weights are what the series always drew with.
 */
export function firstVersionsFromSeries(db: DB): number {
  const series = db
    .prepare(`SELECT s.* FROM box_series s WHERE NOT EXISTS (SELECT 1 FROM odds_versions v WHERE v.series_id = s.id AND v.status = 'published') ORDER BY s.id`)
    .all() as Array<Record<string, number | string>>
  const t = now(db)
  let made = 0
  for (const s of series) {
    const raw = PRIZE_TIERS.map((tag) => Number(s[`weight_${tag}`]) || 0)
    const weights = toMillionths(raw)
    const guarantee: GuaranteeRule | null =
      Number(s.is_ensure) === 1 && Number(s.ensure_num) > 0 ? { after: Number(s.ensure_num), tag: s.ensure_tag as PrizeTier } : null
    const content = contentFromItems(db, Number(s.id), weights, guarantee)
    const text = canonicalOdds(content)
    db.prepare(
      "INSERT INTO odds_versions (series_id, status, canonical, fingerprint, effective_from, note, created_by, created_at, updated_at, published_at) VALUES (?, 'published', ?, ?, ?, ?, 'seed', ?, ?, ?)",
    ).run(s.id, text, sha256Hex(text), 0, '由系列当时的权重生成', t, t, t)
    made++
  }
  return made
}

/**
 * Relative weights scaled to millionths that add up to exactly 1 000 000 (the largest remainders
 * take the rounding); weights that are all 0 stay 0.
 */
export function toMillionths(raw: readonly number[]): number[] {
  const total = raw.reduce((a, b) => a + b, 0)
  if (total <= 0) return raw.map(() => 0)
  if (total === ODDS_SCALE) return [...raw]
  const exact = raw.map((w) => (w * ODDS_SCALE) / total)
  const out = exact.map(Math.floor)
  let rest = ODDS_SCALE - out.reduce((a, b) => a + b, 0)
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0])
  for (const [, i] of order) {
    if (rest <= 0) break
    out[i]++
    rest--
  }
  return out
}
