/*
 * Exercises the logic behind the recharge, ledger, coupon and membership pages without mounting a
 * component. Each test gives a fake context the answers per endpoint, hands its `ctx` to the
 * page's function, and then compares the page state with what the context recorded: calls, tips,
 * moves, payments and dialogs. An answer may be a fixed reply, the word 'lost' for a call that
 * never got one, or a function evaluated at request time. The clock is fake throughout, so the
 * delay before leaving a page is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentResult } from '@/platform/payment'
import { optionLines, useRecharge } from '@/pages/my/recharge'
import { changeText, currencyKind, useLedger } from '@/pages/my/ledger'
import { couponView, useCoupons } from '@/pages/my/coupon'
import { useMembership } from '@/pages/my/member'
import { fakeContext, no, ok, type Answer } from './fakeContext'

// Installed before each test, so the timers a page starts are fake from the beginning and the 700
// ms delays cost no real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A pending answer: `release` gives the reply. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: `release` is assigned
  // before the function returns.
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/**
 * Amounts come both as numbers and as texts on purpose; the page has to cope with either.
 */
const options = [
  { money: 30, count_money: 30, gift_money: 0 },
  { money: '100', count_money: '110', gift_money: '10' },
  { money: 50, count_money: 50, gift_money: 0 },
]
const config = (minmoney: number | string = 10, balance = '12.30') => ok({ recharge_config: options, minmoney, balance })

describe('recharge', () => {
  // The fourth row tells the comparison apart: as texts '100' sorts before '50' and would be
  // refused, as numbers 100 is above 50. The fifth has 50 against 50, so the minimum itself is
  // allowed.
  it.each([
    ['no tick', false, 1, 10, '请阅读并同意协议'],
    ['no option', true, -1, 10, '充值金额不正确'],
    ['below the minimum', true, 0, 50, '充值金额不能低于50元'],
    ['compared as numbers, not texts', true, 1, '50', 'call'],
    ['at the minimum', true, 2, 50, 'call'],
  ] as const)('%s', async (_, tick, choice, minmoney, expected) => {
    const f = fakeContext({ 'recharge/config': config(minmoney), 'recharge/submit': ok('ORDER') })
    const r = useRecharge(f.ctx)
    await r.loadConfig()
    if (tick) r.toggleAgreement()
    if (choice >= 0) r.choose(choice)
    void r.submit()
    // Advancing by 0 runs the pending promise steps without moving the clock, so the request and
    // the payment have happened while the later navigation has not.
    await vi.advanceTimersByTimeAsync(0)
    if (expected === 'call') {
      // The chosen option's money is sent in the type it came in, so the second option goes out as
      // the text '100'.
      expect(f.to('recharge/submit').map((c) => c.data)).toEqual([{ money: options[choice].money, terminal: 2, paytype: 'alipay' }])
      expect(f.to('recharge/submit')[0].token).toBe('tok')
      expect(f.payments).toEqual(['ORDER'])
    } else {
      expect(f.tips).toEqual([expected])
      expect(f.to('recharge/submit')).toHaveLength(0)
    }
  })

  it('tiles read the bonus only when there is one', () => {
    expect(optionLines(options[0])).toEqual({ main: '支付30元 得30元', gift: '' })
    expect(optionLines(options[1])).toEqual({ main: '支付100元 得110元', gift: '直接赠送10元现金余额' })
    expect(optionLines({ money: 100, count_money: 100, gift_money: 0 })).toEqual({ main: '支付100元 得100元', gift: '' })
  })

  it('success: "支付成功", the personal centre at 700 ms; a second tap while paying sends nothing', async () => {
    const f = fakeContext({ 'recharge/config': config(), 'recharge/submit': ok('ORDER') })
    // The payment is held open here, which gives the test a moment in which the user is still
    // paying.
    const bridge = deferred<PaymentResult>()
    f.setPay(() => bridge.promise)
    const r = useRecharge(f.ctx)
    await r.loadConfig()
    r.toggleAgreement()
    r.choose(1)
    void r.submit()
    await vi.advanceTimersByTimeAsync(0)
    // A tap during the payment. The request was already answered, so the guard has to span the
    // payment too, not just the call.
    void r.submit()
    bridge.release({ ok: true })
    await vi.advanceTimersByTimeAsync(0)
    // A tap after success but before the page is left. The guard must outlast the success, or this
    // would create a second order within the 700 ms.
    void r.submit()
    expect(f.tipKinds).toEqual([['支付成功', 'success']])
    // 699 ms shows no move and 1 ms more does, which fixes the delay at exactly 700.
    await vi.advanceTimersByTimeAsync(699)
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
    expect(f.to('recharge/submit')).toHaveLength(1)
    expect(f.payments).toHaveLength(1)
  })

  it.each([
    ['"支付失败"', ok('ORDER'), '支付失败'],
    ['a refusal', no('充值金额不正确'), '充值金额不正确'],
    ['a lost call', 'lost' as const, undefined],
  ])('%s stays and lets the user pay again', async (_, submitAnswer, tip) => {
    const f = fakeContext({ 'recharge/config': config(), 'recharge/submit': submitAnswer })
    // Only the first row gets as far as this cancelled payment; with a refused or lost submit
    // there is no order text to pay.
    f.setPay({ ok: false, reason: 'cancel' } as PaymentResult)
    const r = useRecharge(f.ctx)
    await r.loadConfig()
    r.toggleAgreement()
    r.choose(2)
    await r.submit()
    await r.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.moves).toEqual([])
    // Each attempt repeats its tip, so two submits give two. A lost call has no tip expected and
    // must leave the list empty.
    expect(f.tips).toEqual(tip ? [tip, tip] : [])
    // Two requests prove that the guard is released after each kind of failure.
    expect(f.to('recharge/submit')).toHaveLength(2)
  })

  it('a showing fetches the configuration again and keeps the choice and the box', async () => {
    let balance = '12.30'
    // The answer is a function so that it reads `balance` at request time; a fixed reply would
    // keep 12.30 for the second load.
    const f = fakeContext({ 'recharge/config': () => config(10, balance) })
    const r = useRecharge(f.ctx)
    await r.loadConfig()
    r.choose(1)
    r.toggleAgreement()
    balance = '122.30'
    await r.loadConfig()
    // index, money and xieyi are the user's and survive the reload, while the balance is replaced
    // by the new reply.
    expect(r.state).toMatchObject({ index: 1, money: '100', xieyi: true, balance: '122.30', minmoney: 10 })
    expect(f.to('recharge/config')).toHaveLength(2)
  })

  it('a refused configuration shows its msg', async () => {
    const f = fakeContext({ 'recharge/config': no('请先登录') })
    const r = useRecharge(f.ctx)
    await r.loadConfig()
    expect([f.tips, r.state.list]).toEqual([['请先登录'], []])
  })

  it('the agreement link opens the document without ticking the box', () => {
    const f = fakeContext({})
    const r = useRecharge(f.ctx)
    r.openAgreement()
    r.openLedger()
    expect(f.moves).toEqual(['push /pages/my/agreement?type=recharge_rule', 'push /pages/my/rechargeLog'])
    expect(r.state.xieyi).toBe(false)
  })
})

describe('ledgers', () => {
  // The change is after minus before, with a plus sign for gains and none for zero. Plain
  // subtraction gives 0.19999999999999998 for 0.3 - 0.1, so the result has to be rounded to read
  // +0.2.
  it.each([
    [100, 88, '-12'],
    [0.1, 0.3, '+0.2'],
    ['12.5', 13, '+0.5'],
    [5, 5, '0'],
    [0.3, 0.1, '-0.2'],
    ['1.05', '2', '+0.95'],
  ])('the change from %s to %s is %s', (before, after, shown) => {
    expect(changeText(before, after)).toBe(shown)
  })

  // `from` continues the numbering, so records of a second page can be told from the first:
  // coins(3, 10) yields 第10条 to 第12条. The day runs from 1 to 9, which keeps the date at two
  // digits.
  const coins = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ create_time: `2026-12-0${(i % 9) + 1} 10:00:00`, status: `第${from + i}条`, before: 0, after: 1 }))
  /** a coin ledger whose pages answer from `pages` (1-based); missing pages are empty */
  const coinLedger = (pages: Answer[]) => {
    const f = fakeContext({
      'user/mycoin': (p, call) => {
        // Page 1 is at index 0. A function in the list is called anew for each request, so the
        // same page can be lost once and delivered later.
        const a = pages[Number(p.page) - 1] ?? ok({ record: [], balance: 9 })
        return typeof a === 'function' ? a(p, call) : a
      },
    })
    return { f, l: useLedger(currencyKind, f.ctx) }
  }

  // Ten records make a full page and mean there may be more; 9 is short and ends the paging. An
  // empty first page shows the notice and asks nothing further.
  it.each([
    [0, true, 0],
    [9, false, 0],
    [10, false, 1],
  ])('a first page of %s: notice %s, reach-bottom asks %s more', async (n, notice, more) => {
    const { f, l } = coinLedger([ok({ record: coins(n), balance: 120 })])
    // Before the first reply the balance reads '0' and the notice flag is already set; load clears
    // it when records arrive.
    expect([l.state.num, l.state.show]).toEqual(['0', true])
    await l.load({ sta: '1' })
    expect([l.state.list.length, l.state.show, l.state.num]).toEqual([n, notice, '120'])
    await l.reachBottom()
    expect(f.to('user/mycoin')).toHaveLength(1 + more)
  })

  it('a second page of 0 shows the notice below the records; one of 3 ends the paging', async () => {
    // Only one page is given, so page 2 falls back to the empty reply.
    const empty = coinLedger([ok({ record: coins(10), balance: 1 })])
    await empty.l.load({ sta: '1' })
    await empty.l.reachBottom()
    expect([empty.l.state.list.length, empty.l.state.show]).toEqual([10, true])

    const three = coinLedger([ok({ record: coins(10), balance: 1 }), ok({ record: coins(3, 10), balance: 1 })])
    await three.l.load({ sta: '1' })
    await three.l.reachBottom()
    await three.l.reachBottom()
    // Cutting from index 9 takes the last record of page one and all of page two, which shows that
    // pages are appended in order with no gap or repeat at the seam.
    expect(three.l.state.list.map((x) => x.text).slice(9)).toEqual(['第9条', '第10条', '第11条', '第12条'])
    expect([three.l.state.show, three.l.state.page]).toEqual([false, 2])
    // Page two held 3 records, fewer than ten, so the second reach-bottom sent no request for page
    // 3.
    expect(three.f.to('user/mycoin').map((c) => c.data.page)).toEqual([1, 2])
  })

  it('two reach-bottoms before the reply send one request', async () => {
    const second = deferred<ReturnType<typeof ok>>()
    const { f, l } = coinLedger([ok({ record: coins(10), balance: 1 }), () => second.promise])
    await l.load({ sta: '1' })
    const a = l.reachBottom()
    // Called while page 2 is still held back. Without a guard it would either ask for page 2 twice
    // or skip to page 3.
    const b = l.reachBottom()
    second.release(ok({ record: coins(10, 10), balance: 1 }))
    await Promise.all([a, b])
    expect(f.to('user/mycoin').map((c) => c.data.page)).toEqual([1, 2])
    expect(l.state.list).toHaveLength(20)
  })

  it('a page lost on the way is asked for again; a refused one changes nothing and shows nothing', async () => {
    let lose = true
    // Page 2 is lost or delivered depending on `lose`; page 3 is refused.
    const { f, l } = coinLedger([ok({ record: coins(10), balance: 1 }), () => (lose ? 'lost' : ok({ record: coins(10, 10), balance: 2 })), no('服务繁忙')])
    await l.load({ sta: '1' })
    await l.reachBottom()
    // The page counter moves only when a page arrives. Had it advanced on the loss, the next
    // request would be for page 3 and ten records would be missing.
    expect([l.state.page, l.state.list.length]).toEqual([1, 10])
    lose = false
    await l.reachBottom()
    expect([l.state.page, l.state.list.length, l.state.num]).toEqual([2, 20, '2'])
    await l.reachBottom()
    expect([l.state.list.length, l.state.num, l.state.show, f.tips]).toEqual([20, '2', false, []])
    expect(f.to('user/mycoin').map((c) => c.data.page)).toEqual([1, 2, 2, 3])
  })

  // Without `sta` the page reads the same ledger as with '2'.
  it.each([
    [{ sta: '1' }, 'user/mycoin', '奇屿币'],
    [{ sta: '2' }, 'user/mybalance', '奇屿石'],
    [{}, 'user/mybalance', '奇屿石'],
  ])('sta %j reads %s as %s, page in a JSON body', async (query, endpoint, title) => {
    const f = fakeContext({
      'user/mycoin': ok({ record: [], balance: 5 }),
      'user/mybalance': ok({ record: [{ addtime: '2026-12-20 08:00:00', status: '礼包码兑换', beforemoney: '10', aftermoney: 110 }], balance: 110 }),
    })
    const l = useLedger(currencyKind, f.ctx)
    await l.load(query)
    expect(l.state.title).toBe(title)
    expect(f.calls.map((c) => [c.name, c.url, c.data, c.header['Content-Type'], c.token])).toEqual([
      [
        endpoint,
        `index.php/api/${endpoint}`.replace('user/mycoin', 'user/myCoin').replace('user/mybalance', 'user/myBalance'),
        { page: 1 },
        'application/json',
        'tok',
      ],
    ])
    // This endpoint names its fields differently from the coin one, yet both end up in the same
    // row shape: 10 before and 110 after is shown as +100.
    if (endpoint === 'user/mybalance') expect(l.state.list).toEqual([{ date: '2026-12-20 08:00:00', text: '礼包码兑换', change: '+100' }])
  })

  it('the balance ledger shows money as received', async () => {
    const f = fakeContext({
      'user/getuserrechargelog': ok({ record: [{ create_time: '2026-12-24 09:00:00', memo: '开盒消费', money: '-19.50' }], balance: '90.50' }),
    })
    // The kind is a function of the query; this one ignores it and always picks the balance
    // ledger, whose rows bring a signed amount that is shown untouched.
    const l = useLedger(() => 'balance', f.ctx)
    await l.load({})
    expect([l.state.title, l.state.num, l.state.list]).toEqual(['余额消费记录', '90.50', [{ date: '2026-12-24 09:00:00', text: '开盒消费', change: '-19.50' }]])
    expect(f.calls[0].url).toBe('index.php/api/user/getUserRechargeLog')
  })
})

describe('coupons', () => {
  // Months count from 0, so 11 is December. 15:59:59 UTC is 23:59:59 in Shanghai, eight hours
  // ahead, and dividing by 1000 gives the seconds the service sends.
  const yearEnd = Date.UTC(2026, 11, 31, 15, 59, 59) / 1000
  it.each([
    [0, '无门槛'],
    [1, '满100减10'],
    [2, ''],
  ])('typetag %s reads "%s"', (typetag, rule) => {
    expect(couponView({ id: 1, amount: '10.00', typetag, mzamount: '100.00', couname: '券', end_time: yearEnd })).toEqual({
      amount: '10',
      rule,
      name: '券',
      until: '有效期至 2026-12-31 23:59:59',
    })
  })

  it('reads a thirteen-digit end in milliseconds, the same instant', () => {
    // The unit is told by magnitude: 1798732799 has ten digits and is seconds, the same instant
    // times 1000 has thirteen.
    expect(couponView({ id: 1, amount: 5, typetag: 0, mzamount: 0, couname: '券', end_time: yearEnd * 1000 }).until).toBe('有效期至 2026-12-31 23:59:59')
  })

  it.each([
    ['an empty list', ok([]), true],
    ['a refusal, silently', no('请先登录'), true],
    ['a list', ok([{ id: 1, amount: 5, typetag: 0, mzamount: 0, couname: '券', end_time: yearEnd }]), false],
  ])('%s', async (_, answer, empty) => {
    const f = fakeContext({ 'user/getcop': answer })
    const c = useCoupons(f.ctx)
    // The empty notice stays hidden until a reply is in, so it does not flash while the list is
    // loading.
    expect(c.state.show).toBe(false)
    await c.load()
    expect([c.state.show, f.tips]).toEqual([empty, []])
    expect(f.calls[0]).toMatchObject({ url: 'index.php/api/user/getCop', data: { type: 'get' }, header: { 'Content-Type': 'application/json' } })
  })
})

describe('membership', () => {
  const plans = [
    { id: 7, image: 'm.svg', name: '月卡会员', price: 19.8, tips: 't', desc: '月卡福利' },
    { id: 8, image: 'q.svg', name: '季卡会员', price: 49.8, tips: 't', desc: '季卡福利' },
  ]

  it.each([
    ['no plans', ok([])],
    ['a data that is no list', ok({ list: plans })],
    ['a refusal that is no list', no('请先登录')],
  ])('%s: no plan, no message, the pay button sends nothing', async (_, answer) => {
    const f = fakeContext({ 'vip/index': answer })
    const m = useMembership(f.ctx)
    await m.load()
    expect([m.state.options, m.chosen.value, f.tips]).toEqual([[], undefined, []])
    await m.buy()
    // The one call is the load itself. With no chosen plan, buy returns before it even asks for
    // confirmation.
    expect([f.dialogs, f.calls.length]).toEqual([[], 1])
  })

  it('shows until when a running membership lasts, in shop time; none for none; prices with two decimals', async () => {
    // 2027-03-01 23:30 in Shanghai, which is still 28 February in UTC
    const end = Date.UTC(2027, 2, 1, 15, 30) / 1000
    // A null end, an absent one and a lost call must all leave the line empty.
    const cases: Array<[Answer, string]> = [
      [ok(plans, { vip_end: end }), '会员有效期至 2027-03-01 23:30'],
      [ok(plans, { vip_end: null }), ''],
      [ok(plans), ''],
      ['lost', ''],
    ]
    for (const [answer, term] of cases) {
      const m = useMembership(fakeContext({ 'vip/index': answer }).ctx)
      await m.load()
      expect(m.term.value).toBe(term)
    }
    // Formatting a price needs no loaded list, so a context without answers will do; 19.8 becomes
    // 19.80.
    expect(plans.map((p) => useMembership(fakeContext().ctx).priceOf(p))).toEqual(['19.80', '49.80'])
  })

  it('a list is taken whatever the code', async () => {
    // The code is 0 but the data is a list. The page goes by the shape of the data, not by the
    // code.
    const f = fakeContext({ 'vip/index': { code: 0, msg: 'x', data: plans } })
    const m = useMembership(f.ctx)
    await m.load()
    expect(m.state.options).toHaveLength(2)
  })

  it('choosing the second plan buys it after the confirmation, once, then the personal centre', async () => {
    const f = fakeContext({ 'vip/index': ok(plans), 'vip/submit': ok('VIPORDER') })
    const m = useMembership(f.ctx)
    await m.load()
    m.choose(1)
    expect([m.chosen.value?.price, m.chosen.value?.desc]).toEqual([49.8, '季卡福利'])
    void m.buy()
    // This tap comes while the confirmation is still open. One dialog in the result means the
    // guard is taken before asking, not after the answer.
    void m.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.dialogs).toEqual(['确认开通会员吗？'])
    // What is sent is the plan's id, 8, and not its position in the list, 1.
    expect(f.to('vip/submit').map((c) => [c.data, c.token])).toEqual([[{ vip_id: 8 }, 'tok']])
    expect(f.payments).toEqual(['VIPORDER'])
    await vi.advanceTimersByTimeAsync(700)
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
  })

  it('cancelling the confirmation sends nothing; a refused order shows its msg', async () => {
    let refuse = false
    const f = fakeContext({ 'vip/index': ok(plans), 'vip/submit': () => (refuse ? no('会员套餐不存在') : ok('X')) })
    const m = useMembership(f.ctx)
    await m.load()
    f.setConfirm(false)
    await m.buy()
    expect(f.to('vip/submit')).toHaveLength(0)
    // The second buy reaches the service only because cancelling the dialog released the guard.
    f.setConfirm(true)
    refuse = true
    await m.buy()
    expect([f.tips, f.payments]).toEqual([['会员套餐不存在'], []])
    m.openAgreement()
    expect(f.moves).toEqual(['push /pages/my/agreement?type=vip_agreement'])
  })
})
