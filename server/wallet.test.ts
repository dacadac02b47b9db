/*
 * Exercises recharging, the three ledgers, coupons and membership through the API, then checks the
 * stored rows behind the replies. One app and one database on a fixed clock serve the whole run,
 * so tests stay apart by making their own users, while the demo checks read the seeded account. A
 * purchase takes two steps: a submit call answers an order text, and `/sandbox/pay` settles that
 * text. The helpers read `users` and `ledger` directly, where the balance is kept in cents (1234),
 * while the API shows yuan ("12.34").
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'
import { now } from './db'
import { changeStore, type Store } from './lib/ledger'
import { giveDailyBenefit } from './domain/wallet'
import { shopYearEnd } from './seed/wallet'
import { formatShopTime } from '../contract/time'

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and helpers called from
 * them; at the top level or in a `describe` body it is still undefined.
 */
let app: Awaited<ReturnType<typeof testApp>>
// a fixed shop afternoon (15:00 in Asia/Shanghai): a term's days fall where the test counts them on any day
const clock = settableClock(Date.UTC(2026, 2, 15, 7, 0, 0))
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())

/**
 * Reads the stored figures, bypassing the endpoints, so a formatting error in a reply cannot hide
 * a wrong amount.
 */
const figures = (id: number) => app.db.prepare('SELECT balance, score, money FROM users WHERE id = ?').get(id) as Record<Store, number>
/**
 * Ordered by id, the order of writing; the chain check below depends on it.
 */
const entries = (id: number, store: Store) =>
  app.db.prepare('SELECT amount, before, after, reason FROM ledger WHERE user_id = ? AND store = ? ORDER BY id').all(id, store) as Array<{
    amount: number
    before: number
    after: number
    reason: string
  }>
/**
 * `transaction` only returns a function, so the trailing `()` is what runs the change. A balance
 * amount is in cents.
 */
const fund = (id: number, store: Store, amount: number) => app.db.transaction(() => changeStore(app.db, id, store, amount, '测试充值'))()
/**
 * `p` is spread last, so it can replace a default even with `undefined`; the "no pay type" case
 * relies on that.
 */
const recharge = (token: string, p: Record<string, unknown>) => app.call('/api/recharge/submit', { terminal: 2, paytype: 'alipay', ...p }, token)

/** Every store of the user equals the sum of its entries, and each entry starts where the last ended. */
function expectLedgersHold(id: number) {
  const f = figures(id)
  for (const store of ['balance', 'score', 'money'] as Store[]) {
    const list = entries(id, store)
    // Starting from 0 means that opening amounts need an entry too, and that a store without
    // entries must stand at 0.
    let at = 0
    for (const e of list) {
      // Comparing each `before` with the last `after` finds a gap that a matching total could
      // hide. Coins of +300 and -120 must read 0 → 300, then 300 → 180, and `at` ends at 180, the
      // figure in `users`.
      expect(e.before, `${store} chain`).toBe(at)
      expect(e.after).toBe(e.before + e.amount)
      at = e.after
    }
    expect(at, `${store} total`).toBe(f[store])
  }
}

describe('recharge configuration', () => {
  it('offers six distinct options in order, one with 100 → 110, the minimum 10 and the balance with two decimals', async () => {
    const u = app.newUser()
    // 1234 cents, which the reply must show as "12.34".
    fund(u.id, 'balance', 1234)
    const r = await app.call('/api/recharge/config', {}, u.token)
    expect(r.body.code).toBe(1)
    const opts = r.body.data.recharge_config
    expect(opts).toHaveLength(6)
    // A set drops repeats, so a size of 6 proves that no amount is offered twice.
    expect(new Set(opts.map((o) => o.money)).size).toBe(6)
    // The reply counts in yuan, while the `recharge_options` table holds cents: this option is the
    // row with `money` 10000 and `gift_money` 1000.
    expect(opts).toContainEqual({ money: 100, count_money: 110, gift_money: 10 })
    expect(opts.some((o) => o.gift_money === 0 && o.count_money === o.money)).toBe(true)
    expect(r.body.data.minmoney).toBe(10)
    expect(r.body.data.balance).toBe('12.34')
    // The path with the `/index.php` prefix must give the same data as the one without it.
    expect((await app.call('/index.php/api/recharge/config', {}, u.token)).body.data).toEqual(r.body.data)
  })

  it('refuses without a session', async () => {
    expect((await app.call('/api/recharge/config')).body.code).toBe(0)
  })
})

describe('recharge orders', () => {
  // Each row holds a label, the parameters that replace the defaults, and the expected message.
  // Zero and -5 are also below the minimum of 10 but must get the invalid-amount message, so the
  // amount's form is judged before its size; 77 passes both and fails only because no option
  // offers it.
  it.each([
    ['missing', { money: undefined }, '充值金额不正确'],
    ['a word', { money: 'abc' }, '充值金额不正确'],
    ['zero', { money: 0 }, '充值金额不正确'],
    ['negative', { money: -5 }, '充值金额不正确'],
    ['three decimals', { money: 10.001 }, '充值金额不正确'],
    ['below the minimum', { money: '5' }, '充值金额不能低于10元'],
    ['not offered', { money: 77 }, '请选择充值档位'],
    ['another pay type', { money: 100, paytype: 'wxpay' }, '支付方式不正确'],
    ['no pay type', { money: 100, paytype: undefined }, '支付方式不正确'],
  ])('refuses %s with a clear message and records nothing', async (_, p, msg) => {
    const u = app.newUser()
    const r = await recharge(u.token, p)
    expect(r.body).toMatchObject({ code: 0, msg })
    // A refusal must come before the insert: not even an unpaid order may remain.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('credits payment and bonus once, as two entries, even when the cashier reports twice or at once', async () => {
    const u = app.newUser()
    // The amount is sent as text here and as a number for the second order below; both must be
    // accepted.
    const placed = await recharge(u.token, { money: '100' })
    expect(placed.body.code).toBe(1)
    const orderInfo = placed.body.data
    // placed but unpaid: the balance is untouched
    expect(figures(u.id).balance).toBe(0)
    // Both reports are sent before either is answered, so the check for an already paid order and
    // the credit must act as one step.
    const [a, b] = await Promise.all([app.call('/sandbox/pay', { orderInfo }), app.call('/sandbox/pay', { orderInfo })])
    // Either call may win, so the messages are sorted before they are compared.
    expect([a.body.msg, b.body.msg].sort()).toEqual(['支付成功', '订单已支付'])
    expect((await app.call('/sandbox/pay', { orderInfo })).body.msg).toBe('订单已支付')
    // 100 yuan paid plus a bonus of 10 make 11000 cents; a double credit would give 22000.
    expect(figures(u.id).balance).toBe(11000)
    expect(entries(u.id, 'balance').map((e) => [e.reason, e.amount])).toEqual([
      ['余额充值', 10000],
      ['充值赠送', 1000],
    ])
    // home's barrage hears of it once
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM consumer_log WHERE log_type = 'recharge' AND user_id = ?").get(u.id)).toEqual({ n: 1 })
    // the option changing later does not change an order already placed
    const second = await recharge(u.token, { money: 100 })
    // Changed between placing and paying. If the bonus were read at payment, this order would add
    // 15000 and the balance would end at 26000 instead of 22000.
    app.db.prepare('UPDATE recharge_options SET gift_money = 5000 WHERE money = 10000').run()
    await app.call('/sandbox/pay', { orderInfo: second.body.data })
    // Puts the option back, since the other tests share this database. It has to follow the
    // payment, or the check would prove nothing.
    app.db.prepare('UPDATE recharge_options SET gift_money = 1000 WHERE money = 10000').run()
    expect(figures(u.id).balance).toBe(22000)
  })

  it('a bonus-free option writes one entry', async () => {
    const u = app.newUser()
    await app.call('/sandbox/pay', { orderInfo: (await recharge(u.token, { money: 10 })).body.data })
    // 10 yuan are 1000 cents, and a bonus of zero must not leave an entry of 0 behind.
    expect(entries(u.id, 'balance').map((e) => [e.reason, e.amount])).toEqual([['余额充值', 1000]])
  })
})

describe('ledgers', () => {
  it('pages ten at a time, newest first, own entries only, in each record form', async () => {
    const u = app.newUser()
    const other = app.newUser()
    app.db.transaction(() => {
      // Entries of 100 to 1200 cents add up to 7800; the draw of 1950 below leaves 5850, the
      // "58.50" expected later.
      for (let i = 1; i <= 12; i++) changeStore(app.db, u.id, 'balance', i * 100, `入账${i}`)
      // Written last of the balance entries, so it must come first on page 1. It makes 13 entries
      // in all: ten on page 1, three on page 2 and none on page 3.
      changeStore(app.db, u.id, 'balance', -1950, '开盒消费')
      changeStore(app.db, u.id, 'score', 300, '商品兑换')
      changeStore(app.db, u.id, 'score', -120, '开盒抵扣')
      changeStore(app.db, u.id, 'money', 50, '礼包码兑换')
      // Another user's entry in the same table, there to show up if a query forgets to filter by
      // user.
      changeStore(app.db, other.id, 'balance', 99900, '别人的充值')
    })()
    const p1 = await app.call('/index.php/api/user/getUserRechargeLog', { page: 1 }, u.token)
    expect(p1.body.data.record).toHaveLength(10)
    // The recharge log gives amounts as signed yuan text, with the plus sign written out for
    // income.
    expect(p1.body.data.record[0]).toMatchObject({ memo: '开盒消费', money: '-19.50' })
    expect(p1.body.data.record[1]).toMatchObject({ memo: '入账12', money: '+12.00' })
    expect(p1.body.data.record[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(p1.body.data.balance).toBe('58.50')
    const p2 = await app.call('/index.php/api/user/getUserRechargeLog', { page: '2' }, u.token)
    // Page 1 took the draw and 入账12 down to 入账4, so exactly these three remain, with none repeated
    // or skipped at the page border.
    expect(p2.body.data.record.map((r) => r.memo)).toEqual(['入账3', '入账2', '入账1'])
    // A page past the end is a normal answer with no records, not a refusal.
    expect((await app.call('/index.php/api/user/getUserRechargeLog', { page: 3 }, u.token)).body.data.record).toEqual([])
    const all = [...p1.body.data.record, ...p2.body.data.record]
    expect(all.some((r) => r.memo === '别人的充值')).toBe(false)

    const coins = await app.call('/index.php/api/user/myCoin', { page: 1 }, u.token)
    // Coins are whole numbers, not yuan text: 300 - 120 = 180. Each record shows the figure before
    // and after instead of a signed amount.
    expect(coins.body.data).toMatchObject({
      balance: 180,
      record: [
        { status: '开盒抵扣', before: 300, after: 180 },
        { status: '商品兑换', before: 0, after: 300 },
      ],
    })
    const stones = await app.call('/index.php/api/user/myBalance', { page: 1 }, u.token)
    expect(stones.body.data).toMatchObject({ balance: 50, record: [{ status: '礼包码兑换', beforemoney: 0, aftermoney: 50 }] })
    expect(stones.body.data.record[0].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // A missing page is refused like a malformed one; none of the three record calls falls back to
  // page 1.
  it.each([0, -1, 1.5, 'abc', undefined])('refuses page %s', async (page) => {
    const u = app.newUser()
    for (const path of ['/index.php/api/user/getUserRechargeLog', '/index.php/api/user/myCoin', '/index.php/api/user/myBalance']) {
      expect((await app.call(path, { page }, u.token)).body.code).toBe(0)
    }
  })

  it('dates entries in shop time', async () => {
    const u = app.newUser()
    fund(u.id, 'money', 1)
    // The user has a single entry, so the query needs neither an order nor a store.
    const at = (app.db.prepare('SELECT created_at FROM ledger WHERE user_id = ?').get(u.id) as { created_at: number }).created_at
    const r = await app.call('/index.php/api/user/myBalance', { page: 1 }, u.token)
    expect(r.body.data.record[0].addtime).toBe(formatShopTime(at))
  })

  it('after a mixed run each store equals its entries, and they chain', async () => {
    const u = app.newUser()
    // recharge with bonus
    await app.call('/sandbox/pay', { orderInfo: (await recharge(u.token, { money: 200 })).body.data })
    // a draw paid from the balance with coins
    fund(u.id, 'score', 300)
    // Pays from the balance that the recharge has just filled and offers 100 of the 300 coins
    // through `xs`, so one draw touches two stores.
    const draw = await app.call('/api/index/goPay', { boxid: 18, num: 1, payfs: 'balance', xs: 100, terminal: 2, user_coupon_id: 0 }, u.token)
    // The second argument prints the server's message when the draw is refused.
    expect(draw.body.code, draw.body.msg).toBe(1)
    // exchange a won piece for coins
    const piece = app.db.prepare("SELECT id FROM warehouse_items WHERE user_id = ? AND status = 'bag' LIMIT 1").get(u.id) as { id: number } | undefined
    // The exchange below needs a piece in the bag; checking here gives a clear failure instead of
    // a TypeError on `piece!.id`.
    expect(piece).toBeDefined()
    expect((await app.call('/api/user/exchange', { id: piece!.id }, u.token)).body.code).toBe(1)
    // a gift code
    app.db.prepare("INSERT INTO gift_codes (code, store, amount, title) VALUES ('WALLETMIX', 'money', 30, '测试')").run()
    // The code pays into `money`, so by now all three stores have moved and the check below has no
    // empty ledger to pass over.
    expect((await app.call('/api/user/getkami', { kahao: 'WALLETMIX' }, u.token)).body.code).toBe(1)
    expectLedgersHold(u.id)
    const info = await app.call('/api/user/userinfo', {}, u.token)
    const log = await app.call('/index.php/api/user/getUserRechargeLog', { page: 1 }, u.token)
    expect(log.body.data.balance).toBe(String(info.body.data.balance))
  })

  it('the demo account has over twenty entries per store, summing to its figures', async () => {
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.services.settings.demoMobile) as { id: number }
    // More than twenty entries at ten a page give every record list at least three pages.
    for (const store of ['balance', 'score', 'money'] as Store[]) expect(entries(demo.id, store).length).toBeGreaterThan(20)
    expectLedgersHold(demo.id)
  })

  it("the demo's history reads as the shop writes it: what spends takes, what rewards gives", async () => {
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.services.settings.demoMobile) as { id: number }
    const all = (['balance', 'score', 'money'] as Store[]).flatMap((store) => entries(demo.id, store).map((e) => ({ store, ...e })))
    const taking = ['开盒抵扣', '开盒消费', '秒杀购买', '奇屿石兑换']
    // A spending reason must not add and any other reason must not take away. Collecting the
    // offenders instead of counting them makes a failure show the entries themselves.
    const wrongWay = all.filter((e) => (taking.includes(e.reason) ? e.amount > 0 : e.amount < 0))
    expect(wrongWay).toEqual([])
    // the flash sale's and the invitations' entries carry the words their own code writes
    expect(all.some((e) => e.reason === '秒杀购买')).toBe(true)
    expect(all.some((e) => e.reason === '邀请好友奖励')).toBe(true)
    // Two other wordings for the same events; an entry carrying either would not match what the
    // shop writes.
    expect(all.filter((e) => ['秒杀消费', '邀请奖励'].includes(e.reason))).toEqual([])
  })
})

describe('coupons', () => {
  it('lists the demo coupon ending on the last second of the shop year, never the used or expired ones', async () => {
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.services.settings.demoMobile) as { id: number }
    // The demo account comes from the seed, not from `newUser`, so its token has to be fetched by
    // a real login.
    const token = (await app.call('/api/user/login', { mobile: app.services.settings.demoMobile, password: app.services.settings.demoPassword })).body.data
      .token
    const r = await app.call('/index.php/api/user/getCop', { type: 'get' }, token)
    const names = r.body.data.map((c) => c.couname)
    expect(names).toHaveLength(4)
    expect(names).not.toContain('已使用的无门槛券')
    expect(names).not.toContain('已过期的满30减5券')
    const yearEnd = r.body.data.find((c) => c.couname === '年终狂欢满100减10券')!
    // Derived from the app's own time, so the expected end follows the clock instead of being a
    // fixed number.
    expect(yearEnd.end_time).toBe(shopYearEnd(now(app.db)))
    // Checks the result independently of `shopYearEnd`, which the line above uses for its expected
    // value.
    expect(formatShopTime(yearEnd.end_time)).toMatch(/^\d{4}-12-31 23:59:59$/)
    // Six rows are stored and four are listed. Without this count, the two missing names could
    // pass simply because the seed never made them.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(demo.id)).toEqual({ n: 6 })
  })
})

describe('membership', () => {
  // Seconds, the unit of the stored term times.
  const DAY = 86400
  it('lists three plans with pictures and prices in yuan', async () => {
    const u = app.newUser()
    const r = await app.call('/api/vip/index', {}, u.token)
    // The order matters beyond display: the term test below takes the first plan as 30 days and
    // the second as 90.
    expect(r.body.data.map((p) => p.name)).toEqual(['月卡会员', '季卡会员', '年卡会员'])
    for (const p of r.body.data) {
      expect(p.image).toMatch(/^http:\/\/.+\/manghe\/vip\/\w+\.svg$/)
      expect(p.desc).not.toBe('')
    }
    // A number in yuan, unlike the balance, which is sent as text.
    expect(r.body.data[0].price).toBe(19.8)
  })

  it.each([[undefined], [0], ['abc'], [9999]])('refuses the plan %s', async (vip_id) => {
    const u = app.newUser()
    expect((await app.call('/api/vip/submit', { vip_id }, u.token)).body.code).toBe(0)
  })

  it('starts once when paid, follows a running term, and gives the daily benefit once a shop day', async () => {
    const u = app.newUser()
    const plans = (await app.call('/api/vip/index', {}, u.token)).body.data
    const first = await app.call('/api/vip/submit', { vip_id: plans[0].id }, u.token)
    expect(first.body.code).toBe(1)
    // Placing the order only records it; neither the term nor the benefit may begin before
    // payment.
    expect(app.db.prepare('SELECT status FROM vip_orders WHERE user_id = ?').get(u.id)).toEqual({ status: 'unpaid' })
    expect(figures(u.id).score).toBe(0)
    await Promise.all([app.call('/sandbox/pay', { orderInfo: first.body.data }), app.call('/sandbox/pay', { orderInfo: first.body.data })])
    // A function rather than a value, so every check reads the rows as they stand after the latest
    // payment.
    const terms = () =>
      app.db.prepare("SELECT starts_at, ends_at FROM vip_orders WHERE user_id = ? AND status = 'paid' ORDER BY id").all(u.id) as Array<{
        starts_at: number
        ends_at: number
      }>
    expect(terms()).toHaveLength(1)
    expect(terms()[0].ends_at - terms()[0].starts_at).toBe(30 * DAY)
    // Paying already grants the first day's benefit, and the doubled payment must not grant it
    // twice.
    expect(entries(u.id, 'score').map((e) => [e.reason, e.amount])).toEqual([['会员每日福利', 50]])
    // the same day again gives nothing
    await app.call('/api/vip/index', {}, u.token)
    expect(figures(u.id).score).toBe(50)

    const second = await app.call('/api/vip/submit', { vip_id: plans[1].id }, u.token)
    await app.call('/sandbox/pay', { orderInfo: second.body.data })
    // Bought while the first term runs, the second starts at that term's end, so no paid day
    // overlaps or is lost.
    expect(terms()[1].starts_at).toBe(terms()[0].ends_at)
    expect(terms()[1].ends_at - terms()[1].starts_at).toBe(90 * DAY)
    // the member sees until when, the term bought to follow counted
    expect((await app.call('/api/vip/index', {}, u.token)).body.vip_end).toBe(terms()[1].ends_at)
    // The same end time sits inside `data` here, but beside `data` in the reply of
    // `/api/vip/index`.
    expect((await app.call('/api/user/userinfo', {}, u.token)).body.data.vip_end).toBe(terms()[1].ends_at)
    const none = app.newUser()
    // Without any membership the field is null, not 0 or absent.
    expect((await app.call('/api/vip/index', {}, none.token)).body.vip_end).toBeNull()
    expect((await app.call('/api/user/userinfo', {}, none.token)).body.data.vip_end).toBeNull()

    // the next shop day: the running term's benefit; after every term: none
    const start = terms()[0].starts_at
    // The times are passed in, so the clock need not move; the calls run forward in time, inside a
    // transaction as a ledger change is elsewhere.
    app.db.transaction(() => {
      expect(giveDailyBenefit(app.db, u.id, start + DAY)).toBe(50)
      // One minute later is still the same shop day, because the fixed clock starts the term in
      // mid-afternoon; near midnight this could fall on the next day and pay again.
      expect(giveDailyBenefit(app.db, u.id, start + DAY + 60)).toBe(0)
      // Day 31 lies in the second term, which covers days 30 to 120, so that plan's benefit of 80
      // applies.
      expect(giveDailyBenefit(app.db, u.id, start + 31 * DAY)).toBe(80)
      // The two terms end after 30 + 90 = 120 days, so day 121 belongs to neither.
      expect(giveDailyBenefit(app.db, u.id, start + 121 * DAY)).toBe(0)
    })()
    expectLedgersHold(u.id)
  })
})
