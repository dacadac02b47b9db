/**
 * The catalogue rooms' own rules: a series' odds from draft to scheduled to in force, going on
 * sale only under a version the shop's rules accept, two staff saving one copy, stock
 * corrections with their ledger, and the flash-sale stock a begun slot has sold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STALE_RECORD, type SeriesDetail, type SlotView } from '../../contract/admin'
import { settableClock } from '../clock'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, fingerprint, staffWithSession } from './testing'
import { verifyChain } from './record'
import { openSession } from './staff'

// 2026-06-15 12:10 shop time
const START = Date.parse('2026-06-15T12:10:00+08:00')
/**
 * Handed to the app in `beforeAll`, so that moving it makes scheduled odds come due without
 * waiting.
 */
const clock = settableClock(START)
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * One app serves all the cases here, so rows written by one are still there for the next. The
 * cases therefore work on series and goods of their own, apart from the flash-sale slots, which
 * they take from the app's data.
 */
let app: TestApp
/**
 * `op` and `other` belong to two different operators, which lets a case play two people holding
 * the same copy.
 */
let op: string
let other: string
let staffIds: number[]

beforeAll(async () => {
  app = await testApp({}, { clock })
  const hash = await hashPassword('Staff12345')
  staffIds = [staffWithSession(app.db, 'operator', hash).id, staffWithSession(app.db, 'operator', hash).id]
})
// fresh sessions for each case (a case that moves the clock days on lets them lapse)
beforeEach(() => {
  ;[op, other] = staffIds.map((id) => openSession(app.db, id))
})
// The flash-sale case needs the clock back at 12:10 on 15 June, both for a running slot and for
// the day of its sales.
afterEach(() => clock.set(START))
afterAll(() => app.close())

/**
 * Makes a call that has to succeed and returns its data; on failure the raw reply is shown as the
 * message. The default token is read at each call, so it follows the session that `beforeEach`
 * opened last.
 */
async function ok<T>(name: string, params: Record<string, unknown>, token = op): Promise<T> {
  const r = await callAdmin(app, name, params, token)
  expect(r.body, r.text).toMatchObject({ code: 1 })
  return r.body!.data as T
}

/** A series with a 超值 and a 稀有 prize, off sale, with its pictures. */
async function newSeries(): Promise<SeriesDetail> {
  // Uploaded first because the series and its prizes refer to a picture by the path this returns.
  const pic = await ok<{ path: string }>('series/upload', { data: PNG })
  let s = await ok<SeriesDetail>('series/save', {
    box_name: '规则测试',
    price: '10',
    box_banner_images: pic.path,
    box_foot_images: pic.path,
    ensure_desc: '',
    sort: 0,
  })
  for (const [goods_name, tag] of [
    ['超值奖品', 'chaozhi'],
    ['稀有奖品', 'rare'],
  ]) {
    // Each save answers with the whole series, so `s` ends up holding both prizes.
    s = await ok<SeriesDetail>('series/saveitem', {
      series_id: s.id,
      goods_name,
      tag,
      goods_pirce: '5',
      luyck: 0,
      delivery_fee: '0',
      kind: 'goods',
      shelf_life_until: '',
      image: pic.path,
      status: 1,
      sort: 0,
    })
  }
  return s
}

/**
 * Finds nothing once the draft is published, so callers must read the id and `updated_at` from the
 * series as it was before publishing.
 */
const draftOf = (s: SeriesDetail) => s.versions.find((v) => v.state === 'draft')!

describe('odds versions of a series', () => {
  it('go from draft to in force at once for a new series, then a new one waits for a shop midnight, with its change from the one before', async () => {
    let s = await newSeries()
    // The six percents go by tier position: the third is `rare` and the sixth `chaozhi`, the two
    // tiers that have prizes here. 1.5 and 98.5 make exactly 100.
    s = await ok('series/savedraft', { series_id: s.id, percents: ['0', '0', '1.5', '0', '0', '98.5'], guarantee: { after: 20, tag: 'rare' }, note: '首发' })
    expect(draftOf(s)).toMatchObject({ breaches: [], diff: null, fingerprint: '' })
    // An `effective_from` of 0 asks for the odds to apply at once, which a series without earlier
    // odds may do. The time then stored is the clock's, in seconds, hence `START / 1000` below.
    s = await ok('series/publish', { id: draftOf(s).id, effective_from: 0, updated_at: draftOf(s).updated_at, reason: '首发上线' })
    const first = s.versions[0]
    expect(first).toMatchObject({ state: 'in_force', effective_from: START / 1000, percents: ['0', '0', '1.5', '0', '0', '98.5'] })
    expect(first.fingerprint).toMatch(/^[0-9a-f]{64}$/)

    s = await ok('series/savedraft', { series_id: s.id, percents: ['0', '0', '2', '0', '0', '98'], guarantee: null, note: '' })
    const draft = draftOf(s)
    // Tiers that stay at 0 are left out of the comparison. The prizes did not change, so the added
    // and removed lists are empty and only the percents and the guarantee differ.
    expect(draft.diff).toEqual({
      against: first.id,
      tiers: [
        { tag: 'rare', before: '1.5', after: '2', added: [], removed: [] },
        { tag: 'chaozhi', before: '98.5', after: '98', added: [], removed: [] },
      ],
      guarantee: { before: '20抽必出稀有', after: '无保底' },
    })
    // not today, and only from a shop midnight
    const today = await callAdmin(
      app,
      'series/publish',
      { id: draft.id, effective_from: START / 1000 + 3600, updated_at: draft.updated_at, reason: '调整' },
      op,
    )
    // 3600 seconds after the start is 13:10 on the same day, which is too early for a series that
    // already has odds in force.
    expect(today.body?.msg).toBe('新概率最早于下一个自然日零点生效')
    // The offset pins midnight to shop time whatever the zone of the machine running the test;
    // dividing by 1000 turns milliseconds into the seconds the call takes.
    const midnight = Date.parse('2026-06-17T00:00:00+08:00') / 1000
    s = await ok('series/publish', { id: draft.id, effective_from: midnight, updated_at: draft.updated_at, reason: '调整' })
    // The newest version comes first.
    expect(s.versions.map((v) => v.state)).toEqual(['scheduled', 'in_force'])
    // Until that midnight buyers still see the first version's fingerprint, together with the time
    // at which the next one starts.
    expect((await app.call('api/fair/odds', { series: s.id })).body.data).toMatchObject({ fingerprint: first.fingerprint, next: { effective_from: midnight } })

    // the day comes: the scheduled one is in force, the first one past
    clock.set(midnight * 1000)
    // The clock has jumped nearly 36 hours, so the session from `beforeEach` may have lapsed and a
    // new one is opened under the new time.
    op = openSession(app.db, staffIds[0])
    // Nothing is published in between: reading the series at the later time is enough to see the
    // states change.
    s = await ok('series/detail', { id: s.id })
    expect(s.versions.map((v) => v.state)).toEqual(['in_force', 'past'])
  })

  it('a draft the shop’s rules refuse is saved with what it breaks, and publishing it names the rule', async () => {
    let s = await newSeries()
    // The first tier gets 0.5 although the series has no prize in it. The sum is still 100, so the
    // draft can be saved and the broken rule is reported beside it.
    s = await ok('series/savedraft', { series_id: s.id, percents: ['0.5', '0', '1', '0', '0', '98.5'], guarantee: null, note: '' })
    expect(draftOf(s).breaches).toEqual(['传说款有概率但没有奖品'])
    const r = await callAdmin(app, 'series/publish', { id: draftOf(s).id, effective_from: 0, updated_at: draftOf(s).updated_at, reason: '发布' }, op)
    expect(r.body?.msg).toBe('不符合发布规则：传说款有概率但没有奖品')
    // percents must add up to exactly 100, each with at most four decimals
    for (const percents of [
      ['0', '0', '1', '0', '0', '98.9999'],
      ['0', '0', '1.00001', '0', '0', '98.99999'],
    ]) {
      // The first set adds up to 99.9999. The second makes exactly 100 but uses five decimals, so
      // each set breaks just one of the two rules.
      const bad = await callAdmin(app, 'series/savedraft', { series_id: s.id, percents, guarantee: null, note: '' }, op)
      expect(bad.body?.code).toBe(0)
    }
  })
})

describe('on and off sale', () => {
  it('refuses a series without a version in force, or one whose prize in force is withdrawn, naming the rule; then puts it on sale', async () => {
    let s = await newSeries()
    // The series has prizes by now but no published odds, which alone must keep it off sale.
    const none = await callAdmin(app, 'series/setsale', { id: s.id, on: true, version: s.version }, op)
    expect(none.body?.msg).toBe('该系列还没有生效中的概率版本，不能上架')
    s = await ok('series/savedraft', { series_id: s.id, percents: ['0', '0', '1', '0', '0', '99'], guarantee: null, note: '' })
    s = await ok('series/publish', { id: draftOf(s).id, effective_from: 0, updated_at: draftOf(s).updated_at, reason: '首发' })
    const rare = s.items.find((i) => i.tag === 'rare')!
    // The odds in force still include this prize, so withdrawing it has to block the sale even
    // though the odds themselves are unchanged.
    s = await ok('series/saveitem', { ...rare, series_id: s.id, status: 0 })
    const withdrawn = await callAdmin(app, 'series/setsale', { id: s.id, on: true, version: s.version }, op)
    expect(withdrawn.body?.msg).toBe(`不能上架：奖品 ${rare.id} 未上架`)
    // The prize is taken from `s` again because the last save changed it; `rare` is the copy from
    // before that save.
    s = await ok('series/saveitem', { ...s.items.find((i) => i.id === rare.id)!, series_id: s.id, status: 1 })
    s = await ok('series/setsale', { id: s.id, on: true, version: s.version })
    expect(s.status).toBe(1)
    // Checked through the shop's own list as well, since the status in the console does not prove
    // that buyers see the series.
    expect(((await app.call('api/Box/getBox', {})).body.data as Array<{ id: number }>).map((x) => x.id)).toContain(s.id)
  })
})

describe('two staff saving one copy', () => {
  it('the second save of a series, a draft or a stock count is refused with 409 and changes nothing', async () => {
    let s = await newSeries()
    // Holds the version read before either save. Both operators send it, so the second one is
    // working from an outdated copy.
    const fields = {
      id: s.id,
      version: s.version,
      box_name: '甲的名称',
      price: '10',
      box_banner_images: s.box_banner_images,
      box_foot_images: s.box_foot_images,
      ensure_desc: '',
      sort: 0,
    }
    await ok('series/save', fields)
    // Taken after the first save, so an equal fingerprint later shows that the refused save left
    // nothing behind.
    const before = fingerprint(app.db)
    const second = await callAdmin(app, 'series/save', { ...fields, box_name: '乙的名称' }, other)
    expect(second.status).toBe(409)
    expect(second.body?.msg).toBe(STALE_RECORD)
    expect(fingerprint(app.db)).toBe(before)

    s = await ok('series/savedraft', { series_id: s.id, percents: ['0', '0', '1', '0', '0', '99'], guarantee: null, note: '' })
    const d = draftOf(s)
    // A draft is guarded by its `updated_at` and not by a version number. Moving the clock one
    // second gives the first save a different stamp; with the same stamp the second copy would
    // still look current.
    clock.advance(1000)
    await ok('series/savedraft', { series_id: s.id, id: d.id, updated_at: d.updated_at, percents: ['0', '0', '2', '0', '0', '98'], guarantee: null, note: '' })
    // Sends the `updated_at` from before the other save, and must be refused although its percents
    // are valid.
    const stale = await callAdmin(
      app,
      'series/savedraft',
      { series_id: s.id, id: d.id, updated_at: d.updated_at, percents: ['0', '0', '3', '0', '0', '97'], guarantee: null, note: '' },
      other,
    )
    expect([stale.status, stale.body?.msg]).toEqual([409, STALE_RECORD])

    const goods = Number(
      app.db.prepare("INSERT INTO mall_goods (category_id, goods_name, images, pirce, stock, created_at) VALUES (1, '并发商品', '[]', 100, 5, 0)").run()
        .lastInsertRowid,
    )
    await ok('mall/stock', { id: goods, delta: 1, reason: '入库', version: 1 })
    // Both corrections are identical, so only the version tells a second staff member's call from
    // the first; accepting it would count the delivery twice.
    const late = await callAdmin(app, 'mall/stock', { id: goods, delta: 1, reason: '入库', version: 1 }, other)
    expect([late.status, late.body?.msg]).toEqual([409, STALE_RECORD])
  })
})

describe('stock corrections', () => {
  it('never take the stock below 0; each one is in the goods’ ledger and the record with before, after and its reason', async () => {
    const g = Number(
      app.db.prepare("INSERT INTO mall_goods (category_id, goods_name, images, pirce, stock, created_at) VALUES (1, '盘点商品', '[]', 100, 3, 0)").run()
        .lastInsertRowid,
    )
    const before = fingerprint(app.db)
    // Taking 4 from a stock of 3 would leave -1.
    expect((await callAdmin(app, 'mall/stock', { id: g, delta: -4, reason: '盘亏', version: 1 }, op)).body?.msg).toBe('库存不足：现有3件，最多减少3件')
    // A missing reason is turned away with HTTP status 400, before any stock is touched.
    expect((await callAdmin(app, 'mall/stock', { id: g, delta: 2, reason: '', version: 1 }, op)).status).toBe(400)
    expect(fingerprint(app.db)).toBe(before)
    // Taking all 3 leaves exactly 0, the lowest stock allowed, and moves the version from 1 to 2
    // for the next call.
    expect(await ok('mall/stock', { id: g, delta: -3, reason: '盘亏', version: 1 })).toMatchObject({ stock: 0, version: 2 })
    expect(await ok('mall/stock', { id: g, delta: 10, reason: '到货入库', version: 2 })).toMatchObject({ stock: 10 })
    const ledger = await ok<{ rows: Array<{ delta: number; before: number; after: number; reason: string }> }>('mall/stockledger', { id: g })
    // Read from the bottom, each row starts where the one before ended: 3 to 0, then 0 to 10.
    expect(ledger.rows.map((r) => [r.delta, r.before, r.after, r.reason])).toEqual([
      [10, 0, 10, '到货入库'],
      [-3, 3, 0, '盘亏'],
    ])
    const entry = app.db
      .prepare("SELECT before, after, reason FROM staff_record WHERE kind = 'mall.stock' AND record_id = ? ORDER BY id DESC LIMIT 1")
      .get(String(g))
    // Before and after are stored as JSON text and compared as strings, so an extra field or
    // another key order would fail here.
    expect(entry).toEqual({ before: '{"stock":0}', after: '{"stock":10}', reason: '到货入库' })
    expect((await app.call('api/shop/getShop', { sid: g })).body.data).toMatchObject({ stock: 10 })
    // The staff record's chain must still verify after everything the cases have written to it so
    // far.
    expect(verifyChain(app.db).ok).toBe(true)
  })
})

describe('flash-sale slots', () => {
  it('a slot that has begun keeps at least the stock it sold today; one to come may take any', async () => {
    const slots = await ok<SlotView[]>('mall/slots', {})
    // Depends on the clock standing at 12:10, which has to fall inside one of the slots.
    const running = slots.find((s) => s.running)!
    const later = slots.find((s) => !s.begun)!
    const g = running.goods[2]
    // Sets today's sales to 3 directly, without placing orders. The day must be the shop day of
    // `START`, and the upsert covers a row that is already there.
    app.db.prepare("INSERT INTO seckill_sold (goods_id, day, sold) VALUES (?, '2026-06-15', 3) ON CONFLICT DO UPDATE SET sold = 3").run(g.id)
    const fields = {
      id: g.id,
      version: g.version,
      slot_id: g.slot_id,
      name: g.name,
      tag_name: g.tag_name,
      image: g.image,
      price: g.price,
      line_price: g.line_price,
      freight: g.freight,
      sort: g.sort,
    }
    // One below the 3 already sold.
    expect((await callAdmin(app, 'mall/saveslotgoods', { ...fields, daily_stock: 2 }, op)).body?.msg).toBe('本场已开始，今日已售3件，库存不能少于3件')
    // A stock of 3 would be accepted by itself, so the move to another slot is the only reason
    // left to refuse.
    expect((await callAdmin(app, 'mall/saveslotgoods', { ...fields, daily_stock: 3, slot_id: later.id }, op)).body?.msg).toBe(
      '本场已开始且已有售出，不能移到其他场次',
    )
    // Stock equal to what was sold is the lower limit and passes. `g.version` is still valid
    // because the two refused saves did not use it up.
    const saved = await ok<SlotView[]>('mall/saveslotgoods', { ...fields, daily_stock: 3 })
    expect(saved.find((s) => s.id === running.id)!.goods.find((x) => x.id === g.id)).toMatchObject({ daily_stock: 3, sold: 3 })
    // a slot to come: any stock; and slots never overlap, nor does a running one move
    const h = later.goods[0]
    // A slot that has not begun accepts even 0.
    await ok('mall/saveslotgoods', {
      id: h.id,
      version: h.version,
      slot_id: h.slot_id,
      name: h.name,
      tag_name: h.tag_name,
      image: h.image,
      price: h.price,
      line_price: h.line_price,
      freight: h.freight,
      sort: h.sort,
      daily_stock: 0,
    })
    // Without an id this asks for a new slot, with exactly the hours of an existing one.
    expect((await callAdmin(app, 'mall/saveslot', { start_min: later.start_min, end_min: later.end_min }, op)).body?.msg).toBe(
      `与场次 ${later.start}-${later.end} 时间重叠`,
    )
    // One more minute at the end is enough to be refused while the slot is running.
    expect(
      (await callAdmin(app, 'mall/saveslot', { id: running.id, version: running.version, start_min: running.start_min, end_min: running.end_min + 1 }, op)).body
        ?.msg,
    ).toBe('进行中的场次不能修改时间')
  })
})

describe('pictures', () => {
  it('are judged by their bytes and served with their own type', async () => {
    // The call carries only the encoded data, with no file name or type, so the refusal has to
    // come from the content itself.
    expect((await callAdmin(app, 'series/upload', { data: Buffer.from('<svg onload=alert(1)>').toString('base64') }, op)).body?.msg).toBe(
      '只能上传PNG、JPEG、GIF或WebP图片',
    )
    const p = await ok<{ path: string }>('series/upload', { data: PNG })
    const res = await app.fastify.inject({ method: 'GET', url: '/manghe/' + p.path })
    // `nosniff` tells browsers to keep to the declared type and not guess another from the
    // content.
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    // A well-formed name that was not uploaded answers 404.
    expect((await app.fastify.inject({ method: 'GET', url: '/manghe/uploads/catalogue/' + '0'.repeat(32) + '.png' })).statusCode).toBe(404)
  })
})
