/*
 * Checks the box draw and the rules around it, from the bare arithmetic up to the API routes. One
 * application with one database serves all the tests, so rows left by one test stay for the next;
 * tests therefore create their own users and restore what they alter in shared series. Time comes
 * from a settable clock that the application reads as well, which lets a test cross a shop
 * midnight or a waiting period at once. The algorithm is checked against fixed vectors, then
 * receipts of paid draws are recomputed by a second implementation. The remaining groups cover
 * odds versions, buyer rules and the daily digest chain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { testApp } from './testing'
import { settableClock } from './clock'
import { changeStore } from './lib/ledger'
import { canonicalOdds, drawAsync, drawSync, fromHex, parseOdds, percentText, type OddsContent } from '../contract/fair'
import { contentFromItems, publishVersion, saveDraft, versionInForce } from './domain/odds'
import { brokenDay } from './domain/fairRecord'
import { DAY_MS, shopDay } from '../contract/time'

// a shop noon (12:00 in Shanghai); tests move it and it comes back
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * The clock must exist before the application starts, because `testApp` receives it; moving it
 * later changes what the running application takes as now.
 */
const clock = settableClock(START)
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
// Only the time goes back after a test. Orders, receipts and published versions stay in the
// database.
afterEach(() => clock.set(START))

/**
 * Credits `cents` through the ledger, as a real recharge does, so balance and entries agree:
 * 10_000 is 100 yuan.
 */
const fund = (userId: number, cents: number) => app.db.transaction(() => changeStore(app.db, userId, 'balance', cents, '测试充值'))()
/**
 * The defaults stand before `...p`, so a test can override them, for instance to pay by something
 * other than the balance.
 */
const pay = (token: string, p: Record<string, unknown>) =>
  app.call('/api/index/goPay', { terminal: 2, xs: 0, user_coupon_id: 0, payfs: 'balance', ...p }, token)
const balance = (id: number) => (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance

/**
 * The order carries meaning: position i here is position i in a version's `weights` and `items`.
 * Reordering the list would make the recomputation below pick other tiers.
 */
const TIERS = ['legend', 'supreme', 'rare', 'normal', 'yincang', 'chaozhi']
const sha256 = (x: string | Buffer) => createHash('sha256').update(x).digest('hex')

/**
 * The draw as anyone would write it from the README, with nothing of the project's code: words of
 * HMAC-SHA256 digests, rejection sampling, tier by weights best first, then the item.
 */
function independentDraw(seedHex: string, clientSeed: string, nonce: number, canonical: string, ensureCount: number) {
  // Series id and reference values are left out of the type since they play no part in the result.
  const odds = JSON.parse(canonical) as { weights: number[]; items: number[][]; guarantee: { after: number; tag: string } | null }
  // The HMAC key is the decoded bytes, not the hex text; keying with the text would give entirely
  // different digests.
  const seed = Buffer.from(seedHex, 'hex')
  let k = 0
  let buf: Buffer = Buffer.alloc(0)
  let at = 0
  // Hands out a digest four bytes at a time. A digest of 32 bytes holds eight words, so for client
  // seed "vector" and nonce 0 the first eight come from "vector:0:0" and the ninth from
  // "vector:0:1". The buffer starts empty, so the first call already fetches.
  const word = () => {
    if (at >= buf.length) {
      buf = createHmac('sha256', seed).update(`${clientSeed}:${nonce}:${k++}`).digest()
      at = 0
    }
    const u = buf.readUInt32BE(at)
    at += 4
    return u
  }
  // Answers a number from 0 to m - 1 without bias. For m = 1,000,000 the largest usable multiple
  // is 4,294,000,000; a word at or above it is dropped and the next one taken. Without that,
  // remainders 0 to 967,295 would turn up slightly more often.
  const uniform = (m: number) => {
    for (;;) {
      const u = word()
      if (u < Math.floor(4294967296 / m) * m) return u % m
    }
  }
  // The roll is taken before the guarantee is looked at, so the item is chosen from the following
  // word in both cases.
  const r = uniform(1_000_000)
  let tag = ''
  // `ensureCount` excludes the present draw, hence the + 1: with `after` 10, a count of 9 makes
  // this the tenth draw and triggers the guarantee, while 8 does not.
  if (odds.guarantee && ensureCount + 1 >= odds.guarantee.after) tag = odds.guarantee.tag
  else {
    let sum = 0
    // Adds up the weights until the sum passes the roll. With 100000, 150000, 200000, 250000 the
    // bounds are 100000, 250000, 450000, 700000, so 623251 lands in the fourth tier. A roll equal
    // to a bound belongs to the next tier.
    for (let i = 0; i < 6 && !tag; i++) if (r < (sum += odds.weights[i])) tag = TIERS[i]
  }
  const list = odds.items[TIERS.indexOf(tag)]
  // Even a tier of one item uses up a word here: modulo 1 the result is 0.
  return { tag, item_id: list[uniform(list.length)] }
}

describe('the draw algorithm', () => {
  // computed by hand with another language's HMAC for the seed bytes 00 01 02 … 1f
  const seed = Uint8Array.from({ length: 32 }, (_, i) => i)
  // The weights are parts per million and add up to 1,000,000, so each possible roll falls into a
  // tier.
  const W = [100000, 150000, 200000, 250000, 150000, 150000]
  // The hundreds digit tells the tier and the last digit the place in it, so a wrong result shows
  // which of the two choices went astray.
  const I = [[101], [201, 202], [301, 302, 303], [401, 402, 403, 404], [501, 502], [601, 602, 603]]
  const odds: OddsContent = { series_id: 21, weights: W, items: I, values: I.map((l) => l.map(() => 100)), guarantee: null }
  // The draw functions receive their HMAC as an argument, which lets the same vectors run through
  // the synchronous and the asynchronous variant.
  const hmac = (key: Uint8Array, m: string) => new Uint8Array(createHmac('sha256', key).update(m).digest())

  // Columns are nonce, tier, item and roll. Nonce 1 rolls 336070, between the bounds 250000 and
  // 450000, which is the third tier, and its item word picks the third of three.
  it.each([
    [0, 'normal', 401, 623251],
    [1, 'rare', 303, 336070],
    [2, 'chaozhi', 603, 965903],
    [3, 'supreme', 202, 243209],
    [5, 'yincang', 502, 807441],
    // the first word of nonce 7979 is rejected: the roll comes from the second
    [7979, 'chaozhi', 601, 993437],
  ])('seed 00…1f, client seed "vector", nonce %i → %s, item %i', async (nonce, tag, item, roll) => {
    expect(drawSync(hmac, seed, 'vector', nonce, odds, 0)).toMatchObject({ tag, item_id: item, roll })
    // the browser's path (one digest at a time, asynchronously) gives the same draw
    expect(await drawAsync(async (k, m) => hmac(k, m), seed, 'vector', nonce, odds, 0)).toMatchObject({ tag, item_id: item })
  })

  it('the guarantee stands in for the tier, the roll is still taken', () => {
    const g = { ...odds, guarantee: { after: 10, tag: 'rare' as const } }
    // Same seed and nonce as the first vector, so the same two words: the second one gave place 0
    // among four items there and gives place 1 among three here, hence 302.
    expect(drawSync(hmac, seed, 'vector', 0, g, 9)).toMatchObject({ tag: 'rare', item_id: 302, roll: 623251, guaranteed: true })
    expect(drawSync(hmac, seed, 'vector', 0, g, 8)).toMatchObject({ tag: 'normal', guaranteed: false })
  })

  it('a version has one canonical text and its fingerprint is its SHA-256', () => {
    const c: OddsContent = { ...odds, values: [[599900], [1000, 2000], [1, 2, 3], [4, 5, 6, 7], [8, 9], [10, 11, 12]], guarantee: { after: 10, tag: 'rare' } }
    const text = canonicalOdds(c)
    // The fixed digest pins the text byte for byte. A change in key order, spacing or number
    // format would give existing content a new fingerprint, and this line would fail.
    expect(sha256(text)).toBe('74bdc12f45660601d7b7507e4655f80a6c0f5b6233a9c2b2f2619bcb9f3cc6d5')
    expect(parseOdds(text)).toEqual(c)
    // the same content with its keys in another order is no canonical text
    const shuffled = JSON.stringify({ weights: c.weights, series_id: 21, items: c.items, values: c.values, guarantee: c.guarantee })
    expect(parseOdds(shuffled)).toBeNull()
    // Weights become percentages by dividing by 10,000, without trailing zeros: 82 is 0.0082 and
    // 2000 is 0.2.
    expect([82, 250, 740, 2000, 6000, 990928].map(percentText)).toEqual(['0.0082', '0.025', '0.074', '0.2', '0.6', '99.0928'])
  })
})

describe('receipts', () => {
  it('a paid draw recomputes from its receipt once the seed is revealed; a changed version or seed does not', async () => {
    const u = app.newUser()
    fund(u.id, 100_000)
    // The hash is read before paying: it commits the server to its seed before the client seed is
    // chosen and the boxes are drawn.
    const before = (await app.call('/api/fair/seed', {}, u.token)).body.data
    expect(before).toMatchObject({ nonce: 0, seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })
    await app.call('/api/fair/clientSeed', { client_seed: '我的种子 42' }, u.token)
    const paid = await pay(u.token, { boxid: 21, num: 10 })
    expect(paid.body.code).toBe(1)
    const ooid = (paid.body.data as { ooid: string }).ooid
    const receipts = (await app.call('/api/fair/receipts', { ooid }, u.token)).body.data
    // One order of ten takes ten consecutive nonces, one for each box, so no two of its draws
    // share their words.
    expect(receipts.map((r) => r.nonce)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The server seed stays blank while it is in use; whoever knew it could compute the coming
    // draws.
    expect(receipts.every((r) => r.server_seed === '' && r.client_seed === '我的种子 42' && r.seed_hash === before.seed_hash)).toBe(true)

    const rotated = (await app.call('/api/fair/rotate', {}, u.token)).body.data
    // The commitment is the hash of the seed's bytes, so the hex has to be decoded before hashing.
    expect(sha256(Buffer.from(rotated.server_seed, 'hex'))).toBe(before.seed_hash)
    expect(rotated.seed_hash).not.toBe(before.seed_hash)
    // Rotation starts the nonce at 0 again under the new seed, while the user's own client seed is
    // kept.
    expect((await app.call('/api/fair/seed', {}, u.token)).body.data).toMatchObject({ seed_hash: rotated.seed_hash, nonce: 0, client_seed: '我的种子 42' })

    const published = (await app.call('/api/fair/odds', { fingerprint: receipts[0].fingerprint }, u.token)).body.data
    // The canonical text must be hashed as served; parsing and serialising it again could alter
    // the bytes.
    expect(sha256(published.canonical)).toBe(receipts[0].fingerprint)
    const warehouse = app.db.prepare('SELECT item_id FROM warehouse_items WHERE user_id = ? ORDER BY id').all(u.id) as { item_id: number }[]
    for (const [i, r] of receipts.entries()) {
      // The receipt supplies `ensure_count` because the guarantee depends on earlier draws, which
      // seed and nonce do not tell.
      expect(independentDraw(rotated.server_seed, r.client_seed, r.nonce, published.canonical, r.ensure_count)).toEqual({ tag: r.tag, item_id: r.item_id })
      expect(warehouse[i].item_id).toBe(r.item_id)
    }
    // another version's weights, or another seed, does not give the same ten
    const other = JSON.parse(published.canonical) as { weights: number[] }
    // These weights also add up to 1,000,000, so the replay still finds a tier for each roll and
    // differs in results, not by failing.
    other.weights = [200000, 200000, 200000, 200000, 100000, 100000]
    const again = (seedHex: string, canonical: string) => receipts.map((r) => independentDraw(seedHex, r.client_seed, r.nonce, canonical, r.ensure_count))
    const drawn = receipts.map((r) => ({ tag: r.tag, item_id: r.item_id }))
    expect(again(rotated.server_seed, JSON.stringify(other))).not.toEqual(drawn)
    expect(again('ab'.repeat(32), published.canonical)).not.toEqual(drawn)
    // after the rotation the receipts show the revealed seed
    const latest = (await app.call('/api/fair/receipts', {}, u.token)).body.data
    expect(latest).toHaveLength(10)
    expect(latest.every((r) => r.server_seed === rotated.server_seed)).toBe(true)
  })

  it("refuses a client seed of no printable text, and another user cannot read an order's receipts", async () => {
    const u = app.newUser()
    const o = app.newUser()
    fund(u.id, 10_000)
    // An empty text, 65 characters and an embedded control character are each turned down with
    // code 0.
    for (const bad of ['', 'x'.repeat(65), 'a\u0000b']) expect((await app.call('/api/fair/clientSeed', { client_seed: bad }, u.token)).body.code).toBe(0)
    const ooid = ((await pay(u.token, { boxid: 21, num: 1 })).body.data as { ooid: string }).ooid
    // A stranger gets the answer that the order does not exist, not that it belongs to someone
    // else.
    expect((await app.call('/api/fair/receipts', { ooid }, o.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('links to receipts', () => {
  it("the reel's prizes, the warehouse pieces and a piece's shipping order name their receipt, readable only by its owner", async () => {
    const u = app.newUser()
    const o = app.newUser()
    fund(u.id, 10_000)
    const ooid = ((await pay(u.token, { boxid: 21, num: 3 })).body.data as { ooid: string }).ooid
    const receipts = (await app.call('/api/fair/receipts', { ooid }, u.token)).body.data
    const batch = (await app.call('/api/index/getOne', { ooid }, u.token)).body.data.data as Array<{ id: number; prize_id: number }>
    // In a batch `id` is the drawn item and `prize_id` the receipt, in the same order as the
    // order's receipts.
    expect(batch.map((p) => [p.id, p.prize_id])).toEqual(receipts.map((r) => [r.item_id, r.id]))
    const pieces = ((await app.call('/api/order/getMhOrder', { status: 0 }, u.token)).body.data as { list: Array<{ id: number; prize_id: number }> }).list
    // Both sides are sorted because the two lists may come in different orders. The default sort
    // compares numbers as text, which does no harm as both sides use it.
    expect(pieces.map((p) => p.prize_id).sort()).toEqual(receipts.map((r) => r.id).sort())
    const one = (await app.call('/api/fair/receipts', { id: pieces[0].prize_id }, u.token)).body
    expect(one).toMatchObject({ code: 1, data: [{ id: pieces[0].prize_id, ooid }] })
    expect((await app.call('/api/fair/receipts', { id: pieces[0].prize_id }, o.token)).body).toMatchObject({ code: 0, msg: '该开盒凭证不存在' })

    const addr = app.db
      .prepare(
        "INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, '王', '13912345678', '广东省', '深圳市', '南山区', '科技园1号', 1, 0, 0)",
      )
      .run(u.id)
    const shipped = await app.call('/api/order/sqfh', { id: pieces[0].id, addresid: Number(addr.lastInsertRowid), terminal: 2 }, u.token)
    expect(shipped.body.code).toBe(1)
    // The shipping answer carries `ooid` beside `data`, not within it.
    const order = (await app.call('/api/order/getOrder', { ooid: shipped.body.ooid }, u.token)).body.data
    expect(order.prize_id).toBe(pieces[0].prize_id)
  })

  it("every receipt of a seed, by its hash, in nonce order; the next seed's are not among them; another user's seed is none", async () => {
    const u = app.newUser()
    fund(u.id, 100_000)
    const first = (await app.call('/api/fair/seed', {}, u.token)).body.data.seed_hash
    for (const num of [3, 1]) expect((await pay(u.token, { boxid: 21, num })).body).toMatchObject({ code: 1 })
    await app.call('/api/fair/rotate', {}, u.token)
    await pay(u.token, { boxid: 21, num: 1 })
    // The hash is sent in upper case to show that the lookup ignores case.
    const mine = (await app.call('/api/fair/receipts', { seed: first.toUpperCase() }, u.token)).body.data
    // Orders of 3 and 1 boxes share the seed and use nonces 0 to 3; the box paid for after the
    // rotation belongs to the next seed and must be absent.
    expect(mine.map((r) => [r.nonce, r.seed_hash === first, r.server_seed !== ''])).toEqual([0, 1, 2, 3].map((n) => [n, true, true]))
    expect((await app.call('/api/fair/receipts', { seed: first }, app.newUser().token)).body).toMatchObject({ code: 0, msg: '该种子不存在' })
  })
})

describe('odds versions', () => {
  const weights = [100, 1000, 10000, 100000, 100000, 788900]

  it('a new version takes effect from a later shop midnight; the earlier stays readable', async () => {
    const before = versionInForce(app.db, 25)!
    const draft = app.db.transaction(() => saveDraft(app.db, contentFromItems(app.db, 25, weights, { after: 30, tag: 'supreme' }), { by: 'test' }))()
    // The start of June 11 in Shanghai, in seconds: twelve hours after the clock's noon.
    const tonight = Math.floor(Date.parse(`${shopDay(START + DAY_MS)}T00:00:00+08:00`) / 1000)
    // 23:00 today is too early, and the next line's 00:01 tomorrow is refused for not being a
    // midnight.
    expect(() => publishVersion(app.db, draft, tonight - 3600)).toThrow('新概率最早于下一个自然日零点生效')
    expect(() => publishVersion(app.db, draft, tonight + 60)).toThrow('零点')
    const v = publishVersion(app.db, draft, tonight)
    expect(versionInForce(app.db, 25)!.id).toBe(before.id)
    // a published version never changes
    expect(() => app.db.prepare('UPDATE odds_versions SET canonical = ? WHERE id = ?').run('{}', v.id)).toThrow(/never changes/)
    // The clock stands exactly on the effective second, so that instant already belongs to the new
    // version.
    clock.set(tonight * 1000)
    expect(versionInForce(app.db, 25)!.fingerprint).toBe(v.fingerprint)
    const shown = (await app.call('/api/box/getBoxShop', { id: 25 })).body.data.mh
    expect([shown.probability_cs, shown.probability_ss, shown.probability_xy, shown.probability_gj, shown.probability_yc, shown.probability_cz]).toEqual([
      '0.01',
      '0.1',
      '1',
      '10',
      '10',
      '78.89',
    ])
    expect(shown.fingerprint).toBe(v.fingerprint)
    // the guarantee shown is the new version's too
    expect(shown).toMatchObject({ is_ensure: 1, ensure_num: 30, ensure_desc: '30抽必出史诗款及以上' })
    const old = (await app.call('/api/fair/odds', { fingerprint: before.fingerprint })).body.data
    expect(old.canonical).toBe(before.canonical)
    const now = (await app.call('/api/fair/odds', { series: 25 })).body.data
    expect(now.history.map((h) => h.fingerprint)).toContain(before.fingerprint)
  })

  // Each case spoils one thing in otherwise valid content; the first leaves the weights at
  // 999,999. Tiers changed in `items` change in `values` too, so that a length mismatch is not
  // what gets refused.
  it.each<[string, (c: OddsContent) => void, string | RegExp]>([
    ['weights that do not add up to 100 %', (c) => void (c.weights[5] -= 1), '各款式概率之和须为100%'],
    ['a tier with weight and no items', (c) => void ((c.items[0] = []), (c.values[0] = [])), '传说款有概率但没有奖品'],
    ['an item without its reference value', (c) => void (c.values[5][0] = 0), '缺少参考价值'],
    ['an item of another series', (c) => void (c.items[5].push(1), c.values[5].push(100)), '不属于该系列'],
  ])('publishing refuses %s, naming the rule', (_, spoil, msg) => {
    const c = contentFromItems(app.db, 27, weights, null)
    spoil(c)
    // A draft may hold invalid content; the rules are applied on publishing.
    const id = app.db.transaction(() => saveDraft(app.db, c, { by: 'test' }))()
    expect(() => publishVersion(app.db, id, 4_000_000_000)).toThrow(msg)
  })

  it('publishing refuses a draw price above 200 yuan and a food without its shelf-life date', () => {
    // 20001 cents is one cent above the limit; the 20000 set further down is exactly 200 yuan and
    // passes.
    app.db.prepare("INSERT INTO box_series (id, box_name, price, status, created_at) VALUES (90, '零食盒', 20001, 0, 0)").run()
    const food = Number(
      app.db.prepare("INSERT INTO box_items (series_id, goods_name, image, tag, goods_pirce, kind) VALUES (90, '薯片', 'x.png', 'chaozhi', 500, 'food')").run()
        .lastInsertRowid,
    )
    const id = app.db.transaction(() =>
      saveDraft(
        app.db,
        { series_id: 90, weights: [0, 0, 0, 0, 0, 1_000_000], items: [[], [], [], [], [], [food]], values: [[], [], [], [], [], [500]], guarantee: null },
        { by: 'test' },
      ),
    )()
    // The pattern wants both complaints in one message, so publishing must gather the broken rules
    // instead of stopping at the first.
    expect(() => publishVersion(app.db, id, 0)).toThrow(/单抽价格不得超过200元.*须填写保质期/)
    app.db.prepare("UPDATE box_items SET shelf_life_until = '2027-01-01' WHERE id = ?").run(food)
    app.db.prepare('UPDATE box_series SET price = 20000 WHERE id = 90').run()
    // a series never drawn takes its first version at once
    expect(publishVersion(app.db, id, 0).effective_from).toBe(Math.floor(START / 1000))
  })

  it('a series whose version names an item taken off sale does not sell, instead of shifting the odds', async () => {
    const u = app.newUser()
    fund(u.id, 10_000)
    const legend = versionInForce(app.db, 23)!.content.items[0][0]
    app.db.prepare('UPDATE box_items SET status = 0 WHERE id = ?').run(legend)
    try {
      const r = await pay(u.token, { boxid: 23, num: 1 })
      expect(r.body).toMatchObject({ code: 0, msg: '该盲盒暂时无法购买' })
      // The refusal must come without a charge: the balance is still the full 10_000 cents.
      expect(balance(u.id)).toBe(10_000)
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the series unsellable
      // for later tests.
      app.db.prepare('UPDATE box_items SET status = 1 WHERE id = ?').run(legend)
    }
  })
})

describe('rules of the trade', () => {
  it('a buyer who declared nothing is sent to declare; under 8 is refused; 8 to 17 needs a guardian', async () => {
    const u = app.newUser(undefined, { declared: false })
    fund(u.id, 10_000)
    expect((await pay(u.token, { boxid: 21, num: 1 })).body).toMatchObject({ code: 0, need: 'age' })
    const child = app.newUser(undefined, { declared: false })
    // Born 2020-06-11, the child is 5 on the clock's day and turns 6 on the next.
    const young = await app.call('/api/fair/age', { birthday: '2020-06-11' }, child.token)
    expect(young.body).toMatchObject({ code: 0, msg: '根据未成年人保护规定，未满8周岁不能购买盲盒' })
    fund(child.id, 10_000)
    expect((await pay(child.token, { boxid: 21, num: 1 })).body.msg).toBe('根据未成年人保护规定，未满8周岁不能购买盲盒')
    // declared once: another date goes through the staff
    expect((await app.call('/api/fair/age', { birthday: '1990-01-01' }, child.token)).body.msg).toBe('出生日期已登记，如需更改请联系客服')

    // 8 on the day itself (2026-06-10 in Shanghai), and a minor until a guardian agrees
    const teen = app.newUser('13700009999', { declared: false })
    fund(teen.id, 10_000)
    expect((await app.call('/api/fair/age', { birthday: '2018-06-10' }, teen.token)).body.data).toMatchObject({ age: 8, status: 'minor', consented: false })
    expect((await pay(teen.token, { boxid: 21, num: 1 })).body).toMatchObject({ code: 0, need: 'age' })
    // The guardian's number is compared with the buyer's own before the code matters, so an
    // arbitrary code is enough here.
    expect((await app.call('/api/fair/age', { guardian_mobile: '13700009999', guardian_captcha: '123456' }, teen.token)).body.msg).toBe(
      '监护人手机号不能是本人手机号',
    )
    expect((await app.call('/api/sms/send', { mobile: '13600001111', event: 'guardian' })).body.code).toBe(1)
    const code = (await app.call('/sandbox/sms', { mobile: '13600001111' }, undefined, 'GET')).body.data.code
    // Picks a code sure to differ from the one sent, even if that happens to be 000000. The failed
    // try does not use up the real code, which is accepted next.
    expect(
      (await app.call('/api/fair/age', { guardian_mobile: '13600001111', guardian_captcha: code === '000000' ? '111111' : '000000' }, teen.token)).body.msg,
    ).toBe('验证码错误')
    const ok = await app.call('/api/fair/age', { guardian_mobile: '13600001111', guardian_captcha: code }, teen.token)
    expect(ok.body.data).toMatchObject({ status: 'minor', consented: true, guardian: '136****1111' })
    expect((await pay(teen.token, { boxid: 21, num: 1 })).body.code).toBe(1)
    expect(balance(teen.id)).toBeLessThan(10_000)
  })

  it("a draw over the buyer's limit is refused naming it; a lower limit is at once, a raise after 24 h", async () => {
    const u = app.newUser()
    fund(u.id, 100_000)
    expect((await app.call('/api/fair/limits', { daily_draws: 5 }, u.token)).body.data).toMatchObject({ daily_draws: 5, pending: [] })
    expect((await pay(u.token, { boxid: 21, num: 3 })).body.code).toBe(1)
    const held = balance(u.id)
    // Three more would make six of five. The order is refused whole, not cut down to the two boxes
    // left.
    const over = await pay(u.token, { boxid: 21, num: 3 })
    expect(over.body).toMatchObject({ code: 0, msg: '已达到每日抽数上限（5抽），今日还可抽2抽' })
    expect(balance(u.id)).toBe(held)
    // a raise waits 24 hours; the limit in force stays meanwhile
    const raise = await app.call('/api/fair/limits', { daily_draws: 50 }, u.token)
    expect(raise.body.msg).toBe('提高每日抽数需等待24小时后生效')
    expect(raise.body.data).toMatchObject({ daily_draws: 5, pending: [{ field: 'daily_draws', value: 50 }] })
    // From noon to 23:00: the three boxes drawn still count towards today.
    clock.advance(11 * 3600_000) // 23:00, the same shop day
    expect((await pay(u.token, { boxid: 21, num: 3 })).body.msg).toMatch(/每日抽数上限（5抽）/)
    clock.advance(12 * 3600_000) // 23 h after the raise: still waiting
    expect((await app.call('/api/fair/limits', {}, u.token)).body.data.daily_draws).toBe(5)
    // Now exactly 24 hours have passed, and the raise is in force from that moment. It is also a
    // new shop day, so the count has begun again.
    clock.advance(3600_000)
    expect((await app.call('/api/fair/limits', {}, u.token)).body.data).toMatchObject({ daily_draws: 50, pending: [] })
    expect((await pay(u.token, { boxid: 21, num: 10 })).body.code).toBe(1)
    // yuan a day, and a pause that cannot be lifted early
    expect((await app.call('/api/fair/limits', { daily_yuan: 10 }, u.token)).body.data.daily_yuan).toBe(10)
    // The ten boxes just bought have used up the 10 yuan, so the amount left reads 0.00.
    expect((await pay(u.token, { boxid: 21, num: 1 })).body.msg).toBe('已达到每日消费上限（10.00元），今日还可消费0.00元')
    await app.call('/api/fair/limits', { pause_hours: 24 }, u.token)
    // The daily amount is exhausted as well, yet the message names the pause, so the pause is
    // checked first. It also holds for another series.
    expect((await pay(u.token, { boxid: 18, num: 1 })).body.msg).toBe('冷静期内不能购买盲盒')
    // A shorter pause on top of the running one is refused, otherwise it would end the first one
    // early.
    expect((await app.call('/api/fair/limits', { pause_hours: 5 }, u.token)).body.code).toBe(0)
  })
})

describe('the public record', () => {
  it('shows yesterday and today per series, chained; a rewritten receipt breaks the chain', async () => {
    const u = app.newUser()
    fund(u.id, 100_000)
    expect((await pay(u.token, { boxid: 18, num: 10 })).body.code).toBe(1)
    clock.advance(DAY_MS)
    expect((await pay(u.token, { boxid: 18, num: 3 })).body.code).toBe(1)
    const days = (await app.call('/api/fair/record', { series: 18, days: 5 })).body.data
    // Days come newest first; `before` is undefined when the series has no earlier day.
    const [today, yesterday, before] = days
    // A running day can still gain draws, so it has no digest until it is over.
    expect(today).toMatchObject({ day: shopDay(START + DAY_MS), final: false, draws: 3, digest: '' })
    expect(yesterday).toMatchObject({ day: shopDay(START), final: true, draws: 10 })
    expect(yesterday.tiers.reduce((a, t) => a + t.count, 0)).toBe(10)
    expect(yesterday.tiers.find((t) => t.tag === 'chaozhi')!.expected).toBeGreaterThan(9)
    // Each finished day carries the digest of the one before it; the first day of a chain carries
    // 64 zeros instead.
    expect(yesterday.prev_digest).toBe(before ? before.digest : '0'.repeat(64))
    const all = (await app.call('/api/fair/record', {})).body.data
    expect(all.filter((d) => d.series_id === 18).map((d) => d.day)).toEqual([today.day, yesterday.day])
    expect(brokenDay(app.db, 18)).toBeNull()
    // The user's lowest receipt id is from yesterday's ten, a day already closed, and the edit
    // bypasses the application. `brokenDay` then names that day, where it answered null before.
    app.db.prepare("UPDATE box_prizes SET tag = 'legend' WHERE id = (SELECT MIN(id) FROM box_prizes WHERE series_id = 18 AND user_id = ?)").run(u.id)
    expect(brokenDay(app.db, 18)).toBe(yesterday.day)
  })
})

describe('fromHex', () => {
  it('reads hex and refuses anything else', () => {
    expect(Array.from(fromHex('00ff10')!)).toEqual([0, 255, 16])
    // A character that is no hex digit, and below an odd number of digits, both give null instead
    // of an exception or a partial result.
    expect(fromHex('0g')).toBeNull()
    expect(fromHex('abc')).toBeNull()
  })
})
