/*
 * Checks the blind-box endpoints: reading a series and its goods, trial draws, the prizes of a
 * paid order and the opening of cabinet boxes. One app and its seeded database serve the whole
 * run, so tests that pay or open boxes make users of their own. Money is put on a user first, an
 * order is then paid from that balance, and its number is used to ask for the prizes. Many
 * expected values are read from the tables with SQL, so replies are compared with what is stored
 * and not with fixed seed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { changeStore } from './lib/ledger'
import { openCabinetBox } from './domain/cabinet'
import type { BalancePaid } from '../contract/endpoints/box'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * transaction() just builds a function; the trailing call runs it. Amounts are in cents, so 100000
 * is 1000.00.
 */
const fund = (userId: number, cents: number) => app.db.transaction(() => changeStore(app.db, userId, 'balance', cents, '测试充值'))()
/**
 * The user needs balance beforehand: three boxes of series 21 at the list price of 29.90 come to
 * 89.70. A failed payment stops the test here, before a missing order number can confuse a later
 * check.
 */
async function paidOrder(token: string, boxid = 21, num = 3): Promise<string> {
  const r = await app.call('/api/index/goPay', { boxid, num, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 3 }, token)
  expect(r.body.code).toBe(1)
  // a balance payment answers its order inside `data`
  return (r.body.data as BalancePaid).ooid
}
/**
 * Writes the box straight into the table, without a purchase. The opened column is left to its
 * default, and the tests below rely on such a box counting as unopened. lastInsertRowid may be a
 * bigint by type, hence Number().
 */
function cabinetBox(userId: number, seriesId = 21): number {
  return Number(app.db.prepare('INSERT INTO cabinet_boxes (user_id, boxfl_id, created_at) VALUES (?, ?, 0)').run(userId, seriesId).lastInsertRowid)
}

describe('pool and items', () => {
  it('getBoxShop answers the pool, the series record, the value range and count in every path form', async () => {
    // Both spellings must reach the same endpoint: with the index.php prefix and mixed case, and
    // without the prefix in lower case.
    for (const path of ['index.php/api/Box/getBoxShop', '/api/box/getboxshop'] as const) {
      const r = await app.call(path, { id: 21 })
      expect(r.body.code).toBe(1)
      const { shop, mh, zd, zg, znum } = r.body.data
      // Just the goods with status 1 belong to the pool, so the count and the price range below
      // are taken from those rows.
      const cents = (app.db.prepare('SELECT goods_pirce FROM box_items WHERE series_id = 21 AND status = 1').all() as { goods_pirce: number }[]).map(
        (x) => x.goods_pirce,
      )
      expect(znum).toBe(cents.length)
      expect(shop).toHaveLength(cents.length)
      // zd is the lowest and zg the highest price in the pool. The reply gives them in yuan and
      // the table in cents, hence the factor 100.
      expect(Number(zd) * 100).toBe(Math.min(...cents))
      expect(Number(zg) * 100).toBe(Math.max(...cents))
      expect(shop[0]).toMatchObject({ tag: 'legend', image: expect.stringMatching(/^http:\/\/.+\/manghe\//) })
      expect(mh).toMatchObject({ id: 21, is_ensure: 1, ensure_num: 20, user_ensure_num: 0, price: '29.90' })
      expect(Number(mh.probability_cs) + Number(mh.probability_cz)).toBeGreaterThan(0)
    }
    expect((await app.call('/api/Box/getBoxShop', { id: 9999 })).body).toMatchObject({ code: 0, msg: '盲盒不存在' })
  })

  it('the guarantee progress is the signed-in user own', async () => {
    const u = app.newUser()
    fund(u.id, 100000)
    await paidOrder(u.token, 21, 3)
    // The count is read back and not assumed to be 3: the reply must match the stored row whatever
    // the draws did to it.
    const count = (app.db.prepare('SELECT count FROM user_ensure WHERE user_id = ? AND series_id = 21').get(u.id) as { count: number }).count
    const mine = await app.call('index.php/api/Box/getBoxShop', { id: 21 }, u.token)
    expect(mine.body.data.mh.user_ensure_num).toBe(count)
    const anon = await app.call('index.php/api/Box/getBoxShop', { id: 21 })
    expect(anon.body.data.mh.user_ensure_num).toBe(0)
  })

  it('getBoxs groups the pool by tier; getShop gives pictures, coins and the description', async () => {
    const g = (await app.call('index.php/api/box/getBoxs', { id: 21 })).body.data
    // Comparing arrays checks the order of the tiers as well as their names, so reordering the
    // groups in the reply fails here.
    expect(Object.keys(g)).toEqual(['cs', 'ss', 'xy', 'gj', 'yc', 'cz'])
    // The group sizes must add up to the number of active goods, so a piece whose tier matches no
    // group would show as a shortfall.
    const total = Object.values(g).reduce((n, l) => n + l.length, 0)
    expect(total).toBe((app.db.prepare('SELECT COUNT(*) n FROM box_items WHERE series_id = 21 AND status = 1').get() as { n: number }).n)
    // The row is chosen by its content, a description with a line break, so the test does not hang
    // on a particular id.
    const rich = app.db.prepare("SELECT id FROM box_items WHERE ms LIKE '%<br/>%' LIMIT 1").get() as { id: number }
    const d = (await app.call('index.php/api/Box/getShop', { id: rich.id })).body.data
    expect(d.image.length).toBeGreaterThanOrEqual(1)
    expect(d.image[0]).toMatch(/^http:\/\/.+\/manghe\//)
    expect(d.ms).toMatch(/<img[^>]+width="640"/)
    expect(typeof d.luckycoin).toBe('number')
    // A piece without a description must answer null and not an empty text.
    const plain = app.db.prepare('SELECT id FROM box_items WHERE ms IS NULL LIMIT 1').get() as { id: number }
    expect((await app.call('index.php/api/Box/getShop', { id: plain.id })).body.data.ms).toBeNull()
  })

  it('getEnsureBox lists the guarantee series with their best prizes first', async () => {
    const list = (await app.call('/api/box/getEnsureBox')).body.data
    const ids = (app.db.prepare('SELECT id FROM box_series WHERE is_ensure = 1 AND ensure_num > 0 AND status = 1').all() as { id: number }[]).map((r) => r.id)
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are sorted alike. map makes a new array, so the reply keeps its own order for the checks on
    // list[0].
    expect(list.map((b) => b.id).sort()).toEqual(ids.sort())
    expect(list[0].goods[0].tag).toBe('legend')
    expect(list[0].price).toMatch(/^\d+\.\d\d$/)
  })

  it('the rules text is a setting', async () => {
    const s = await app.call('index.php/api/index/getSetting')
    expect(s.body.data.wfgz).toContain('玩法规则')
  })
})

describe('draws', () => {
  it('a trial batch comes from the pool and is recorded nowhere', async () => {
    // Counts the two tables that hold won prizes. The same query after the draw must give equal
    // numbers, which shows that a trial leaves no prize behind.
    const before = app.db.prepare('SELECT (SELECT COUNT(*) FROM box_prizes) p, (SELECT COUNT(*) FROM warehouse_items) w').get()
    const r = await app.call('index.php/api/index/SgetOne', { boxid: 21, num: 10 })
    expect(r.body.code).toBe(1)
    expect(r.body.data).toHaveLength(10)
    const poolIds = (app.db.prepare('SELECT id FROM box_items WHERE series_id = 21').all() as { id: number }[]).map((x) => x.id)
    for (const p of r.body.data) {
      expect(poolIds).toContain(p.id)
      expect(p).toMatchObject({ images: expect.stringMatching(/^http/), tag: expect.any(String), goods_pirce: expect.stringMatching(/^\d+\.\d\d$/) })
    }
    expect(app.db.prepare('SELECT (SELECT COUNT(*) FROM box_prizes) p, (SELECT COUNT(*) FROM warehouse_items) w').get()).toEqual(before)
    // The batch size is not free: 10 is answered above, 4 is refused.
    expect((await app.call('index.php/api/index/SgetOne', { boxid: 21, num: 4 })).body.code).toBe(0)
  })

  it('getOne answers the stored prizes of the owner paid order, and refuses others', async () => {
    const u = app.newUser()
    const other = app.newUser()
    fund(u.id, 100000)
    const ooid = await paidOrder(u.token, 21, 3)
    const r = await app.call('index.php/api/index/getOne', { ooid }, u.token)
    expect(r.body.code).toBe(1)
    // Sorted by seq because the reply must list the prizes in their stored order, not merely
    // contain the same ones.
    const stored = app.db.prepare('SELECT p.item_id FROM box_prizes p JOIN box_orders o ON o.id = p.order_id WHERE o.ooid = ? ORDER BY p.seq').all(ooid) as {
      item_id: number
    }[]
    expect(r.body.data.data.map((p) => p.id)).toEqual(stored.map((s) => s.item_id))
    // asked again, the same prizes
    expect((await app.call('index.php/api/index/getOne', { ooid }, u.token)).body.data.data).toEqual(r.body.data.data)
    expect((await app.call('index.php/api/index/getOne', { ooid }, other.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await app.call('index.php/api/index/getOne', { ooid })).body.code).toBe(0)
    // an unpaid (Alipay, not confirmed) order is refused
    const unpaid = await app.call('/api/index/goPay', { boxid: 21, num: 1, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
    // The order number of an Alipay payment stands beside data in the reply, unlike the balance
    // payment that paidOrder reads. Nothing confirms the payment here, so the order stays unpaid.
    expect((await app.call('index.php/api/index/getOne', { ooid: unpaid.body.ooid }, u.token)).body).toMatchObject({ code: 0, msg: '订单未支付' })
  })

  it('getOnea opens a cabinet box of the user once, even under two concurrent calls', async () => {
    const u = app.newUser()
    const other = app.newUser()
    const box = cabinetBox(u.id)
    // Someone else's box gets the same answer as a box that does not exist, and the attempt must
    // not use it up: the owner still opens it below.
    expect((await app.call('index.php/api/index/getOnea', { id: box }, other.token)).body).toMatchObject({ code: 0, msg: '盲盒不存在' })
    // Both requests are sent before either is awaited, so they compete for the same box.
    const [a, b] = await Promise.all([
      app.call('index.php/api/index/getOnea', { id: box }, u.token),
      app.call('index.php/api/index/getOnea', { id: box }, u.token),
    ])
    // Either call may win, so the codes are sorted before comparing, and the prize is then taken
    // from whichever reply succeeded.
    const codes = [a.body.code, b.body.code].sort()
    expect(codes).toEqual([0, 1])
    const won = (a.body.code === 1 ? a : b).body.data.data
    expect(won).toHaveLength(1)
    // Exactly one piece, the one announced to the winner, may be in the warehouse; a second row
    // would mean the losing call drew as well.
    const pieces = app.db.prepare('SELECT item_id FROM warehouse_items WHERE user_id = ? AND cabinet_id = ?').all(u.id, box) as { item_id: number }[]
    expect(pieces.map((p) => p.item_id)).toEqual([won[0].id])
    expect((app.db.prepare('SELECT opened FROM cabinet_boxes WHERE id = ?').get(box) as { opened: number }).opened).toBe(1)
    // Called directly, the domain function reports a second opening by throwing, where the
    // endpoint answers with code 0.
    expect(() => openCabinetBox(app.db, u.id, box)).toThrow('该盲盒已开启')
  })

  it('an opened cabinet box gives its prizes again, only to its owner, without opening anything', async () => {
    const u = app.newUser()
    const other = app.newUser()
    const box = cabinetBox(u.id)
    // Asking for the result of an unopened box is refused and does not open it, since getOnea
    // still succeeds right after.
    expect((await app.call('api/box/cabinetResult', { id: box }, u.token)).body).toMatchObject({ code: 0, msg: '盲盒尚未开启' })
    const opened = await app.call('index.php/api/index/getOnea', { id: box }, u.token)
    const again = await app.call('api/box/cabinetResult', { id: box }, u.token)
    expect(again.body.code).toBe(1)
    expect(again.body.data.data).toEqual(opened.body.data.data)
    expect((await app.call('api/box/cabinetResult', { id: box }, other.token)).body).toMatchObject({ code: 0, msg: '盲盒不存在' })
    // Still one piece after the opening and the repeated reading, so asking again hands out
    // nothing new.
    const pieces = app.db.prepare('SELECT COUNT(*) AS n FROM warehouse_items WHERE user_id = ? AND cabinet_id = ?').get(u.id, box) as { n: number }
    expect(pieces.n).toBe(1)
  })
})
