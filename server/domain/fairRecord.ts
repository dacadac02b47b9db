import type { DB } from '../db'
import { now } from '../db'
import { PRIZE_TIERS, type PrizeTier } from '../../contract/endpoints/box'
import { ODDS_SCALE } from '../../contract/fair'
import type { RecordDay, RecordTier } from '../../contract/endpoints/fair'
import { DAY_MS, shopDay, shopDayStart } from '../../contract/time'
import { sha256Hex, versionById } from './odds'

/**
 * The public record: for every series and shop day, the draws per tier against the odds they
 * were drawn under (with the band a fair day falls in), the guarantees that fired, and a digest
 * of the day's receipts chained to the day before, so a past rewritten shows. A day is published
 * once it has ended; today is shown as it stands, unchained.
 */

const GENESIS = '0'.repeat(64)

interface DayPrize {
  id: number
  ooid: string | null
  cabinet_id: number | null
  fingerprint: string
  seed_hash: string
  client_seed: string
  nonce: number
  ensure_count: number
  guaranteed: number
  tag: PrizeTier
  item_id: number
  odds_version_id: number
}

interface StoredDay {
  series_id: number
  day: string
  draws: number
  guarantees: number
  counts: string
  expected: string
  fingerprints: string
  receipts_digest: string
  prev_digest: string
  digest: string
}

/** One line per receipt, in draw order: what the digest of a day covers. */
export function receiptLine(p: DayPrize): string {
  const of = p.ooid ?? `cabinet:${p.cabinet_id}`
  return [p.id, of, p.fingerprint, p.seed_hash, p.client_seed, p.nonce, p.ensure_count, p.guaranteed, p.tag, p.item_id].join('|') + '\n'
}

/** The digest of a day: the day before's digest, the series, the day and its receipts' digest. */
export const dayDigest = (prev: string, seriesId: number, day: string, receiptsDigest: string): string =>
  sha256Hex(`${prev}|${seriesId}|${day}|${receiptsDigest}`)

function dayPrizes(db: DB, seriesId: number, fromS: number, toS: number): DayPrize[] {
  return db
    .prepare(
      `SELECT p.id, o.ooid, p.cabinet_id, v.fingerprint, f.seed_hash, p.client_seed, p.nonce, p.ensure_count, p.guaranteed, p.tag, p.item_id, p.odds_version_id
       FROM box_prizes p JOIN odds_versions v ON v.id = p.odds_version_id JOIN fair_seeds f ON f.id = p.seed_id LEFT JOIN box_orders o ON o.id = p.order_id
       WHERE p.series_id = ? AND p.created_at >= ? AND p.created_at < ? AND p.seed_id IS NOT NULL ORDER BY p.id`,
    )
    .all(seriesId, fromS, toS) as DayPrize[]
}

/** The figures of one series' day from its receipts. */
function figures(db: DB, seriesId: number, day: string, fromS: number, toS: number) {
  const prizes = dayPrizes(db, seriesId, fromS, toS)
  const counts = PRIZE_TIERS.map(() => 0)
  const expected = PRIZE_TIERS.map(() => 0)
  const variance = PRIZE_TIERS.map(() => 0)
  const fingerprints: string[] = []
  let guarantees = 0
  let lines = ''
  for (const p of prizes) {
    counts[PRIZE_TIERS.indexOf(p.tag)]++
    if (p.guaranteed) guarantees++
    else {
      // a guaranteed draw's tier was not drawn by the odds: only the others are expected by them
      const w = versionById(db, p.odds_version_id)!.content.weights
      w.forEach((x, i) => {
        const q = x / ODDS_SCALE
        expected[i] += q
        variance[i] += q * (1 - q)
      })
    }
    if (!fingerprints.includes(p.fingerprint)) fingerprints.push(p.fingerprint)
    lines += receiptLine(p)
  }
  return { day, draws: prizes.length, guarantees, counts, expected, variance, fingerprints, receiptsDigest: sha256Hex(lines) }
}

function tiersOf(counts: number[], expected: number[], variance: number[]): RecordTier[] {
  return PRIZE_TIERS.map((tag, i) => {
    const e = expected[i]
    const sd = Math.sqrt(variance[i])
    const round = (x: number) => Math.round(x * 100) / 100
    return { tag, count: counts[i], expected: round(e), low: Math.max(0, Math.floor(e - 3 * sd)), high: Math.ceil(e + 3 * sd) }
  })
}

/** The start (ms) of the shop day a series' record starts: the day its first version was published. */
function firstDay(db: DB, seriesId: number): number | undefined {
  const r = db.prepare("SELECT MIN(published_at) AS t FROM odds_versions WHERE series_id = ? AND status = 'published'").get(seriesId) as { t: number | null }
  return r.t === null ? undefined : shopDayStart(r.t * 1000)
}

/**
 * Publishes every ended shop day of every series not yet published, in order, each chained to
 * the day before; returns how many days it wrote. Runs on start, every few minutes and before
 * the record is read.
 */
export function publishEndedDays(db: DB, at: number = now(db)): number {
  const todayStart = shopDayStart(at * 1000)
  const series = db.prepare("SELECT DISTINCT series_id FROM odds_versions WHERE status = 'published'").all() as { series_id: number }[]
  const last = db.prepare('SELECT day, digest FROM fair_days WHERE series_id = ? ORDER BY day DESC LIMIT 1')
  const ins = db.prepare(
    `INSERT INTO fair_days (series_id, day, draws, guarantees, counts, expected, fingerprints, receipts_digest, prev_digest, digest, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let written = 0
  for (const { series_id } of series) {
    const prev = last.get(series_id) as { day: string; digest: string } | undefined
    let start = prev ? shopDayStart(Date.parse(`${prev.day}T00:00:00+08:00`)) + DAY_MS : firstDay(db, series_id)
    if (start === undefined) continue
    let prevDigest = prev?.digest ?? GENESIS
    db.transaction(() => {
      for (; start! < todayStart; start! += DAY_MS) {
        const day = shopDay(start!)
        const f = figures(db, series_id, day, start! / 1000, (start! + DAY_MS) / 1000)
        const digest = dayDigest(prevDigest, series_id, day, f.receiptsDigest)
        ins.run(
          series_id,
          day,
          f.draws,
          f.guarantees,
          JSON.stringify(f.counts),
          JSON.stringify(f.expected.map((x, i) => [x, f.variance[i]])),
          JSON.stringify(f.fingerprints),
          f.receiptsDigest,
          prevDigest,
          digest,
          at,
        )
        prevDigest = digest
        written++
      }
    })()
  }
  return written
}

function boxName(db: DB, seriesId: number): string {
  return (db.prepare('SELECT box_name FROM box_series WHERE id = ?').get(seriesId) as { box_name: string } | undefined)?.box_name ?? ''
}

function storedToRecord(r: StoredDay, name: string): RecordDay {
  const ev = JSON.parse(r.expected) as Array<[number, number]>
  return {
    series_id: r.series_id,
    box_name: name,
    day: r.day,
    final: true,
    draws: r.draws,
    guarantees: r.guarantees,
    tiers: tiersOf(
      JSON.parse(r.counts) as number[],
      ev.map((x) => x[0]),
      ev.map((x) => x[1]),
    ),
    fingerprints: JSON.parse(r.fingerprints) as string[],
    receipts_digest: r.receipts_digest,
    digest: r.digest,
    prev_digest: r.prev_digest,
  }
}

/** Today's figures of a series as they stand (not chained until the day ends). */
export function todayRecord(db: DB, seriesId: number, at: number = now(db)): RecordDay {
  const start = shopDayStart(at * 1000)
  const f = figures(db, seriesId, shopDay(start), start / 1000, at + 1)
  return {
    series_id: seriesId,
    box_name: boxName(db, seriesId),
    day: f.day,
    final: false,
    draws: f.draws,
    guarantees: f.guarantees,
    tiers: tiersOf(f.counts, f.expected, f.variance),
    fingerprints: f.fingerprints,
    receipts_digest: f.receiptsDigest,
    digest: '',
    prev_digest: '',
  }
}

/** The last `days` published days of a series (newest first) and today in front. */
export function seriesRecord(db: DB, seriesId: number, days: number, at: number = now(db)): RecordDay[] {
  publishEndedDays(db, at)
  const name = boxName(db, seriesId)
  const stored = db.prepare('SELECT * FROM fair_days WHERE series_id = ? ORDER BY day DESC LIMIT ?').all(seriesId, days) as StoredDay[]
  return [todayRecord(db, seriesId, at), ...stored.map((r) => storedToRecord(r, name))]
}

/** Re-computes a series' chain from its receipts: the first day whose digest differs, or null when all hold. */
export function brokenDay(db: DB, seriesId: number): string | null {
  const stored = db.prepare('SELECT * FROM fair_days WHERE series_id = ? ORDER BY day').all(seriesId) as StoredDay[]
  let prev = GENESIS
  for (const r of stored) {
    const start = Date.parse(`${r.day}T00:00:00+08:00`)
    const f = figures(db, seriesId, r.day, start / 1000, (start + DAY_MS) / 1000)
    if (r.prev_digest !== prev || f.receiptsDigest !== r.receipts_digest || dayDigest(prev, seriesId, r.day, f.receiptsDigest) !== r.digest) return r.day
    prev = r.digest
  }
  return null
}
