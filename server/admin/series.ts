/*
 * Reads and changes blind box series for the console: their fields, prize pool, odds versions and
 * catalogue pictures. Money is kept in cents and shown as yuan text, and odds are kept as integer
 * weights and shown as percents. A change runs in a transaction that checks the copy it was made
 * on, writes, and adds an entry to the staff record, so a failure in any of these undoes the
 * others in the database. Odds go from percent texts through a draft to a published version, and a
 * series needs one in force before it goes on sale.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { PRIZE_TIERS, type PrizeTier } from '../../contract/endpoints/box'
import { ODDS_SCALE, percentText, TIER_LABELS, type GuaranteeRule, type OddsContent } from '../../contract/fair'
import { centsOf, yuanText } from '../../contract/money'
import type {
  DraftFields,
  ItemFields,
  OddsVersionView,
  Paged,
  SeriesDetail,
  SeriesFields,
  SeriesFilter,
  SeriesItem,
  SeriesRow,
  StoredPicture,
  TierChange,
  VersionState,
} from '../../contract/admin'
import { weightOfPercent } from '../../contract/admin'
import { assetUrl } from '../lib/assetUrl'
import { Refusal } from '../lib/reply'
import { pictureType, type PictureExt } from '../lib/uploads'
import { catalogueDir } from '../modules/cataloguePictures'
import {
  contentFromItems,
  earliestEffective,
  publishVersion,
  ruleBreaches,
  saveDraft,
  seriesVersions,
  versionById,
  versionInForce,
  type OddsVersionRow,
} from '../domain/odds'
import { parseOdds } from '../../contract/fair'
import { claimVersion, recordChange } from './record'
import { StaleRecord, type StaffActor } from './api'

/**
 * Keyed by the type found in the picture's bytes, so the stored MIME type does not depend on what
 * the sender claimed.
 */
const MIME: Record<PictureExt, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The largest picture the console stores (its base64 text must fit the service's 1 MB body). */
export const MAX_CATALOGUE_PICTURE = 700 * 1024

/**
 * A series as stored, with `price` in cents and picture fields holding paths, not full addresses.
 */
interface SeriesDbRow {
  id: number
  box_name: string
  price: number
  box_banner_images: string
  box_foot_images: string
  ensure_desc: string
  sort: number
  status: 0 | 1
  created_at: number
  version: number
}

/**
 * A prize as stored: `goods_pirce` and `delivery_fee` are cents, while `luyck` is passed on
 * without conversion.
 */
interface ItemDbRow {
  id: number
  series_id: number
  goods_name: string
  tag: PrizeTier
  goods_pirce: number
  luyck: number
  delivery_fee: number
  kind: SeriesItem['kind']
  shelf_life_until: string
  image: string
  status: 0 | 1
  sort: number
  version: number
}

/**
 * A column name cannot be bound as a parameter, so the sort key picks one of these fixed texts.
 */
const SORTS: Record<NonNullable<SeriesFilter['sort']>, string> = { id: 's.id', price: 's.price', sort: 's.sort', created_at: 's.created_at' }

/** A page of series, filtered by name or id and status, sorted on the service. */
export function listSeries(db: DB, f: SeriesFilter, page: number, size: number, base: string): Paged<SeriesRow> {
  // Conditions and arguments grow side by side, because the placeholders are bound by position.
  const parts: string[] = []
  const args: unknown[] = []
  const q = f.q?.trim()
  if (q) {
    // "12" finds the series with id 12 and those with 12 in their name; "12a" is matched on names
    // alone.
    parts.push(/^\d+$/.test(q) ? '(s.id = ? OR s.box_name LIKE ?)' : 's.box_name LIKE ?')
    // The id is pushed before the name pattern, as its placeholder comes first.
    if (/^\d+$/.test(q)) args.push(Number(q))
    // Escapes the wildcards, so that "50%" becomes `%50\%%` and finds a literal percent sign.
    args.push(`%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
  }
  if (f.status === 0 || f.status === 1) {
    parts.push('s.status = ?')
    args.push(f.status)
  }
  // SQLite has no default escape character for LIKE, so the clause is added wherever a pattern is
  // used.
  const where = parts.length ? `WHERE ${parts.join(' AND ')}`.replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'") : ''
  // Counts with the same conditions but without the page limits, to give the total over all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM box_series s ${where}`).get(...args) as { n: number }).n
  // The id breaks ties, so series with an equal sort value keep a fixed order and are not repeated
  // or lost between pages.
  const order = `${SORTS[f.sort ?? 'sort']} ${f.order === 'desc' ? 'DESC' : 'ASC'}, s.id ${f.order === 'desc' ? 'DESC' : 'ASC'}`
  const rows = db
    .prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM box_items i WHERE i.series_id = s.id AND i.status = 1) AS items
       FROM box_series s ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, size, (page - 1) * size) as Array<SeriesDbRow & { items: number }>
  // One moment serves the whole page, so rows are not judged at different times.
  const t = now(db)
  return {
    rows: rows.map((s) => ({
      id: s.id,
      box_name: s.box_name,
      price: yuanText(s.price),
      status: s.status ? 1 : 0,
      sort: s.sort,
      cover: assetUrl(base, s.box_foot_images),
      items: s.items,
      fingerprint: versionInForce(db, s.id, t)?.fingerprint ?? '',
      scheduled: !!db.prepare("SELECT 1 FROM odds_versions WHERE series_id = ? AND status = 'published' AND effective_from > ? LIMIT 1").get(s.id, t),
      created_at: s.created_at,
    })),
    total,
    page,
    size,
  }
}

/**
 * Refuses a missing series, so callers can use the row without a null check.
 */
function seriesRow(db: DB, id: number): SeriesDbRow {
  const s = db.prepare('SELECT * FROM box_series WHERE id = ?').get(id) as SeriesDbRow | undefined
  if (!s) throw new Refusal('盲盒系列不存在')
  return s
}

/**
 * Gives both the stored path, which the form sends back on saving, and the address to show it
 * from.
 */
function itemView(i: ItemDbRow, base: string): SeriesItem {
  return {
    id: i.id,
    series_id: i.series_id,
    goods_name: i.goods_name,
    tag: i.tag,
    goods_pirce: yuanText(i.goods_pirce),
    luyck: i.luyck,
    delivery_fee: yuanText(i.delivery_fee),
    kind: i.kind,
    shelf_life_until: i.shelf_life_until,
    image: i.image,
    image_url: assetUrl(base, i.image),
    status: i.status ? 1 : 0,
    sort: i.sort,
    version: i.version,
  }
}

/**
 * Also used by versionDiff to compare two guarantees, so it must name everything that makes them
 * differ.
 */
const guaranteeText = (g: GuaranteeRule | null) => (g ? `${g.after}抽必出${TIER_LABELS[g.tag]}` : '无保底')

/** What changed from `prev` to `cur`: each tier's figure and the items that came and went. */
function versionDiff(
  prev: OddsContent,
  cur: OddsContent,
  names: Map<number, string>,
): NonNullable<OddsVersionView['diff']> extends infer D ? Omit<D & object, 'against'> : never {
  // An item that is not in the map is shown by its number.
  const name = (id: number) => names.get(id) ?? `奖品 ${id}`
  const tiers: TierChange[] = []
  // Weights and item lists are both indexed by the tier's place in PRIZE_TIERS.
  PRIZE_TIERS.forEach((tag, i) => {
    const before = new Set(prev.items[i])
    const after = new Set(cur.items[i])
    const added = cur.items[i].filter((x) => !before.has(x)).map(name)
    const removed = prev.items[i].filter((x) => !after.has(x)).map(name)
    // A tier is listed when its weight changed or items came or went; the same items in another
    // order are no change. From [1, 2] to [2, 3], 3 is added and 1 removed.
    if (prev.weights[i] !== cur.weights[i] || added.length || removed.length) {
      tiers.push({ tag, before: percentText(prev.weights[i]), after: percentText(cur.weights[i]), added, removed })
    }
  })
  // Comparing texts treats two missing guarantees as equal and needs no null handling.
  const g0 = guaranteeText(prev.guarantee)
  const g1 = guaranteeText(cur.guarantee)
  return { tiers, guarantee: g0 === g1 ? null : { before: g0, after: g1 } }
}

/** The odds versions of a series, newest first, each with its state and its change from the one before. */
export function versionViews(db: DB, seriesId: number, at = now(db)): OddsVersionView[] {
  const rows = seriesVersions(db, seriesId)
  // Looked up for the same `at` that the states below are judged by.
  const inForce = versionInForce(db, seriesId, at)
  // Names come from the pool as it is now, so an older version shows a prize under its present
  // name.
  const names = new Map(
    (db.prepare('SELECT id, goods_name FROM box_items WHERE series_id = ?').all(seriesId) as { id: number; goods_name: string }[]).map((r) => [
      r.id,
      r.goods_name,
    ]),
  )
  // the published versions in the order they take effect: each is compared with the one before it
  const published = rows.filter((r) => r.status === 'published').sort((a, b) => (a.effective_from ?? 0) - (b.effective_from ?? 0) || a.id - b.id)
  // The last to take effect, which may still lie ahead; undefined when nothing is published.
  const latest = published[published.length - 1]
  // Relies on stored canonical texts being parseable; parseOdds is not checked for null here.
  const content = (r: OddsVersionRow) => parseOdds(r.canonical)!
  return rows.map((r) => {
    const c = content(r)
    let state: VersionState = 'draft'
    // With `at` 1000 and versions effective from 500, 800 and 1200, where the one from 800 is in
    // force, the states are past, in_force and scheduled.
    if (r.status === 'published') state = r.id === inForce?.id ? 'in_force' : (r.effective_from ?? 0) > at ? 'scheduled' : 'past'
    // A published version is compared with its neighbour in order of effect, a draft with the
    // latest published one. For the first published version the index is -1, which gives undefined
    // and so a null diff.
    const prev = r.status === 'published' ? published[published.indexOf(published.find((p) => p.id === r.id)!) - 1] : latest
    return {
      id: r.id,
      state,
      fingerprint: r.fingerprint,
      effective_from: r.effective_from,
      percents: c.weights.map(percentText),
      counts: c.items.map((l) => l.length),
      guarantee: c.guarantee,
      note: r.note,
      created_by: r.created_by,
      created_at: r.created_at,
      updated_at: r.updated_at,
      diff: prev ? { against: prev.id, ...versionDiff(content(prev), c, names) } : null,
      breaches: r.status === 'draft' ? ruleBreaches(db, c) : [],
    }
  })
}

/** A series with its pool and versions, as the console shows it. */
export function seriesDetail(db: DB, id: number, base: string): SeriesDetail {
  // Comes first, so an unknown id is refused before the other queries run.
  const s = seriesRow(db, id)
  const items = db.prepare('SELECT * FROM box_items WHERE series_id = ? ORDER BY sort, id').all(id) as ItemDbRow[]
  // Shared by the version states and the earliest date, so that the two agree.
  const t = now(db)
  // A version that is scheduled but not yet in force counts too, so such a series is offered the
  // later date and not the present moment.
  const publishedBefore = !!db.prepare("SELECT 1 FROM odds_versions WHERE series_id = ? AND status = 'published' LIMIT 1").get(id)
  return {
    id: s.id,
    box_name: s.box_name,
    price: yuanText(s.price),
    status: s.status ? 1 : 0,
    sort: s.sort,
    box_banner_images: s.box_banner_images,
    banner_url: assetUrl(base, s.box_banner_images),
    box_foot_images: s.box_foot_images,
    cover_url: assetUrl(base, s.box_foot_images),
    ensure_desc: s.ensure_desc,
    version: s.version,
    items: items.sort((a, b) => PRIZE_TIERS.indexOf(a.tag) - PRIZE_TIERS.indexOf(b.tag) || a.sort - b.sort || a.id - b.id).map((i) => itemView(i, base)),
    versions: versionViews(db, id, t),
    earliest_effective: publishedBefore ? earliestEffective(t) : t,
    published_before: publishedBefore,
  }
}

/** What the record keeps of a series. */
const seriesRecord = (s: SeriesDbRow) => ({
  box_name: s.box_name,
  price: yuanText(s.price),
  box_banner_images: s.box_banner_images,
  box_foot_images: s.box_foot_images,
  ensure_desc: s.ensure_desc,
  sort: s.sort,
  status: s.status,
})

/**
 * Turns the form's price into cents, "19.90" into 1990. The integer test also stops NaN and
 * amounts too large to be exact, and "0.00", which the form's pattern lets through, is refused
 * here.
 */
function priceCents(text: string): number {
  const c = centsOf(text)
  if (!Number.isSafeInteger(c) || c <= 0) throw new Refusal('请填写正确的单抽价格')
  return c
}

/** Creates a series (off sale) or saves one made on the copy of `version`; returns its id. */
export function saveSeries(db: DB, staff: StaffActor, address: string, f: SeriesFields & { id?: number; version?: number }): number {
  // Checked before the transaction, so a bad price touches nothing.
  const price = priceCents(f.price)
  return db.transaction(() => {
    const t = now(db)
    // A missing id means a new series, which starts with status 0 whatever the form says.
    if (f.id === undefined) {
      // The next id is one above the highest, or 1 in an empty table. It is read in the
      // transaction that inserts it.
      const nextId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM box_series').get() as { n: number }).n
      db.prepare(
        `INSERT INTO box_series (id, box_name, price, box_banner_images, box_foot_images, ensure_desc, sort, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(nextId, f.box_name, price, f.box_banner_images, f.box_foot_images, f.ensure_desc, f.sort, t)
      // The row is read back so that the record holds what was stored.
      recordChange(db, staff, address, { kind: 'series.create', table: 'box_series', id: nextId, after: seriesRecord(seriesRow(db, nextId)) })
      return nextId
    }
    if (f.version === undefined) throw new Refusal('请提供版本号')
    // Read before the update, as the record needs the old values; it also refuses an unknown id.
    const before = seriesRow(db, f.id)
    // Runs before the write, so a throw here leaves the fields as they were.
    claimVersion(db, 'box_series', f.id, f.version)
    db.prepare('UPDATE box_series SET box_name = ?, price = ?, box_banner_images = ?, box_foot_images = ?, ensure_desc = ?, sort = ? WHERE id = ?').run(
      f.box_name,
      price,
      f.box_banner_images,
      f.box_foot_images,
      f.ensure_desc,
      f.sort,
      f.id,
    )
    // The second seriesRow call reads the updated row, while `before` still holds the earlier one.
    recordChange(db, staff, address, {
      kind: 'series.update',
      table: 'box_series',
      id: f.id,
      before: seriesRecord(before),
      after: seriesRecord(seriesRow(db, f.id)),
    })
    return f.id
  })()
}

/**
 * Puts a series on sale or takes it off. On sale needs its pictures and a version in force that
 * the shop's rules accept for a series on sale; the refusal names every rule it breaks.
 */
export function setSeriesOnSale(db: DB, staff: StaffActor, address: string, id: number, on: boolean, version: number): void {
  db.transaction(() => {
    const before = seriesRow(db, id)
    // These conditions apply to going on sale; taking a series off does not depend on its odds or
    // pictures.
    if (on) {
      const v = versionInForce(db, id)
      if (!v) throw new Refusal('该系列还没有生效中的概率版本，不能上架')
      // Judges the version by the stricter case of a series on sale and gathers the breaches, so
      // staff see them in one message.
      const breaches = ruleBreaches(db, v.content, { onSale: true })
      // Put at the front of the list, so that missing pictures are named first.
      if (!before.box_foot_images || !before.box_banner_images) breaches.unshift('上架前须上传海报和卡片图片')
      if (breaches.length) throw new Refusal(`不能上架：${breaches.join('；')}`)
    }
    // Claimed after the checks and before the status is written, in the same transaction.
    claimVersion(db, 'box_series', id, version)
    db.prepare('UPDATE box_series SET status = ? WHERE id = ?').run(on ? 1 : 0, id)
    recordChange(db, staff, address, {
      kind: on ? 'series.onsale' : 'series.offsale',
      table: 'box_series',
      id,
      before: { status: before.status },
      after: { status: on ? 1 : 0 },
    })
  })()
}

/**
 * What the record keeps of a prize. Amounts are written as yuan text, so entries read as the
 * console shows them.
 */
const itemRecord = (i: ItemDbRow) => ({
  goods_name: i.goods_name,
  tag: i.tag,
  goods_pirce: yuanText(i.goods_pirce),
  luyck: i.luyck,
  delivery_fee: yuanText(i.delivery_fee),
  kind: i.kind,
  shelf_life_until: i.shelf_life_until,
  image: i.image,
  status: i.status,
  sort: i.sort,
})

/** Adds a prize to a series' pool, or saves one made on the copy of `version`. */
export function saveItem(db: DB, staff: StaffActor, address: string, f: ItemFields & { series_id: number; id?: number; version?: number }): number {
  // The value must be above zero, since "0" would give 0 cents and be refused.
  const value = centsOf(f.goods_pirce)
  if (!Number.isSafeInteger(value) || value <= 0) throw new Refusal('请填写正确的参考价值')
  const fee = centsOf(f.delivery_fee)
  // Unlike the value, a fee of zero is accepted.
  if (!Number.isSafeInteger(fee) || fee < 0) throw new Refusal('请填写正确的运费')
  // Food and cosmetics need a date; for goods the field may stay empty.
  if (f.kind !== 'goods' && !f.shelf_life_until) throw new Refusal(`${f.kind === 'food' ? '食品' : '化妆品'}须填写保质期`)
  if (!f.image) throw new Refusal('请上传奖品图片')
  return db.transaction(() => {
    // Refuses an unknown series, and its status is needed again further down.
    const series = seriesRow(db, f.series_id)
    // The order must match the columns of both the INSERT, after series_id, and the UPDATE. Adding
    // a column means changing all three places.
    const cols = [f.goods_name, f.tag, value, f.luyck, fee, f.kind, f.shelf_life_until, f.image, f.status, f.sort] as const
    if (f.id === undefined) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO box_items (series_id, goods_name, tag, goods_pirce, luyck, delivery_fee, kind, shelf_life_until, image, images, status, sort)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
          )
          .run(series.id, ...cols).lastInsertRowid,
      )
      // Read back so that the record shows the stored row.
      const row = db.prepare('SELECT * FROM box_items WHERE id = ?').get(id) as ItemDbRow
      recordChange(db, staff, address, { kind: 'series.item', table: 'box_items', id, after: itemRecord(row) })
      return id
    }
    // The series is part of the condition, so an item of another series counts as missing.
    const before = db.prepare('SELECT * FROM box_items WHERE id = ? AND series_id = ?').get(f.id, series.id) as ItemDbRow | undefined
    if (!before) throw new Refusal('奖品不存在')
    if (f.version === undefined) throw new Refusal('请提供版本号')
    // If the check below refuses, the transaction rolls this claim back as well.
    claimVersion(db, 'box_items', f.id, f.version)
    // Concerns one step only: an item going from on to off while its series is on sale.
    if (series.status === 1 && before.status === 1 && f.status === 0) {
      const v = versionInForce(db, series.id)
      // Players could still draw the item under the version in force, so it must leave the odds
      // before it leaves the pool.
      if (v?.content.items.some((l) => l.includes(f.id!))) throw new Refusal('该奖品在生效中的概率版本里，系列在售时不能下架；请先下架系列或发布不含它的新版本')
    }
    db.prepare(
      `UPDATE box_items SET goods_name = ?, tag = ?, goods_pirce = ?, luyck = ?, delivery_fee = ?, kind = ?, shelf_life_until = ?, image = ?, status = ?, sort = ? WHERE id = ?`,
    ).run(...cols, f.id)
    const after = db.prepare('SELECT * FROM box_items WHERE id = ?').get(f.id) as ItemDbRow
    recordChange(db, staff, address, { kind: 'series.item', table: 'box_items', id: f.id, before: itemRecord(before), after: itemRecord(after) })
    return f.id
  })()
}

/** Six percent texts as weights in millionths; refused unless each is a percent with up to four decimals and they add up to 100. */
export function weightsOf(percents: readonly string[]): number[] {
  // The count matters because a percent belongs to a tier by its position.
  if (percents.length !== PRIZE_TIERS.length) throw new Refusal('概率表须包含全部六个款式')
  const weights = percents.map((p, i) => {
    const w = weightOfPercent(p)
    // A text that is no valid percent yields a number that is not finite, and the message names
    // its tier.
    if (!Number.isFinite(w)) throw new Refusal(`${TIER_LABELS[PRIZE_TIERS[i]]}的概率须为0至100之间、最多四位小数的数`)
    return w
  })
  const sum = weights.reduce((a, b) => a + b, 0)
  // Weights are integers, so the sum can be compared exactly: "12.5" is 125,000 millionths and the
  // six must reach 1,000,000. Adding percents as fractions could miss 100 by rounding.
  if (sum !== ODDS_SCALE) throw new Refusal(`各款式概率之和须为100%（现为${percentText(sum)}%）`)
  return weights
}

/**
 * Takes the version for granted: callers have just found or saved it.
 */
const versionRecord = (id: number, db: DB) => {
  const r = versionById(db, id)!
  return {
    status: r.status,
    weights: r.content.weights.map(percentText),
    items: r.content.items,
    guarantee: r.content.guarantee,
    fingerprint: r.fingerprint,
    effective_from: r.effective_from,
    note: r.note,
  }
}

/**
 * Saves a draft of a series' odds: the given figures and guarantee over the pool's items on sale
 * as they stand. A change to a draft names the stamp of the copy it was made on.
 */
export function saveOddsDraft(db: DB, staff: StaffActor, address: string, f: DraftFields & { id?: number; updated_at?: number }): number {
  // Percents are checked first, so wrong figures are refused before the database is read.
  const weights = weightsOf(f.percents)
  return db.transaction(() => {
    // Called for its refusal of an unknown series; the row is not used.
    seriesRow(db, f.series_id)
    // Reads the pool at this moment, so saving a draft again picks up prizes that were added or
    // taken off since.
    const content = contentFromItems(db, f.series_id, weights, f.guarantee)
    let before: unknown
    if (f.id !== undefined) {
      const row = versionById(db, f.id)
      // A version of another series is answered like one that does not exist.
      if (!row || row.series_id !== f.series_id) throw new Refusal('概率版本不存在')
      if (row.status !== 'draft') throw new Refusal('已发布的概率版本不能修改')
      // A change sent without a stamp does not match either and is refused as stale.
      if (row.updated_at !== f.updated_at) throw new StaleRecord()
      // Must be taken before saveDraft overwrites the row; for a new draft `before` stays
      // undefined.
      before = versionRecord(f.id, db)
    }
    // Without an id a new draft is made, and the returned id is the one to record.
    const id = saveDraft(db, content, { id: f.id, by: staff.name, note: f.note })
    recordChange(db, staff, address, { kind: 'odds.draft', table: 'odds_versions', id, before, after: versionRecord(id, db), reason: f.note })
    return id
  })()
}

/**
 * Publishes a draft: in force at `effectiveFrom` (0: as early as the rules allow: at once for a
 * series never published, otherwise the next shop day). Refused, naming the rule, as
 * `publishVersion` refuses; the reason goes on the record.
 */
export function publishOdds(db: DB, staff: StaffActor, address: string, id: number, effectiveFrom: number, updatedAt: number, reason: string): number {
  return db.transaction(() => {
    const row = versionById(db, id)
    if (!row) throw new Refusal('概率版本不存在')
    // The stamp is compared for drafts alone, so an already published version is left to
    // publishVersion and is not reported as stale.
    if (row.status === 'draft' && row.updated_at !== updatedAt) throw new StaleRecord()
    const t = now(db)
    // Counts scheduled versions too, as seriesDetail does for the date it offers.
    const hasAny = db.prepare("SELECT 1 FROM odds_versions WHERE series_id = ? AND status = 'published' LIMIT 1").get(row.series_id)
    // A given time is passed on unchanged for publishVersion to judge; 0 is falsy and picks the
    // earliest date.
    const at = effectiveFrom || (hasAny ? earliestEffective(t) : t)
    // Taken while the row is still a draft, so the record shows the change of status.
    const before = versionRecord(id, db)
    publishVersion(db, id, at, { expectUpdatedAt: updatedAt })
    recordChange(db, staff, address, { kind: 'odds.publish', table: 'odds_versions', id, before, after: versionRecord(id, db), reason })
    // Returns the series' id and not the version's, because the caller goes on to load the series.
    return row.series_id
  })()
}

/** Stores a picture for the catalogue under a random name beside the shop's uploads; the record keeps who stored it. */
export function storeCataloguePicture(db: DB, settings: Settings, staff: StaffActor, address: string, base64: string, base: string): StoredPicture {
  // A data URL loses its prefix: "data:image/png;base64,AAAA" leaves "AAAA". Plain base64 passes
  // through unchanged.
  const text = base64.replace(/^data:[^,]*,/, '')
  // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
  // before it is decoded.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || !text.length) throw new Refusal('请选择要上传的图片')
  const bytes = Buffer.from(text, 'base64')
  // Measured on the decoded bytes, which are about three quarters of the text's length.
  if (bytes.length > MAX_CATALOGUE_PICTURE) throw new Refusal('图片不能超过700KB')
  // The type is read from the content, and it decides both the file's ending and the stored MIME
  // type.
  const ext = pictureType(bytes)
  if (!ext) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片')
  const dir = catalogueDir(settings)
  // With `recursive`, a directory that already exists is no error.
  fs.mkdirSync(dir, { recursive: true })
  // Sixteen random bytes give 32 hex digits, the form that the picture schema of the series calls
  // expects under uploads/catalogue.
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  // The `wx` flag makes the write fail if the name is taken, so no stored picture is overwritten.
  // Writing the file first means the row is added only once the file exists.
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  const stored = `uploads/catalogue/${name}`
  // The picture's row and its record entry are stored together or not at all.
  db.transaction(() => {
    db.prepare('INSERT INTO catalogue_pictures (name, mime, size, staff_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      MIME[ext],
      bytes.length,
      staff.id,
      now(db),
    )
    recordChange(db, staff, address, { kind: 'catalogue.picture', table: 'catalogue_pictures', id: name, after: { path: stored, size: bytes.length } })
  })()
  // The path is what a series or prize form saves; the address is for showing the picture at once.
  return { path: stored, url: assetUrl(base, stored) }
}
