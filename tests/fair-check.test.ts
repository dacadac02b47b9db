// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalOdds, toHex, type OddsContent } from '@contract/fair'
import { checkReceipt, parseReceiptInput, type CheckedReceipt } from '@/pages/fair/check'
import { webCrypto } from '@/pages/fair/webCrypto'
import { tally } from '@/pages/fair/verify'
import { bySeries, dayBefore, dayLabel, tierRow } from '@/pages/fair/record'
import { versionOddsText } from '@/features/odds/seriesOdds'
import { yearsOn } from '@/pages/fair/age'

// the worked example of the docs: seed bytes 00 01 … 1f, client seed "vector"
const seed = Uint8Array.from({ length: 32 }, (_, i) => i)
const W = [100000, 150000, 200000, 250000, 150000, 150000]
const I = [[101], [201, 202], [301, 302, 303], [401, 402, 403, 404], [501, 502], [601, 602, 603]]
const odds: OddsContent = { series_id: 21, weights: W, items: I, values: I.map((l) => l.map(() => 100)), guarantee: null }
const canonical = canonicalOdds(odds)
const sha = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex')
/**
 * A version is named by the SHA-256 of its canonical text, so a change to a weight or an item
 * gives another fingerprint.
 */
const fingerprint = sha(canonical)
const published = new Map([[fingerprint, canonical]])
/**
 * Stands in for the lookup of published versions: null means that no version has this fingerprint.
 */
const version = async (f: string) => (published.has(f) ? { canonical: published.get(f)! } : null)

/**
 * The defaults form a receipt that checks out, so a test overrides just the field it wants to
 * break. The seed hash is taken over the 32 raw bytes, not over their hex text.
 */
const receipt = (over: Partial<CheckedReceipt> = {}): CheckedReceipt => ({
  fingerprint,
  seed_hash: sha(seed),
  server_seed: toHex(seed),
  client_seed: 'vector',
  nonce: 0,
  ensure_count: 0,
  guaranteed: false,
  tag: 'normal',
  item_id: 401,
  ...over,
})

describe('checking a receipt with WebCrypto', () => {
  // Adding the weights in order, the fourth tier covers 450000 to 699999. Roll 623251 lands there,
  // which gives normal and item 401. Roll 993437 lands in the last tier, from 850000 up, hence
  // item 601.
  it('recomputes the worked example: roll 623251, normal, the first of four normal items', async () => {
    expect(await checkReceipt(receipt(), webCrypto, version)).toEqual({ status: 'match', tag: 'normal', item_id: 401, roll: 623251, guaranteed: false })
    // nonce 7979's first word is rejected: the roll comes from the second
    expect(await checkReceipt(receipt({ nonce: 7979, tag: 'chaozhi', item_id: 601 }), webCrypto, version)).toMatchObject({ status: 'match', roll: 993437 })
  })

  // Each row changes one field of the matching receipt and names the differences that must be
  // reported. In the third row the low bit of each seed byte is flipped while seed_hash stays, so
  // the two no longer agree.
  it.each([
    ['another nonce', { nonce: 1 }, ['tag', 'item']],
    ['another item stated', { item_id: 402 }, ['item']],
    ['another seed revealed', { server_seed: toHex(seed.map((b) => b ^ 1)) }, ['seed']],
    ['a seed hash that is not the seed’s', { seed_hash: sha('x') }, ['seed']],
    ['a guarantee claimed that did not fire', { guaranteed: true }, ['guarantee']],
  ])('%s shows where it differs', async (_, over, what) => {
    const r = await checkReceipt(receipt(over), webCrypto, version)
    expect(r.status).toBe('differs')
    const found = r.status === 'differs' ? r.differences.map((d) => d.what) : []
    // Checked one by one, so a row may cause further differences without failing: another seed,
    // for one, may also change the roll.
    for (const w of what) expect(found).toContain(w)
  })

  it('a version whose text does not hash to its fingerprint, or none published, fails', async () => {
    // The fourth and fifth weights trade places. The total is still 1,000,000, so a check of the
    // sum would miss it; the hash of the text does not.
    const tampered = canonicalOdds({ ...odds, weights: [100000, 150000, 200000, 150000, 250000, 150000] })
    const forged = async () => ({ canonical: tampered })
    const r = await checkReceipt(receipt(), webCrypto, forged)
    expect(r.status === 'differs' && r.differences.map((d) => d.what)).toEqual(expect.arrayContaining(['fingerprint']))
    const none = await checkReceipt(receipt({ fingerprint: sha('other') }), webCrypto, version)
    // Exact this time: without a version there are no odds to recompute from, so nothing but the
    // missing version is reported.
    expect(none.status === 'differs' && none.differences.map((d) => d.what)).toEqual(['version'])
  })

  it('a receipt whose seed is still secret cannot be checked yet; input that is no receipt is refused', async () => {
    expect(await checkReceipt(receipt({ server_seed: '' }), webCrypto, version)).toMatchObject({ status: 'unchecked' })
    expect(await checkReceipt(receipt({ server_seed: 'zz' }), webCrypto, version)).toMatchObject({ status: 'unchecked' })
    // A single receipt object is accepted and wrapped into a list of one. Text that is not JSON,
    // an empty list and a list holding a non-object give null.
    expect([parseReceiptInput('[]'), parseReceiptInput('no'), parseReceiptInput('[1]'), parseReceiptInput('{"nonce":0}')?.length]).toEqual([
      null,
      null,
      null,
      1,
    ])
    expect(
      tally([{ result: { status: 'match' } }, { result: { status: 'differs' } }, { result: { status: 'unchecked' } }, { result: { status: 'match' } }]),
    ).toEqual({ match: 2, differs: 1, unchecked: 1 })
  })
})

describe('figures of a version', () => {
  it('the terms read the version’s own weights, adding up to exactly 100 %', () => {
    // These weights also total 1,000,000, so a weight divided by 10,000 is its percentage: 82
    // becomes 0.0082 %. The percents list is left empty to show that the figures come from the
    // canonical text.
    const seeded = canonicalOdds({ ...odds, weights: [82, 250, 740, 2000, 6000, 990928] })
    expect(versionOddsText({ canonical: seeded, percents: [] })).toBe('传说款 0.0082%，史诗款 0.025%，稀有 0.074%，高级 0.2%，隐藏 0.6%，超值 99.0928%')
  })
})

describe('the public record', () => {
  const day = (d: string, final: boolean, series = 1) => ({
    series_id: series,
    box_name: `S${series}`,
    day: d,
    final,
    draws: 0,
    guarantees: 0,
    tiers: [],
    fingerprints: [],
    receipts_digest: '',
    digest: '',
    prev_digest: '',
  })
  // The older day goes in first to prove that the result is sorted. The labels are worked out from
  // the series' own list of days; no clock is passed in.
  it('groups days by series, today first, and names today and yesterday by the service’s days', () => {
    const s = bySeries([day('2027-01-04', true), day('2027-01-05', false), day('2027-01-05', false, 2)])
    expect(s.map((x) => [x.series_id, x.days.map((d) => d.day)])).toEqual([
      [1, ['2027-01-05', '2027-01-04']],
      [2, ['2027-01-05']],
    ])
    expect(s[0].days.map((d) => dayLabel(d, s[0].days))).toEqual(['今日 2027-01-05', '昨日 2027-01-04'])
    // Covers the end of February in a common year and in a leap year, and the step back over New
    // Year.
    expect([dayBefore('2027-03-01'), dayBefore('2028-03-01'), dayBefore('2027-01-01')]).toEqual(['2027-02-28', '2028-02-29', '2026-12-31'])
    // A count cannot be negative, so the lower bound of -0.76 is shown as 0. The expected figure
    // is padded to two decimals, and 9 lies within 0 to 15.56.
    expect(tierRow({ tag: 'rare', count: 9, expected: 7.4, low: -0.76, high: 15.56 })).toEqual({
      label: '稀有',
      count: 9,
      expected: '7.40',
      band: '0–15.56',
      inBand: true,
    })
  })
})

describe('age from a date of birth, in shop time', () => {
  // 2027-06-30 23:59:30 in Shanghai is still the 30th there, whatever the phone's zone
  const now = Date.parse('2027-06-30T15:59:30Z')
  // The age goes up on the birthday itself: born 2019-06-30 is 8 at this moment, born a day later
  // is still 7. A birth date in the future gives -1.
  it.each([
    ['2019-06-30', 8],
    ['2019-07-01', 7],
    ['2009-06-30', 18],
    ['2009-07-01', 17],
    ['2028-01-01', -1],
    ['', -1],
  ])('%s → %i', (b, age) => expect(yearsOn(b, now)).toBe(age))
})
