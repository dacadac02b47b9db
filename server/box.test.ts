/*
 * Drives the box shop through its HTTP endpoints, then reads the database directly to check
 * prices, stores, orders, coupons and prizes. One app with one database and one settable clock
 * serves almost all tests, so each test creates its own user and rows from earlier tests stay
 * behind. The usual path is to fund a user, give a coupon, place an order with pay, settle it at
 * the sandbox cashier where needed, and compare rows. Money is in integer cents in the database
 * and a two-decimal string in replies; 100 coins are worth 1.00. Migration tests open their own
 * in-memory databases, and one feed test starts its own app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { migrate, openDatabase } from './db'
import { testApp } from './testing'
import { settableClock } from './clock'
import { changeStore } from './lib/ledger'
import { newOrderNo } from './lib/payments'
import { drawPrizes, ensureCount, orderPrizes, drawTrial } from './domain/draws'
import { versionInForce } from './domain/odds'
import { createHash } from 'node:crypto'
import { giveCoupon } from './domain/coupons'
import { closeExpiredBoxOrders } from './domain/boxOrders'
import { PRIZE_TIERS } from '../contract/endpoints/box'
import { BOX_SERIES_SEED } from './seed/boxes'

// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
const clock = settableClock(START)
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  // The app gets this same clock object, so moving it in a test moves the service's idea of now:
  // order expiry, coupon days and order numbers.
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
// Several tests advance the clock or set it to March. Without this reset, the next test would
// start at whatever time the last one left.
afterEach(() => clock.set(START))

/**
 * Goes through changeStore instead of updating users directly, because later checks require each
 * store to equal the sum of its ledger entries. A zero amount is skipped and writes no entry. The
 * transaction makes both changes land together.
 */
function fund(userId: number, balanceCents: number, coins = 0) {
  app.db.transaction(() => {
    if (balanceCents) changeStore(app.db, userId, 'balance', balanceCents, '测试充值')
    if (coins) changeStore(app.db, userId, 'score', coins, '测试赠送')
  })()
}
const row = (id: number) => app.db.prepare('SELECT balance, score FROM users WHERE id = ?').get(id) as { balance: number; score: number }
/**
 * Gives the user a coupon and returns its id, to be sent as user_coupon_id. The amounts are cents;
 * typetag 1 makes mzamount a minimum the order must reach. With days = 1 the coupon ends at the
 * close of the current shop day.
 */
const coupon = (userId: number, amount: number, typetag: 0 | 1 = 0, mzamount = 0, days = 1) =>
  app.db.transaction(() => giveCoupon(app.db, userId, { couname: '测试券', typetag, mzamount, amount, days }))()
/**
 * The defaults mean no coins and no coupon. p is spread after them, so a test can override any one
 * of them. An empty token stands for a call without a session.
 */
const pay = (token: string, p: Record<string, unknown>) => app.call('/api/index/goPay', { terminal: 2, xs: 0, user_coupon_id: 0, ...p }, token)

describe('showcase data', () => {
  it('lists at least five series, one of them 18, each with prizes in every tier', async () => {
    const r = await app.call('/api/Box/getBox')
    expect(r.body.code).toBe(1)
    expect(r.body.data.length).toBeGreaterThanOrEqual(5)
    expect(r.body.data.map((s) => s.id)).toContain(18)
    expect(r.body.data[0].box_banner_images).toMatch(/^http:\/\/.+\/manghe\/box\//)
    for (const s of r.body.data) {
      // DISTINCT promises no order, hence the sort on both sides. The tiers are copied first
      // because sort works in place and would reorder the imported array. Equality means that no
      // tier is missing and no unknown tag exists.
      const tags = (app.db.prepare('SELECT DISTINCT tag FROM box_items WHERE series_id = ?').all(s.id) as { tag: string }[]).map((t) => t.tag)
      expect(tags.sort()).toEqual([...PRIZE_TIERS].sort())
    }
  })

  it('tells the new-user offer per user: new until the first paid draw', async () => {
    const u = app.newUser()
    // Without a session nobody counts as new, so the offer is hidden while the general rate bi is
    // still given.
    expect((await app.call('/api/box/getlcyh')).body.data).toEqual({ bi: 0.1, is_new: false })
    expect((await app.call('/api/box/getlcyh', {}, u.token)).body.data).toEqual({ bi: 0.1, is_new: true })
    fund(u.id, 10000)
    // One box from series 25 is enough to end the new-user state, although the 9.99 reduction is
    // seen elsewhere on an order of three from series 18.
    expect((await pay(u.token, { boxid: 25, num: 1, payfs: 'balance' })).body.code).toBe(1)
    expect((await app.call('/api/box/getlcyh', {}, u.token)).body.data).toEqual({ bi: 0.1, is_new: false })
  })
})

describe('goPay by balance', () => {
  it('charges the new-user price with coupon and coins, spends them and draws 3 prizes once', async () => {
    const u = app.newUser()
    fund(u.id, 5000, 250)
    const cid = coupon(u.id, 500)
    // xs goes in as a string here and as a number in other tests; both must be accepted. 250 coins
    // stay under the cap of a tenth of the price, which is 300 for 3 × 10.00.
    const r = await pay(u.token, { boxid: 18, num: 3, payfs: 'balance', xs: '250', user_coupon_id: cid })
    expect(r.body).toMatchObject({ code: 1, msg: '支付成功' })
    const { ooid, amount } = r.body.data as { ooid: string; amount: string }
    // 3·10 − 3.00 − 9.99 − 5 − 2.50
    expect(amount).toBe('9.51')
    // The charge is 3000 − 300 − 999 − 500 − 250 = 951 cents. Coins leave their own store, so the
    // balance falls by the charge alone.
    expect(row(u.id)).toEqual({ balance: 5000 - 951, score: 0 })
    const order = app.db.prepare('SELECT id, status, amount FROM box_orders WHERE ooid = ?').get(ooid) as { id: number; status: string; amount: number }
    expect(order).toMatchObject({ status: 'paid', amount: 951 })
    expect(orderPrizes(app.db, order.id)).toHaveLength(3)
    const ware = app.db.prepare("SELECT COUNT(*) AS n FROM warehouse_items WHERE user_id = ? AND order_id = ? AND status = 'bag'").get(u.id, order.id) as {
      n: number
    }
    expect(ware.n).toBe(3)
    const used = app.db.prepare('SELECT used_ooid FROM user_coupons WHERE id = ?').get(cid) as { used_ooid: string }
    expect(used.used_ooid).toBe(ooid)
    // every store change is in the ledger
    const sum = app.db.prepare("SELECT SUM(amount) AS s FROM ledger WHERE user_id = ? AND store = 'balance'").get(u.id) as { s: number }
    expect(sum.s).toBe(row(u.id).balance)

    // the second purchase of 3 is no longer a new user's
    const again = await pay(u.token, { boxid: 18, num: 3, payfs: 'balance' })
    // 30.00 less the tenth is 27.00: the 9.99 is gone because the first purchase was paid.
    expect((again.body.data as { amount: string }).amount).toBe('27.00')
  })

  it('charges 0.00 when coupon and coins exceed the price, never below', async () => {
    const u = app.newUser()
    fund(u.id, 0, 100)
    const cid = coupon(u.id, 1000)
    // 1000 − 1000 for the coupon − 100 for the coins would be −100, so the charge stops at zero.
    // The user holds no balance, so any positive charge would be refused. The coins are still
    // spent in full, not just the part that was needed.
    const r = await pay(u.token, { boxid: 18, num: 1, payfs: 'balance', xs: 100, user_coupon_id: cid })
    expect(r.body.code).toBe(1)
    expect((r.body.data as { amount: string }).amount).toBe('0.00')
    expect(row(u.id)).toEqual({ balance: 0, score: 0 })
  })

  it('rounds 9.95 × 3 with b 0.1 half-up to the cent', async () => {
    const u = app.newUser()
    fund(u.id, 10000)
    // The reduction is what gets rounded: 298.5 becomes 299, and 2985 − 299 = 2686. Rounding the
    // remainder 2686.5 half-up would give 26.87 instead. This buyer is new too, yet three boxes of
    // series 27 get no 9.99 off.
    const r = await pay(u.token, { boxid: 27, num: 3, payfs: 'balance' })
    // 29.85 − 2.985→2.99
    expect((r.body.data as { amount: string }).amount).toBe('26.86')
  })

  // Each row is built to reach one particular refusal. 301 coins break the cap of 300 for 3 ×
  // 10.00 although 500 are held; 600 coins are within the cap of 1000 for ten boxes but more than
  // the 500 held. The threshold row costs 30.00 against a minimum of 50.00.
  it.each([
    ['a quantity other than 1, 3, 5, 10', { num: 2 }, /1、3、5或10/],
    ['an unknown series', { boxid: 9999 }, /盲盒不存在/],
    ['coins above the tenth of the price', { num: 3, xs: 301 }, /不能超过300/],
    ['coins above what is held', { num: 10, xs: 600 }, /奇屿币不足/],
    ['a foreign coupon', { coupon: 'foreign' }, /优惠券不存在/],
    ['a used coupon', { coupon: 'used' }, /优惠券已使用/],
    ['an expired coupon', { coupon: 'expired' }, /已过期/],
    ['a coupon whose threshold is not met', { coupon: 'threshold', num: 3, xs: 250 }, /门槛/],
    ['a balance that does not cover the charge', { boxid: 23, num: 10 }, /余额不足/],
  ])('refuses %s and takes nothing', async (_name, over, msg) => {
    const u = app.newUser()
    const other = app.newUser()
    fund(u.id, 20000, 500)
    let cid = 0
    const kind = (over as { coupon?: string }).coupon
    if (kind === 'foreign') cid = coupon(other.id, 100)
    if (kind === 'used') {
      cid = coupon(u.id, 100)
      // A non-null used_at is enough to mark the coupon as used, whatever its value.
      app.db.prepare('UPDATE user_coupons SET used_at = 1 WHERE id = ?').run(cid)
    }
    if (kind === 'expired') {
      cid = coupon(u.id, 100)
      // end_time counts seconds since 1970, so 1000 lies far before the clock's June date.
      app.db.prepare('UPDATE user_coupons SET end_time = 1000 WHERE id = ?').run(cid)
    }
    if (kind === 'threshold') cid = coupon(u.id, 500, 1, 5000)
    // The coupon key only tells the test which coupon to prepare. It is taken out here so that it
    // is not sent as a request field, and the void below counts as a use of the leftover variable.
    const { coupon: _c, ...params } = over as Record<string, unknown>
    void _c
    // params comes last, so a row's num, boxid or xs replaces the plain one-box order.
    const r = await pay(u.token, { boxid: 18, num: 1, payfs: 'balance', user_coupon_id: cid, ...params })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(msg)
    // Refusals come before any write: both stores keep their full amounts and, as the next check
    // shows, no order row is left.
    expect(row(u.id)).toEqual({ balance: 20000, score: 500 })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('refuses without a session', async () => {
    const r = await pay('', { boxid: 18, num: 1, payfs: 'balance' })
    expect(r.body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('of two concurrent payments that together exceed the balance, pays one and refuses the other', async () => {
    const u = app.newUser()
    fund(u.id, 4000)
    // One box of series 21 costs 2990, so 4000 covers one order but not the 5980 for two. Both
    // requests are sent before either is awaited, so a balance check separated from its deduction
    // could let both through.
    const [a, b] = await Promise.all([pay(u.token, { boxid: 21, num: 1, payfs: 'balance' }), pay(u.token, { boxid: 21, num: 1, payfs: 'balance' })])
    // Which request wins is not fixed, so the codes are sorted before comparing.
    const codes = [a.body.code, b.body.code].sort()
    expect(codes).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain('余额不足')
    expect(row(u.id).balance).toBe(4000 - 2990)
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ? AND status = 'paid'").get(u.id)).toEqual({ n: 1 })
  })
})

describe('goPay by Alipay', () => {
  it('creates an unpaid order with its text; the cashier pays it and its prizes are drawn once', async () => {
    const u = app.newUser()
    fund(u.id, 0, 300)
    const r = await pay(u.token, { boxid: 21, num: 5, payfs: 'alipay', xs: 300 })
    expect(r.body.code).toBe(1)
    // For a cashier order the number sits beside data, since data itself is the text handed to the
    // cashier. A balance payment returns it inside data.
    const ooid = r.body.ooid as string
    expect(typeof r.body.data).toBe('string')
    // Five boxes cost 14950; less a tenth (1495) and 300 coins, 13155 remain to be paid. No 9.99
    // comes off although the buyer is new.
    expect(app.db.prepare('SELECT status, amount FROM box_orders WHERE ooid = ?').get(ooid)).toEqual({ status: 'unpaid', amount: 5 * 2990 - 1495 - 300 })
    // the unpaid order holds its coins
    expect(row(u.id).score).toBe(0)
    const paid = await app.call('/sandbox/pay', { orderInfo: r.body.data })
    expect(paid.body.code).toBe(1)
    // Repeats the same payment, as a payment notice may arrive twice. Only the state afterwards
    // matters: five prizes, not ten, and no second deduction of coins.
    await app.call('/sandbox/pay', { orderInfo: r.body.data })
    const order = app.db.prepare('SELECT id, status FROM box_orders WHERE ooid = ?').get(ooid) as { id: number; status: string }
    expect(order.status).toBe('paid')
    expect(orderPrizes(app.db, order.id)).toHaveLength(5)
    expect(row(u.id)).toEqual({ balance: 0, score: 0 })
  })
})

describe('cashier orders hold what they were priced with', () => {
  // Must equal the service's own limit for unpaid orders; the expiry test checks both sides of it,
  // five seconds before and at the limit itself.
  const TTL_MS = 30 * 60 * 1000
  /** Moves the service's clock on. */
  const later = (ms: number) => {
    clock.advance(ms)
  }
  const order = (ooid: unknown) =>
    app.db.prepare('SELECT id, status, amount, new_user_off FROM box_orders WHERE ooid = ?').get(ooid) as {
      id: number
      status: string
      amount: number
      new_user_off: number
    }
  // This read has a side effect: it also closes the user's expired orders, as the closings list
  // below relies on. Check an order's status before calling it if you need to know what closed the
  // order.
  const isNew = async (token: string) => (await app.call('/api/box/getlcyh', {}, token)).body.data.is_new
  const usable = async (token: string) => (await app.call('/api/user/getCop', { type: 'pay', boxid: 18, num: 3 }, token)).body.data.map((c) => c.id)
  // Sorted by id so the hold comes before its return: a held and released order of 300 coins reads
  // [-300, 300]. Entries are found by the order number stored in ref.
  const coinEntries = (ooid: unknown) =>
    (app.db.prepare("SELECT amount FROM ledger WHERE store = 'score' AND ref = ? ORDER BY id").all(ooid) as { amount: number }[]).map((e) => e.amount)
  /** Every store of the user equals the sum of its ledger entries. */
  const ledgerHolds = (userId: number) => {
    // A store that never changed has no group in this result, so its missing sum counts as 0. The
    // store's name is put in the compared pair so that a failure says which one is off.
    const sums = app.db.prepare('SELECT store, SUM(amount) AS s FROM ledger WHERE user_id = ? GROUP BY store').all(userId) as { store: string; s: number }[]
    const stores = app.db.prepare('SELECT balance, score, money FROM users WHERE id = ?').get(userId) as Record<string, number>
    for (const k of ['balance', 'score', 'money']) expect([k, sums.find((x) => x.store === k)?.s ?? 0]).toEqual([k, stores[k]])
  }

  it('gives the new-user offer to one unpaid order at a time: the next order pays the normal price; paying spends the offer', async () => {
    const u = app.newUser()
    fund(u.id, 10000)
    const first = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay' })
    // 3000 − 300 − 999 = 1701. The offer belongs to this order from its creation, not from its
    // payment, so the user already stops being new.
    expect(order(first.body.ooid)).toMatchObject({ status: 'unpaid', amount: 1701 })
    expect(await isNew(u.token)).toBe(false)
    const second = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay' })
    // 3000 − 300 = 2700, the price without the offer, since the first order still holds it.
    expect(order(second.body.ooid).amount).toBe(2700)
    const byBalance = await pay(u.token, { boxid: 18, num: 3, payfs: 'balance' })
    expect(byBalance.body.data).toMatchObject({ amount: '27.00' })

    // the order holding the offer is still paid at its price, even though another order was paid first
    expect((await app.call('/sandbox/pay', { orderInfo: first.body.data })).body.code).toBe(1)
    expect(order(first.body.ooid)).toMatchObject({ status: 'paid', amount: 1701 })
    expect(await isNew(u.token)).toBe(false)
    expect(order((await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay' })).body.ooid).amount).toBe(2700)
  })

  it('of ten cashier orders wanting one coupon, creates the first (holding the coupon and the coins) and refuses the others; paying it never fails', async () => {
    const u = app.newUser()
    fund(u.id, 10000, 3000)
    const cid = coupon(u.id, 200, 0, 0, 2)
    // The ten orders together would need 2990 coins and the user has 3000, so coins are no reason
    // to refuse. 299 is also exactly the cap for a price of 2990. That leaves the coupon as the
    // single thing they compete for.
    const tries = await Promise.all(Array.from({ length: 10 }, () => pay(u.token, { boxid: 21, num: 1, payfs: 'alipay', user_coupon_id: cid, xs: 299 })))
    const made = tries.filter((r) => r.body.code === 1)
    expect(made).toHaveLength(1)
    // The Set folds nine equal messages into one, so any refusal for another reason would show up
    // here.
    expect(new Set(tries.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(new Set(['优惠券已被待支付订单占用']))
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
    const ooid = made[0].body.ooid

    // held: out of the checkout's list, not spendable by balance either, coins out of the store
    expect(await usable(u.token)).not.toContain(cid)
    // The hold binds across payment methods: an unpaid cashier order blocks the coupon for a
    // balance payment as well. The refusal takes no coins, so the score below is 3000 − 299 =
    // 2701.
    expect((await pay(u.token, { boxid: 21, num: 1, payfs: 'balance', user_coupon_id: cid })).body.msg).toBe('优惠券已被待支付订单占用')
    expect(row(u.id)).toEqual({ balance: 10000, score: 2701 })
    expect(coinEntries(ooid)).toEqual([-299])
    ledgerHolds(u.id)

    const paid = await app.call('/sandbox/pay', { orderInfo: made[0].body.data })
    expect(paid.body).toMatchObject({ code: 1, msg: '支付成功' })
    expect(order(ooid)).toMatchObject({ status: 'paid', amount: 2990 - 200 - 299 })
    expect(orderPrizes(app.db, order(ooid).id)).toHaveLength(1)
    // Paying turns the hold into use: held_ooid is cleared and used_ooid takes the same order
    // number.
    expect(app.db.prepare('SELECT used_ooid, held_ooid FROM user_coupons WHERE id = ?').get(cid)).toEqual({ used_ooid: ooid, held_ooid: null })
    // the coins were spent by their hold: no second entry
    expect(coinEntries(ooid)).toEqual([-299])
    expect(row(u.id)).toEqual({ balance: 10000, score: 2701 })
    ledgerHolds(u.id)
  })

  // Four ways by which an expired order gets closed. The order placed in the third asks for no
  // coins or coupon and, being one box of series 25, does not take the offer, so the checks on
  // what came back hold for all four. The sweeper needs no user.
  const closings: Array<[string, (token: string) => Promise<unknown>]> = [
    ['when the user next reads the offer', (token) => app.call('/api/box/getlcyh', {}, token)],
    ['when the user next reads the profile', (token) => app.call('/api/user/userinfo', {}, token)],
    ['when the user next places an order', (token) => pay(token, { boxid: 25, num: 1, payfs: 'alipay' })],
    ['by the sweeper', async () => closeExpiredBoxOrders(app.db)],
  ]
  it.each(closings)('an order left unpaid 30 minutes cannot be paid; closed %s, it gives back its coupon, coins and offer', async (_how, close) => {
    const u = app.newUser()
    fund(u.id, 0, 300)
    const cid = coupon(u.id, 500, 0, 0, 2)
    const held = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay', user_coupon_id: cid, xs: 300 })
    // 1701 − 500 − 300 = 901, with coupon, coins and offer all held by this one order.
    expect(order(held.body.ooid)).toMatchObject({ status: 'unpaid', amount: 1701 - 500 - 300 })
    expect(row(u.id).score).toBe(0)

    // Five seconds before the limit the order still holds the offer, and this read must not close
    // it.
    later(TTL_MS - 5000)
    expect(await isNew(u.token)).toBe(false)
    // Now exactly 30 minutes old: the limit itself already counts as expired.
    later(5000)
    // its time is up: the cashier refuses it, and takes nothing
    expect((await app.call('/sandbox/pay', { orderInfo: held.body.data })).body).toMatchObject({ code: 0, msg: '订单已关闭' })
    // The cashier judges by time, not by status. It refuses the payment but leaves closing, and
    // the return of what was held, to the step below.
    expect(order(held.body.ooid).status).toBe('unpaid')

    await close(u.token)
    // Checked before isNew is called further down, because that call could close the order itself
    // and hide a failure of the step under test.
    expect(order(held.body.ooid).status).toBe('closed')
    expect(row(u.id).score).toBe(300)
    expect(coinEntries(held.body.ooid)).toEqual([-300, 300])
    ledgerHolds(u.id)
    expect(await usable(u.token)).toContain(cid)
    expect(await isNew(u.token)).toBe(true)
    // closed, it stays unpaid
    expect((await app.call('/sandbox/pay', { orderInfo: held.body.data })).body).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(orderPrizes(app.db, order(held.body.ooid).id)).toHaveLength(0)
    // closing again gives nothing back twice
    expect(closeExpiredBoxOrders(app.db)).not.toContain(held.body.ooid)
    expect(row(u.id).score).toBe(300)

    // what came back buys the same order again
    const again = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay', user_coupon_id: cid, xs: 300 })
    expect(order(again.body.ooid)).toMatchObject({ status: 'unpaid', amount: 901 })
  })

  it('a box order given up at the cashier closes at once and gives back its coupon, coins and offer; a paid one stays paid', async () => {
    const u = app.newUser()
    fund(u.id, 0, 300)
    const cid = coupon(u.id, 500, 0, 0, 2)
    const held = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay', user_coupon_id: cid, xs: 300 })
    // No time has passed here: cancelling closes the order without waiting for the 30 minutes.
    expect((await app.call('/sandbox/cancel', { orderInfo: held.body.data })).body).toMatchObject({ code: 1, data: { closed: true } })
    expect(order(held.body.ooid).status).toBe('closed')
    expect(row(u.id).score).toBe(300)
    ledgerHolds(u.id)
    expect(await usable(u.token)).toContain(cid)
    expect(await isNew(u.token)).toBe(true)
    expect((await app.call('/sandbox/pay', { orderInfo: held.body.data })).body).toMatchObject({ code: 0, msg: '订单已关闭' })
    // trying again at once gets the same price with the same coupon and coins
    const again = await pay(u.token, { boxid: 18, num: 3, payfs: 'alipay', user_coupon_id: cid, xs: 300 })
    expect(order(again.body.ooid)).toMatchObject({ status: 'unpaid', amount: 901 })
    expect((await app.call('/sandbox/pay', { orderInfo: again.body.data })).body.code).toBe(1)
    // Cancelling after payment is not an error. It answers code 1 with closed false and changes
    // nothing, so a late cancel cannot undo a paid order.
    expect((await app.call('/sandbox/cancel', { orderInfo: again.body.data })).body).toMatchObject({ code: 1, data: { closed: false } })
    expect(order(again.body.ooid).status).toBe('paid')
    // A text that the service did not issue is refused as invalid, which differs from the answer
    // for a real but closed order.
    expect((await app.call('/sandbox/cancel', { orderInfo: 'v1.e30.forged' })).body).toMatchObject({ code: 0, msg: '订单信息无效' })
  })

  it.each([
    ['Alipay, a series without items', 'alipay', 'none'],
    ['Alipay, a series whose items are all withdrawn', 'alipay', 'withdrawn'],
    ['balance, a series without items', 'balance', 'none'],
  ] as const)('refuses an order for an empty box at creation (%s) and holds nothing', async (_name, payfs, pool) => {
    // Written straight to the database because a seeded series has items in every tier.
    // lastInsertRowid may be typed as a bigint, hence Number. The series stays in the shared
    // database afterwards.
    const sid = Number(app.db.prepare("INSERT INTO box_series (box_name, price, status) VALUES ('空盒', 1000, 1)").run().lastInsertRowid)
    if (pool === 'withdrawn') {
      // Status 0 withdraws the item, so the series has a row in box_items but nothing that can be
      // drawn.
      app.db.prepare("INSERT INTO box_items (series_id, goods_name, image, tag, goods_pirce, status) VALUES (?, '下架品', 'x.png', 'rare', 100, 0)").run(sid)
    }
    const u = app.newUser()
    fund(u.id, 10000, 100)
    const cid = coupon(u.id, 100)
    // The balance suffices, the coupon is valid and 100 coins are exactly a tenth of 10.00, so the
    // empty pool is the one reason left to refuse.
    const r = await pay(u.token, { boxid: sid, num: 1, payfs, user_coupon_id: cid, xs: 100 })
    expect(r.body).toEqual({ code: 0, msg: '该盲盒暂时无法购买' })
    // Refusing at creation matters most for Alipay: otherwise a user could pay for an order that
    // has no prize to draw.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    expect(row(u.id)).toEqual({ balance: 10000, score: 100 })
    expect(await usable(u.token)).toContain(cid)
  })
})

describe('the schema change for held orders', () => {
  it('keeps existing orders and their prizes, closes orders left unpaid before it, and keeps foreign keys enforced', () => {
    const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations')
    const db = openDatabase(':memory:')
    // Builds the database as it stood before migration 0420. Recording each applied name by hand
    // lets migrate below skip those and run just the rest.
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // File names start with a zero-padded number, so plain string comparison and sorting give the
    // order in which they must run.
    for (const f of fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql') && f < '0420')
      .sort()) {
      db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
      db.prepare('INSERT INTO migrations VALUES (?, 0)').run(f)
    }
    // P is paid and has a prize; U is still waiting. The prize refers to order 1, so a migration
    // that dropped or renumbered orders would show in the checks below.
    db.exec(`INSERT INTO users (id, mobile, invitation, created_at) VALUES (1, '13900000000', 'ABC', 0);
      INSERT INTO box_series (id, box_name, price) VALUES (18, '系列', 1000);
      INSERT INTO box_items (id, series_id, goods_name, image, tag, goods_pirce) VALUES (1, 18, '奖品', 'x.png', 'rare', 100);
      INSERT INTO payments (ooid, user_id, kind, amount, status, created_at) VALUES ('P', 1, 'box', 1000, 'paid', 0), ('U', 1, 'box', 1000, 'pending', 0);
      INSERT INTO box_orders (id, ooid, user_id, series_id, num, unit_price, subtotal, amount, payfs, status, created_at)
        VALUES (1, 'P', 1, 18, 1, 1000, 1000, 1000, 'alipay', 'paid', 0), (2, 'U', 1, 18, 1, 1000, 1000, 1000, 'alipay', 'unpaid', 0);
      INSERT INTO box_prizes (user_id, order_id, seq, series_id, item_id, tag, created_at) VALUES (1, 1, 0, 18, 1, 'rare', 0);`)
    expect(migrate(db).some((f) => f.startsWith('0420'))).toBe(true)
    expect(db.prepare('SELECT ooid, status FROM box_orders ORDER BY id').all()).toEqual([
      { ooid: 'P', status: 'paid' },
      { ooid: 'U', status: 'closed' },
    ])
    // The payment follows its order: U goes from pending to closed here, so the two tables agree.
    expect(db.prepare('SELECT ooid, status FROM payments ORDER BY ooid').all()).toEqual([
      { ooid: 'P', status: 'paid' },
      { ooid: 'U', status: 'closed' },
    ])
    expect(db.prepare('SELECT order_id FROM box_prizes').all()).toEqual([{ order_id: 1 }])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare("INSERT INTO box_prizes (user_id, order_id, seq, series_id, item_id, tag, created_at) VALUES (1, 99, 0, 18, 1, 'rare', 0)").run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })
})

describe('draw engine', () => {
  it('every seeded series draws under a first version of the disclosed odds, adding up to 100 %', () => {
    for (const { id } of BOX_SERIES_SEED) {
      const v = versionInForce(app.db, id)!
      // The six weights add up to 1,000,000, so 82 means 0.0082 %. Changing one needs a matching
      // change in another to keep the total.
      expect(v.content.weights, `series ${id}`).toEqual([82, 250, 740, 2000, 6000, 990928])
      // The fingerprint must be reproducible by anyone from the canonical text alone: SHA-256,
      // written as hex.
      expect(v.fingerprint).toBe(createHash('sha256').update(v.canonical).digest('hex'))
      // every tier has items: no weight is shared out among the others
      expect(v.content.items.every((l) => l.length > 0)).toBe(true)
    }
  })

  it('a database seeded with the first weights moves to the disclosed odds; other weights stay', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const add = db.prepare(
      `INSERT INTO box_series (id, box_name, price, weight_legend, weight_supreme, weight_rare, weight_normal, weight_yincang, weight_chaozhi, probability_cz, created_at)
       VALUES (?, '盒', 100, ?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    // These weights add up to 10,000, so 9093 is 90.93 %. The second series has its own weights, 5
    // of 10 for the last tier, and must come through unchanged.
    add.run(1, 8, 25, 74, 200, 600, 9093, '90.93')
    add.run(2, 1, 1, 1, 1, 1, 5, '50')
    // migrate has already run this file on an empty table. It is executed again directly, past the
    // record of applied migrations, so that it meets rows.
    db.exec(fs.readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations/0430_disclosed_odds.sql'), 'utf8'))
    const got = db.prepare('SELECT weight_legend AS l, weight_chaozhi AS c, probability_cs AS pcs, probability_cz AS pcz FROM box_series ORDER BY id').all()
    expect(got).toEqual([
      { l: 82, c: 990928, pcs: '0.0082', pcz: '99.1' },
      { l: 1, c: 5, pcs: '0', pcz: '50' },
    ])
    db.close()
  })

  it('gives the guaranteed tier when the count reaches the rule, and counts again from 0', () => {
    const u = app.newUser()
    // series 27 guarantees rare in 10: nine counted draws before, the tenth is rare at least
    app.db.prepare('INSERT INTO user_ensure (user_id, series_id, count) VALUES (?, 27, 9)').run(u.id)
    // The stored 9 plus this draw reaches 10, which triggers the guarantee. The draw and its count
    // are written in one transaction.
    const [tenth] = app.db.transaction(() => drawPrizes(app.db, { userId: u.id, seriesId: 27, num: 1 }))()
    expect(tenth).toMatchObject({ tag: 'rare', guaranteed: true })
    expect(ensureCount(app.db, u.id, 27)).toBe(0)
    const next = app.db.transaction(() => drawPrizes(app.db, { userId: u.id, seriesId: 27, num: 3 }))()
    // three more draws count up from 0, and a rare or better starts the count again
    const expected = next.reduce((c, d) => (['legend', 'supreme', 'rare'].includes(d.tag) ? 0 : c + 1), 0)
    expect(ensureCount(app.db, u.id, 27)).toBe(expected)
    expect(next.every((d) => !d.guaranteed)).toBe(true)
  })

  it('records a trial nowhere', () => {
    // Adds up both tables a real draw writes to. The sum is compared before and after, since other
    // tests have already filled them.
    const count = () => (app.db.prepare('SELECT (SELECT COUNT(*) FROM box_prizes) + (SELECT COUNT(*) FROM warehouse_items) AS n').get() as { n: number }).n
    const before = count()
    const prizes = drawTrial(app.db, 18, 10, 'http://x/manghe/')
    expect(prizes).toHaveLength(10)
    expect(prizes[0].images).toMatch(/^http:\/\/x\/manghe\//)
    expect(count()).toBe(before)
  })
})

describe('daily coupons and cards', () => {
  it("collects each daily coupon once a day, one or a list, and they become the user's coupons", async () => {
    const u = app.newUser()
    const list = await app.call('/api/index/getCoupon', {}, u.token)
    expect(list.body.data.length).toBeGreaterThanOrEqual(2)
    expect(list.body.data.every((c) => c.status_a === 0)).toBe(true)
    const [a, ...rest] = list.body.data.map((c) => c.id)
    expect((await app.call('/api/index/receiveCoupon', { cid: a }, u.token)).body.code).toBe(1)
    expect((await app.call('/api/index/receiveCoupon', { cid: a }, u.token)).body).toMatchObject({ code: 0, msg: '今日已领取' })
    // The list includes a coupon already collected today. It is passed over instead of failing the
    // whole request, and received names just the new ones.
    const all = await app.call('/api/index/receiveCoupon', { cid: [a, ...rest] }, u.token)
    expect(all.body.data.received).toEqual(rest)
    const after = await app.call('/api/index/getCoupon', {}, u.token)
    expect(after.body.data.every((c) => c.status_a === 1)).toBe(true)
    const held = await app.call('/api/user/getCop', { type: 'pay', boxid: 18, num: 3 }, u.token)
    // The user started with no coupons, so the number held must equal the number of daily ones:
    // the repeated request added no duplicate.
    expect(held.body.data).toHaveLength(list.body.data.length)
    const settings = await app.call('/api/index/getSetting', {}, u.token)
    // coupon_count counts what can still be collected today, so it is 0 now. A caller without a
    // session sees a positive number, as the settings test below shows.
    expect(settings.body.data).toMatchObject({ coupon_count: 0, card_count: 0 })
    expect(settings.body.data.xsjc).toMatch(/\/manghe\/video\//)
  })

  it('counts days in shop time: 16:00 UTC is already the next day in Shanghai', async () => {
    const u = app.newUser()
    fund(u.id, 10000)
    const daily = async () => (await app.call('/api/index/getCoupon', {}, u.token)).body.data
    const receive = async (cid: number) => (await app.call('/api/index/receiveCoupon', { cid }, u.token)).body
    // end_time is stored in seconds while Date.parse gives milliseconds.
    const sec = (iso: string) => Date.parse(iso) / 1000

    clock.set(Date.parse('2026-03-01T15:59:59Z')) // 23:59:59 on 1 March in Shanghai
    const oneDay = (await daily()).find((c) => c.couponname === '新人开盒券')!
    expect((await receive(oneDay.id)).code).toBe(1)
    expect(await receive(oneDay.id)).toMatchObject({ code: 0, msg: '今日已领取' })
    const late = await pay(u.token, { boxid: 25, num: 1, payfs: 'balance' })
    // An order number is 14 digits of shop time followed by six more digits. At 15:59:59 UTC it
    // therefore starts with 20260301235959.
    expect((late.body.data as { ooid: string }).ooid).toMatch(/^20260301235959\d{6}$/)

    clock.set(Date.parse('2026-03-01T16:00:01Z')) // still 1 March in UTC, 2 March in Shanghai
    // Two seconds later the shop day has changed, so the same coupon can be collected again
    // although the UTC date is the same.
    expect((await daily()).find((c) => c.id === oneDay.id)!.status_a).toBe(0)
    expect((await receive(oneDay.id)).code).toBe(1)
    // a one-day coupon lasts to the end of its shop day: yesterday's has ended, today's ends at 23:59:59 Shanghai
    const ends = (app.db.prepare('SELECT end_time FROM user_coupons WHERE user_id = ? ORDER BY id').all(u.id) as { end_time: number }[]).map((c) => c.end_time)
    // The first coupon, collected in the last second of its day, ends in that very second; the
    // second runs almost 24 hours. Days therefore means shop days, not 24-hour spans.
    expect(ends).toEqual([sec('2026-03-01T15:59:59Z'), sec('2026-03-02T15:59:59Z')])
    expect((await app.call('/api/user/getCop', { type: 'get' }, u.token)).body.data.map((c) => c.end_time)).toEqual([sec('2026-03-02T15:59:59Z')])
    const early = await pay(u.token, { boxid: 25, num: 1, payfs: 'balance' })
    expect((early.body.data as { ooid: string }).ooid).toMatch(/^20260302000001\d{6}$/)
  })

  it('order numbers are unique within a second, however many orders it takes, in the shop form', async () => {
    clock.set(Date.parse('2026-03-01T15:59:59Z')) // 23:59:59 in Shanghai
    // The clock stands still, so all 20,000 share one prefix and must differ in six digits.
    // Independent random picks from a million values would be expected to collide about 200 times,
    // so the generator has to rule out repeats.
    const many = app.db.transaction(() => Array.from({ length: 20_000 }, () => newOrderNo(app.db, clock.now())))()
    expect(new Set(many).size).toBe(many.length)
    // Collecting the misfits and comparing with an empty list makes a failure print the offending
    // numbers.
    expect(many.filter((n) => !/^20260301235959\d{6}$/.test(n))).toEqual([])
    const u = app.newUser()
    fund(u.id, 10_000_000)
    const orders = await Promise.all(Array.from({ length: 200 }, () => pay(u.token, { boxid: 25, num: 1, payfs: 'balance' })))
    expect(orders.filter((r) => r.status !== 200 || r.body.code !== 1)).toEqual([])
    const ooids = orders.map((r) => (r.body.data as { ooid: string }).ooid)
    // Joining both lists also checks that numbers issued through orders do not repeat those taken
    // directly from newOrderNo in the same second.
    expect(new Set([...many, ...ooids]).size).toBe(many.length + ooids.length)
  })

  it('gives the demo account coupons, cards and won pieces', () => {
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }
    // Each query passed in must have exactly one placeholder, for the user id, and name its count
    // n.
    const n = (sql: string) => (app.db.prepare(sql).get(demo.id) as { n: number }).n
    expect(n('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?')).toBeGreaterThan(0)
    expect(n('SELECT COUNT(*) AS n FROM redraw_cards WHERE user_id = ? AND used_at IS NULL')).toBeGreaterThan(0)
    expect(n("SELECT COUNT(*) AS n FROM warehouse_items WHERE user_id = ? AND status = 'bag'")).toBeGreaterThan(0)
  })
})

describe('fixed pictures', () => {
  it('serves the welfare QR picture and the customer-service picture', async () => {
    // Pictures are fetched with inject, which gives the raw response with status and headers and
    // needs no network port.
    const qr = await app.fastify.inject({ method: 'GET', url: '/uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png' })
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toMatch(/image\/png/)
    const kf = await app.call('/api/index/getKf')
    expect(kf.body.data.image).toMatch(/\/manghe\/kefu\.png$/)
    const pic = await app.fastify.inject({ method: 'GET', url: '/manghe/kefu.png' })
    expect(pic.statusCode).toBe(200)
  })
})

describe('home feeds', () => {
  it('the consumer log shows real wins first, padded with the seeded entries, names masked', async () => {
    // Needs its own app: the shared one holds paid orders from earlier tests, which would change
    // both the first entry and the total. fund and pay are tied to the shared app, so their steps
    // are written out here.
    const fresh = await testApp({}, { clock })
    try {
      const u = fresh.newUser('13911112222')
      fresh.db.transaction(() => changeStore(fresh.db, u.id, 'balance', 10000, '测试充值'))()
      const paid = await fresh.call('/api/index/goPay', { boxid: 21, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
      expect(paid.body.code).toBe(1)
      const r = await fresh.call('/api/index/getConsumerLog')
      expect(r.body.data[0]).toMatchObject({ log_type: 'box', box_name: '潮玩手办盒', user_nickname: '奇**2' })
      expect(r.body.data.length).toBe(13)
      // At least one entry of another type must carry a money string such as 12.50. Entries
      // without money become an empty string, which does not match.
      expect(r.body.data.some((e) => e.log_type !== 'box' && /^\d+\.\d{2}$/.test(e.money ?? ''))).toBe(true)
    } finally {
      // In finally, so the extra app is closed even when a check fails.
      await fresh.close()
    }
  })

  it('activities include a start-up popup, the member page and the flash-sale tab', async () => {
    const r = await app.call('/api/index/getHd')
    expect(r.body.data.filter((a) => a.tcswitch === 1).length).toBeGreaterThanOrEqual(1)
    // arrayContaining asks for these two pages in any order and allows further activities beside
    // them.
    expect(r.body.data.map((a) => a.url)).toEqual(expect.arrayContaining(['/pages/my/member', '/pages/tabBar/seckill']))
    expect(r.body.data.find((a) => a.tcswitch === 1)!.tcimage).toMatch(/^http:\/\/.+\/manghe\//)
  })

  it('settings give every stored key and the badges; daily reward tiers have prizes', async () => {
    // The key is one the service has no reason to know, so finding it in the reply shows that
    // stored settings are passed on without a fixed list.
    app.db.prepare("INSERT OR REPLACE INTO site_settings (key, value) VALUES ('wfgz_test', '规则')").run()
    const s = await app.call('/api/index/getSetting')
    expect(s.body.data).toMatchObject({ wfgz_test: '规则', box_bi: '0.1', card_count: 0 })
    expect(Number(s.body.data.coupon_count)).toBeGreaterThan(0)
    const p = await app.call('/api/daily_task/getPrize')
    expect(p.body.data.length).toBeGreaterThanOrEqual(2)
    expect(p.body.data.every((t) => t.prize_lists.length > 0)).toBe(true)
  })
})
