/**
 * Checkable draws: the odds of a series as a published version with a canonical text and a
 * fingerprint, and the draw algorithm, written once and run by the service (which draws) and by
 * the phone (which checks a receipt). Nothing here touches a clock, a database or a crypto
 * library: the callers hand in their own HMAC-SHA256 and SHA-256 (node:crypto on the service,
 * WebCrypto in the browser).
 *
 * The algorithm, for anyone who wants to check a receipt with a few lines of their own:
 *
 *   digest(k)  = HMAC-SHA256(key = server seed bytes, message = "<client_seed>:<nonce>:<k>"), k = 0, 1, 2…
 *   words      = the eight 32-bit big-endian words of digest(0), then of digest(1), …
 *   uniform(m) = take the next word u; accept it when u < floor(2^32 / m) × m and answer u mod m,
 *                otherwise take the next word
 *   draw       = r = uniform(1 000 000); the tier is the first of legend, supreme, rare, normal,
 *                yincang, chaozhi whose running sum of weights exceeds r (when the guarantee fires,
 *                its tier stands in, r is still taken); then the item is items[tier][uniform(n)]
 *                with n the number of the tier's items.
 */

import { PRIZE_TIERS, type PrizeTier } from './endpoints/box'

/** Weights are counted in millionths of a draw: a version's six weights add up to exactly this. */
export const ODDS_SCALE = 1_000_000

/** How the screens name the tiers. */
export const TIER_LABELS: Readonly<Record<PrizeTier, string>> = {
  legend: '传说款',
  supreme: '史诗款',
  rare: '稀有',
  normal: '高级',
  yincang: '隐藏',
  chaozhi: '超值',
}

/** The guarantee of a version: after `after` draws without `tag` (or better), the next gives `tag`. */
export interface GuaranteeRule {
  after: number
  tag: PrizeTier
}

/** The content of an odds version, every list best tier first. */
export interface OddsContent {
  series_id: number
  /** six weights in millionths, best tier first */
  weights: number[]
  /** six lists of box item ids, best tier first, each in draw order */
  items: number[][]
  /** the items' reference values in cents, in the same shape as `items` */
  values: number[][]
  guarantee: GuaranteeRule | null
}

/** The canonical text of a version: one JSON text with its keys in a fixed order. */
export function canonicalOdds(c: OddsContent): string {
  const ints = (xs: readonly number[]) => xs.map((x) => Math.trunc(Number(x)))
  return JSON.stringify({
    series_id: Math.trunc(c.series_id),
    weights: ints(c.weights),
    items: c.items.map(ints),
    values: c.values.map(ints),
    guarantee: c.guarantee ? { after: Math.trunc(c.guarantee.after), tag: c.guarantee.tag } : null,
  })
}

const isTier = (t: unknown): t is PrizeTier => typeof t === 'string' && (PRIZE_TIERS as readonly string[]).includes(t)
const isIntList = (xs: unknown): xs is number[] => Array.isArray(xs) && xs.every((x) => Number.isSafeInteger(x) && x >= 0)

/**
 * Reads a canonical text back into its content; null when the text is not one (wrong shape, six
 * lists missing, items and values of different lengths, or keys out of their order).
 */
export function parseOdds(text: string): OddsContent | null {
  let o: unknown
  try {
    o = JSON.parse(text)
  } catch {
    return null
  }
  if (!o || typeof o !== 'object') return null
  const c = o as Record<string, unknown>
  const n = PRIZE_TIERS.length
  if (!Number.isSafeInteger(c.series_id) || !isIntList(c.weights) || c.weights.length !== n) return null
  if (!Array.isArray(c.items) || c.items.length !== n || !c.items.every(isIntList)) return null
  if (!Array.isArray(c.values) || c.values.length !== n || !c.values.every(isIntList)) return null
  if ((c.items as number[][]).some((l, i) => l.length !== (c.values as number[][])[i].length)) return null
  let guarantee: GuaranteeRule | null = null
  if (c.guarantee !== null) {
    const g = c.guarantee as Record<string, unknown> | undefined
    if (!g || !Number.isSafeInteger(g.after) || (g.after as number) < 1 || !isTier(g.tag)) return null
    guarantee = { after: g.after as number, tag: g.tag }
  }
  const content: OddsContent = {
    series_id: c.series_id as number,
    weights: c.weights,
    items: c.items as number[][],
    values: c.values as number[][],
    guarantee,
  }
  return canonicalOdds(content) === text ? content : null
}

/** Lowercase hex of bytes. */
export function toHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

/** Bytes of a hex text; null when it is not one. */
export function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** The message of digest `k` of a draw. */
export const drawMessage = (clientSeed: string, nonce: number, k: number): string => `${clientSeed}:${nonce}:${k}`

/** Thrown by a word source that has run out of digests (see `drawAsync`). */
class NeedDigest extends Error {}

/** The 32-bit words of a draw's digests, in order, each digest asked for when first needed. */
export class DrawWords {
  private digests: Uint8Array[] = []
  private word = 0
  constructor(private readonly digest: (k: number) => Uint8Array | undefined) {}

  next(): number {
    const k = this.word >>> 3
    let d = this.digests[k]
    if (!d) {
      const got = this.digest(k)
      if (!got) throw new NeedDigest()
      if (got.length !== 32) throw new Error('a draw digest is 32 bytes')
      d = this.digests[k] = got
    }
    const at = (this.word & 7) * 4
    this.word++
    return ((d[at] << 24) | (d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]) >>> 0
  }

  /** A uniform integer in [0, m): rejection sampling, no modulo bias. */
  uniform(m: number): number {
    if (!Number.isSafeInteger(m) || m < 1 || m > 2 ** 32) throw new Error(`no uniform draw in [0, ${m})`)
    const limit = Math.floor(2 ** 32 / m) * m
    for (;;) {
      const u = this.next()
      if (u < limit) return u % m
    }
  }
}

/** Whether the guarantee gives the draw made with `ensureCount` counted draws before it. */
export function guaranteeFires(guarantee: GuaranteeRule | null, ensureCount: number): boolean {
  return guarantee !== null && ensureCount + 1 >= guarantee.after
}

/** The guarantee count after a draw of `tag` (a prize of the guaranteed tier or better starts it again). */
export function ensureCountAfter(guarantee: GuaranteeRule | null, ensureCount: number, tag: PrizeTier): number {
  if (!guarantee) return 0
  return PRIZE_TIERS.indexOf(tag) <= PRIZE_TIERS.indexOf(guarantee.tag) ? 0 : ensureCount + 1
}

export interface DrawOutcome {
  tag: PrizeTier
  item_id: number
  /** the item's place in its tier's list */
  index: number
  /** the first integer drawn, in [0, 1 000 000) */
  roll: number
  guaranteed: boolean
}

/** The tier a roll in [0, ODDS_SCALE) falls in, by the weights best tier first. */
export function tierOfRoll(weights: readonly number[], roll: number): PrizeTier {
  let sum = 0
  for (let i = 0; i < PRIZE_TIERS.length; i++) {
    sum += weights[i]
    if (roll < sum) return PRIZE_TIERS[i]
  }
  throw new Error('the weights do not cover the roll')
}

/** One draw of a version from its words; `ensureCount` is the guarantee count before it. */
export function drawFrom(words: DrawWords, odds: OddsContent, ensureCount: number): DrawOutcome {
  const roll = words.uniform(ODDS_SCALE)
  const guaranteed = guaranteeFires(odds.guarantee, ensureCount)
  const tag = guaranteed ? odds.guarantee!.tag : tierOfRoll(odds.weights, roll)
  const list = odds.items[PRIZE_TIERS.indexOf(tag)]
  if (!list.length) throw new Error(`the tier ${tag} has no items`)
  const index = words.uniform(list.length)
  return { tag, item_id: list[index], index, roll, guaranteed }
}

/** A draw with a synchronous HMAC-SHA256 (the service's). */
export function drawSync(
  hmac: (key: Uint8Array, message: string) => Uint8Array,
  seed: Uint8Array,
  clientSeed: string,
  nonce: number,
  odds: OddsContent,
  ensureCount: number,
): DrawOutcome {
  return drawFrom(new DrawWords((k) => hmac(seed, drawMessage(clientSeed, nonce, k))), odds, ensureCount)
}

/**
 * The same draw with an asynchronous HMAC-SHA256 (WebCrypto): the digests are made one by one as
 * the algorithm needs them, so both sides run the very same steps.
 */
export async function drawAsync(
  hmac: (key: Uint8Array, message: string) => Promise<Uint8Array>,
  seed: Uint8Array,
  clientSeed: string,
  nonce: number,
  odds: OddsContent,
  ensureCount: number,
): Promise<DrawOutcome> {
  const made: Uint8Array[] = []
  for (;;) {
    try {
      return drawFrom(new DrawWords((k) => made[k]), odds, ensureCount)
    } catch (e) {
      if (!(e instanceof NeedDigest)) throw e
      made.push(await hmac(seed, drawMessage(clientSeed, nonce, made.length)))
    }
  }
}

/** A weight in millionths as its exact percent text: 82 → "0.0082", 990928 → "99.0928", 1000000 → "100". */
export function percentText(weight: number): string {
  const w = Math.max(0, Math.trunc(weight))
  const whole = Math.floor(w / 10_000)
  const frac = String(w % 10_000)
    .padStart(4, '0')
    .replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

/** "传说款 0.0082%，史诗款 0.025%，…，超值 99.0928%": the terms' text of a version's weights. */
export function oddsText(weights: readonly number[]): string {
  return PRIZE_TIERS.map((t, i) => `${TIER_LABELS[t]} ${percentText(weights[i] ?? 0)}%`).join('，')
}

/** One receipt of a drawn prize: everything needed to recompute it once its seed is revealed. */
export interface DrawReceipt {
  /** the box_prizes row */
  id: number
  /** the paid order, or '' for a cabinet box */
  ooid: string
  series_id: number
  box_name: string
  /** fingerprint of the odds version drawn under */
  fingerprint: string
  seed_hash: string
  client_seed: string
  nonce: number
  /** the guarantee count before the draw */
  ensure_count: number
  guaranteed: boolean
  tag: PrizeTier
  item_id: number
  goods_name: string
  /** Unix seconds */
  created_at: number
  /** the seed once revealed ("更换种子"), else '' */
  server_seed: string
}
