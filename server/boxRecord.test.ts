/*
 * Buys boxes through the payment endpoint and then reads them back from the order record,
 * comparing what the list shows with the payment answers and the stored prize rows. One app and
 * its database serve both tests, started before the first and closed after the last. Each test
 * therefore makes its own users, so orders left by one cannot appear in the list the other reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { changeStore } from './lib/ledger'
import { giveCoupon } from './domain/coupons'
import type { BalancePaid } from '../contract/endpoints/box'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The fields in p are spread last, so a test can override any default, such as payfs, while a
 * plain call pays from the balance at once.
 */
const pay = (token: string, p: Record<string, unknown>) =>
  app.call('/api/index/goPay', { terminal: 2, xs: 0, user_coupon_id: 0, payfs: 'balance', ...p }, token)

describe('the draw record (box/myOrders)', () => {
  it("lists each paid box order with its amounts, how it was paid and its prizes by their own ids; unpaid orders and other users' stay out", async () => {
    const u = app.newUser()
    const other = app.newUser()
    const cid = app.db.transaction(() => {
      changeStore(app.db, u.id, 'balance', 50_000, '测试充值')
      changeStore(app.db, u.id, 'score', 5000, '测试赠送')
      changeStore(app.db, other.id, 'balance', 5000, '测试充值')
      // Coupon amounts are in hundredths: 1500 comes back as coupon_off "15.00", and the subtotal
      // of 149.50 clears the 100.00 threshold.
      return giveCoupon(app.db, u.id, { couname: '满100减15', typetag: 1, mzamount: 10000, amount: 1500, days: 1 })
    })()
    // 5 × 29.90 − 14.95 (bulk) − 15 (coupon) − 14.95 (coins)
    const five = await pay(u.token, { boxid: 21, num: 5, xs: 1495, user_coupon_id: cid })
    expect(five.body.code).toBe(1)
    const one = await pay(u.token, { boxid: 21, num: 1 })
    await pay(u.token, { boxid: 21, num: 3, payfs: 'alipay' }) // waits at the cashier: not paid
    await pay(other.token, { boxid: 21, num: 1 })

    const r = await app.call('api/box/myOrders', { page: 1 }, u.token)
    expect(r.body.code).toBe(1)
    const list = r.body.data
    // The later order comes first. The alipay order and the other user's are absent from an exact
    // comparison, so either one slipping in fails here.
    expect(list.map((o) => o.ooid)).toEqual([(one.body.data as BalancePaid).ooid, (five.body.data as BalancePaid).ooid])
    expect(list[1]).toMatchObject({
      series_id: 21,
      num: 5,
      unit_price: '29.90',
      subtotal: '149.50',
      bulk_off: '14.95',
      new_user_off: '0.00',
      coupon_off: '15.00',
      coins: 1495,
      amount: '104.60',
      payfs: 'balance',
    })
    expect(list[1].box_name).toBeTruthy()
    const stored = app.db
      .prepare('SELECT p.id, p.seq FROM box_prizes p JOIN box_orders o ON o.id = p.order_id WHERE o.ooid = ? ORDER BY p.seq')
      .all(list[1].ooid) as { id: number; seq: number }[]
    expect(list[1].prizes.map((p) => [p.prize_id, p.seq])).toEqual(stored.map((p) => [p.id, p.seq]))
    for (const p of list[1].prizes) {
      expect(p.image).toMatch(/^http:\/\/.+\/manghe\//)
      expect(Number(p.goods_pirce)).toBeGreaterThan(0)
    }
  })

  it('pages by 10, newest first, and needs a session', async () => {
    const u = app.newUser()
    app.db.transaction(() => changeStore(app.db, u.id, 'balance', 100_000, '测试充值'))()
    for (let i = 0; i < 12; i++) expect((await pay(u.token, { boxid: 21, num: 1 })).body.code).toBe(1)
    const p1 = (await app.call('api/box/myorders', { page: 1 }, u.token)).body.data
    const p2 = (await app.call('index.php/api/Box/myOrders', { page: 2 }, u.token)).body.data
    expect([p1.length, p2.length]).toEqual([10, 2])
    // The pages hold 10 + 2 rows; twelve distinct ids prove that no order is repeated across the
    // page border.
    expect(new Set([...p1, ...p2].map((o) => o.ooid)).size).toBe(12)
    expect((await app.call('api/box/myorders', { page: 1 })).body.code).not.toBe(1)
  })
})
