/*
 * Runs the box checkout from the price arithmetic to the opened reel. The pure pricing functions
 * come first, with exact cents; then the composed checkout is driven as a buyer would: load the
 * discount, open the chooser, choose a quantity, pick a coupon, pay. A fake context answers the
 * service calls and the payment bridge and records tips, moves, events and calls. Choosing a paid
 * quantity starts requests for coupons and profile, so tests let those replies settle before
 * reading coins, balance or coupon. The later groups use fake timers to pin the delays and the
 * guard against double payment.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { useBoxCheckout, type CheckoutOptions } from '@/features/boxPurchase/boxCheckout'
import { applyRate, chargeOf, coinCap, coinDeduction, newUserOffer, quoteDraws, yuanText, type NewUserCase } from '../contract/pricing'
import { fakeContext, ok, no, type FakeContext, type Routes } from './fakeContext'

describe('pricing', () => {
  // The series qualifies and the buyer does not, so with this case the quotes hold the bulk
  // discount alone.
  const notNew: NewUserCase = { seriesId: 18, offerSeries: 18, isNew: false }

  it('computes the bulk discount half-up on whole cents, the same on both sides', () => {
    // 3 × 9.95 × 0.1 = 2.985 → 2.99 (a float product would give 2.98)
    expect(quoteDraws({ price: '9.95', num: 3, bi: 0.1, newUser: notNew })).toMatchObject({ bulkOff: 299, price: 2686 })
    // Price and rate may each be a number or a string; swapping the two types must not move the
    // result by a cent.
    expect(quoteDraws({ price: 9.95, num: 3, bi: '0.1', newUser: notNew }).badge).toBe(299)
    // Half a cent rounds up: 1 × 0.5 = 0.5 → 1.
    expect(applyRate(1, '0.5')).toBe(1)
    // The coin cap rounds the same way: a tenth of 2985 cents is 298.5, hence 299.
    expect(coinCap('9.95', 3)).toBe(299)
  })

  it.each([
    [3, 18, 18, true, true],
    [3, '18', 18, true, true],
    [3, 18, 18, false, false],
    [3, 7, 18, true, false],
    [1, 18, 18, true, false],
    [5, 18, 18, true, false],
    [10, 18, 18, true, false],
  ] as const)('the new-user offer: %i draws of series %s (offer %i), new %s → %s', (num, seriesId, offerSeries, isNew, want) => {
    const c: NewUserCase = { seriesId, offerSeries, isNew }
    // The offer needs exactly 3 draws, the offer's own series and a new buyer; failing one of them
    // is enough to lose it. The series id may come as a string, as '18' does in the second row.
    expect(newUserOffer(num, c)).toBe(want)
    // the offer takes the unit price less one cent off, and nothing else
    const q = quoteDraws({ price: '10.00', num, bi: 0, newUser: c })
    // With a rate of 0 there is no bulk discount to mix in: the unit price of 1000 cents less one
    // leaves 999.
    expect(q.newUserOff).toBe(want ? 999 : 0)
  })

  // isNew may be a function, which lets a caller put off the lookup. Quantity and series are
  // compared first, so 5 draws or series 9 answer false without calling it.
  it('asks whether the buyer is new only when the draws and the series qualify', () => {
    const isNew = vi.fn(() => true)
    expect(newUserOffer(5, { seriesId: 18, offerSeries: 18, isNew })).toBe(false)
    expect(newUserOffer(3, { seriesId: 9, offerSeries: 18, isNew })).toBe(false)
    expect(isNew).not.toHaveBeenCalled()
    expect(newUserOffer(3, { seriesId: 18, offerSeries: 18, isNew })).toBe(true)
  })

  it('never charges below zero', () => {
    // The coupon alone equals the price of 1000 cents and the coins add another 100, so the plain
    // difference would be negative; the charge is held at 0.
    expect(chargeOf({ price: 10, num: 1, bi: 0.1, newUser: notNew, couponCents: 1000, coinCents: 100 })).toBe(0)
    expect(yuanText(0)).toBe('0.00')
  })

  it.each([
    [250, 250],
    [5000, 300],
    [0, 0],
  ])('coins %i on 3 draws at 10 deduct %i cents', (score, cents) => {
    // One coin is worth one cent, up to a tenth of the subtotal. On 3 × 10.00 the cap is 300, so
    // 5000 coins deduct 300 while 250 pass whole.
    expect(coinDeduction('10.00', 3, score)).toBe(cents)
  })
})

const profile = (score: number, balance = '100.00') => ok({ score, balance })

/** A checkout of series 18 at 10.00 with a bulk discount of 0.1, over one fake context. */
async function setup(over: { price?: string; id?: number; isNew?: boolean; routes?: Routes; opts?: Partial<CheckoutOptions> } = {}) {
  const series = { id: over.id ?? 18, price: over.price ?? '10.00', name: '新人福利盒', banner: 'b.svg' }
  // Routes given by a test are spread last and replace the defaults of the same name.
  const f = fakeContext(
    {
      'box/getlcyh': ok({ bi: 0.1, is_new: over.isNew ?? false }),
      'user/getcop': ok([]),
      'user/userinfo': profile(0),
      ...over.routes,
    },
    { token: 'tok-1234567890abcdef' },
  )
  const c = useBoxCheckout({ series: () => series, newUserSeries: 18, ...over.opts }, f.ctx)
  // Loads the discount before handing the checkout over, so tests can open the chooser with prices
  // already known.
  await c.loadBulkDiscount()
  // Empties the recorded calls in place, so a test sees its own calls and not the discount request
  // made here. The array must stay the same object, because the context goes on writing to it.
  f.calls.length = 0
  return { c, f, series }
}

/**
 * Waits on a timer, so pending promise callbacks run first. Under fake timers this would hang
 * until the clock moves, which is why the payment tests have their own flush.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const payCalls = (f: FakeContext) => f.to('index/gopay')

describe('quantity chooser', () => {
  it.each([
    [false, ['', '限时减3.00元', '限时减5.00元', '限时减10.00元'], ['￥10.00', '￥27.00', '￥45.00', '￥90.00']],
    [true, ['', '新用户限时减12.99元', '限时减5.00元', '限时减10.00元'], ['￥10.00', '￥17.01', '￥45.00', '￥90.00']],
  ])('P 10, b 0.1, new user %s: badges and prices', async (isNew, badges, prices) => {
    // For 3 draws: 30.00 − 3.00 = 27.00. A new buyer also gets 9.99 off, so the badge adds up to
    // 12.99 and the price is 17.01. A single draw carries no badge and keeps its full price.
    const { c } = await setup({ isNew })
    c.openChooser(false)
    expect(c.options.value.map((o) => o.title)).toEqual(['一发入魂', '欧气三连', '霸气五连', '豪气十连'])
    expect(c.options.value.map((o) => o.badge)).toEqual(badges)
    expect(c.options.value.map((o) => o.price)).toEqual(prices)
  })

  it('offers the new-user case only on its series', async () => {
    // The buyer is new, but series 21 is not the offer's series 18, so the badge for 3 draws shows
    // the bulk discount alone.
    const { c } = await setup({ id: 21, isNew: true })
    c.openChooser(false)
    expect(c.options.value[1].badge).toBe('限时减3.00元')
  })

  it('shows only titles in trial mode', async () => {
    const { c } = await setup()
    c.openChooser(true)
    expect(c.options.value.every((o) => o.badge === '' && o.price === '')).toBe(true)
  })
})

describe('trial', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a trial of 10 pushes the reel with the batch in its address and sends cdata 600 ms later, with no service call', async () => {
    const { c, f } = await setup()
    c.openChooser(true)
    c.choose(10)
    // The move is there as soon as choose returns, before the clock has advanced at all.
    expect(f.moves).toEqual(['push /pages/home/luckbox?id=18&num=10'])
    expect(c.state.chooserOpen).toBe(false)
    // Stopping 1 ms short and then stepping over pins the default delay to exactly 600 ms.
    vi.advanceTimersByTime(599)
    expect(f.events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.events).toEqual([['cdata', { id: 18, num: 10 }]])
    expect(f.calls).toEqual([])
  })
})

describe('the paid chooser before the discount is known', () => {
  it.each([
    // the discount call's answers, one per asking → prices shown after the first and the second opening, the price of 3
    { answers: ['slow'], ready: [true, true], price3: '￥27.00' },
    { answers: ['lost', 'ok'], ready: [false, true], price3: '￥27.00' },
    { answers: ['lost', 'lost'], ready: [false, false], price3: '￥27.00' },
    { answers: ['refused'], ready: [true, true], price3: '￥30.00' },
  ])('answers $answers: ready $ready', async ({ answers, ready, price3 }) => {
    // The slow answer hangs on this promise, so the test decides when the discount arrives.
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    let n = 0
    const f = fakeContext({
      'box/getlcyh': async () => {
        // The last answer repeats once the list is used up, so a single entry covers further
        // requests too.
        const a = answers[Math.min(n++, answers.length - 1)]
        // A slow answer is a delayed success: after the release it falls through to the 0.1
        // discount.
        if (a === 'slow') await slow
        return a === 'lost' ? 'lost' : a === 'refused' ? no('稍后再试') : ok({ bi: 0.1, is_new: false })
      },
    })
    const c = useBoxCheckout({ series: () => ({ id: 21, price: '10.00', name: '潮玩', banner: '' }), newUserSeries: 18 }, f.ctx)
    // Left running on purpose, so the chooser opens while the first request is still on its way.
    const first = c.loadBulkDiscount()
    c.openChooser(false)
    if (answers[0] === 'slow') {
      // home's load and the chooser share one call
      expect(c.pricesReady.value).toBe(false)
      release()
    }
    await first
    await settle()
    expect(c.pricesReady.value).toBe(ready[0])
    c.closeChooser()
    c.openChooser(false)
    await settle()
    expect(c.pricesReady.value).toBe(ready[1])
    // A chooser that is still waiting has no price to compare.
    if (ready[1]) expect(c.options.value[1].price).toBe(price3)
    // a trial has no prices to wait for
    c.openChooser(true)
    expect(c.pricesReady.value).toBe(true)
    expect(f.tips).toEqual([])
    // Two requests mean that the second opening asked again after a lost reply. A refusal or a
    // success is kept, and the chooser that opened during the first load joined it instead of
    // sending its own.
    expect(f.to('box/getlcyh').length).toBe(answers[0] === 'lost' ? 2 : 1)
  })
})

describe('chooser taps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // mode, taps before the chooser closes → moves, events, calls
    { mode: 'trial', taps: [3, 3], moves: ['push /pages/home/luckbox?id=18&num=3'], events: [['cdata', { id: 18, num: 3 }]], calls: [] },
    { mode: 'trial', taps: [1, 10], moves: ['push /pages/home/luckbox?id=18&num=1'], events: [['cdata', { id: 18, num: 1 }]], calls: [] },
    { mode: 'paid', taps: [5, 5], moves: [], events: [], calls: ['fair/odds', 'user/getcop', 'user/userinfo'] },
  ])('$mode: taps $taps act once per opening', async ({ mode, taps, moves, events, calls }) => {
    const { c, f } = await setup()
    c.openChooser(mode === 'trial')
    // The taps follow each other with no wait between them, so the second one meets a chooser that
    // the first has just closed.
    for (const n of taps) c.choose(n)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.moves).toEqual(moves)
    expect(f.events).toEqual(events)
    expect(f.calls.map((x) => x.name)).toEqual(calls)
    // A trial leaves the order's quantity at 0. A paid choice stores the first tap.
    expect(c.state.num).toBe(mode === 'paid' ? taps[0] : 0)
    // the next opening acts again
    c.openChooser(mode === 'trial')
    c.choose(taps[0])
    await vi.advanceTimersByTimeAsync(1000)
    // One more move per opening for a trial; a paid choice moves nowhere, so twice nothing is
    // still nothing.
    expect(f.moves).toHaveLength(moves.length * 2)
  })
})

/** A coupon confirmed and the selection left open, on 3 draws with 1.00 in coins. */
async function dirtyDialog(c: Awaited<ReturnType<typeof setup>>['c']) {
  // The order of steps matters: the coupon list must have arrived before its first entry can be
  // ticked, and confirming closes the selection, so it is opened once more to leave it open.
  c.openChooser(false)
  c.choose(1)
  await settle()
  c.openCoupons()
  await settle()
  c.tickCoupon(c.state.usableCoupons[0])
  c.confirmCoupon()
  c.openCoupons()
  await settle()
}

describe('paid choice and the dialog', () => {
  it('resets every paid choice but keeps the payment mode and the agreement', async () => {
    // The profile route reads this variable on each request, so the second order sees the new
    // score.
    let score = 100
    const coupon = { id: 9, amount: '5.00', typetag: 0, mzamount: '0.00', couname: '券', end_time: 2e9 }
    const { c } = await setup({ routes: { 'user/userinfo': () => profile(score, '8.00'), 'user/getcop': ok([coupon]) } })
    c.setPayMode('balance')
    c.setAgreed(false)
    await dirtyDialog(c)
    expect(c.state).toMatchObject({ couponOff: '5.00', couponId: 9, couponsOpen: true, coinOff: '1.00' })
    score = 250
    c.openChooser(false)
    c.choose(3)
    // Read before the replies settle, because the arriving coupon list picks a coupon by itself
    // and would hide the reset. Cleared amounts differ in type: the coupon goes back to the number
    // 0, the coins to the string '0'.
    expect(c.state).toMatchObject({ num: 3, couponOff: 0, couponId: 0, pickedCoupon: null, couponsOpen: false, coinOff: '0', orderOpen: true })
    expect(c.state.payMode).toBe('balance')
    expect(c.state.agreed).toBe(false)
    await settle()
    // 250 coins are worth 2.50, below the cap of 3.00 for 3 draws, so the fresh profile counts in
    // full.
    expect(c.state.coinOff).toBe('2.50')
    expect(c.coinsSpent.value).toBe(250)
    expect(c.state.balance).toBe('8.00')
  })

  it('the detail page variant keeps the former deduction and an open selection', async () => {
    let score = 100
    const coupon = { id: 9, amount: '5.00', typetag: 0, mzamount: '0.00', couname: '券', end_time: 2e9 }
    const { c } = await setup({ routes: { 'user/userinfo': () => profile(score), 'user/getcop': ok([coupon]) }, opts: { resetOnChoose: false } })
    await dirtyDialog(c)
    // The new profile has no coins. With resetOnChoose off, the 1.00 from the first order must
    // survive that reply.
    score = 0
    c.openChooser(false)
    c.choose(3)
    await settle()
    expect(c.state.coinOff).toBe('1.00')
    expect(c.state.couponsOpen).toBe(true)
  })

  it.each([
    [250, '2.50', 250],
    [5000, '3.00', 300],
  ])('coins %i on 3 draws: coinOff %s, xs %i', async (score, coinOff, xs) => {
    const { c, f } = await setup({
      routes: { 'user/userinfo': profile(score), 'index/gopay': ok('QY1.x.y', { ooid: 'O1' }) },
    })
    c.openChooser(false)
    c.choose(3)
    await settle()
    expect(c.state.coinOff).toBe(coinOff)
    // Not awaited: the real clock runs here, and the payment would go on to wait before opening
    // the reel. The request is already recorded after one settle.
    void c.pay()
    await settle()
    expect(payCalls(f)[0]).toMatchObject({ url: 'api/index/goPay', token: 'tok-1234567890abcdef' })
    // The coins are sent as a string and already capped: a score of 5000 goes out as '300'. With
    // no coupon the id is 0, and the terminal 2 comes from the defaults.
    expect(payCalls(f)[0].data).toMatchObject({ xs: String(xs), num: 3, boxid: 18, terminal: 2, payfs: 'alipay', user_coupon_id: 0 })
  })

  it('a score of 0 shows no deduction and sends xs 0', async () => {
    const { c } = await setup()
    c.openChooser(false)
    c.choose(3)
    await settle()
    // With nothing to deduct, the text stays '0' and does not become '0.00'.
    expect(c.state.coinOff).toBe('0')
    expect(c.coinsSpent.value).toBe(0)
  })

  it('asks for the usable coupons of the series and quantity, as JSON, with the token', async () => {
    const { c, f } = await setup()
    c.openChooser(false)
    c.choose(5)
    await settle()
    // Takes the first coupon request; the quantity in it is the one just chosen, since coupons are
    // asked for after the choice.
    const [cop] = f.to('user/getcop')
    expect(cop).toMatchObject({ url: 'api/user/getCop', data: { boxid: 18, type: 'pay', num: 5 }, token: 'tok-1234567890abcdef' })
    expect(cop.header['Content-Type']).toBe('application/json')
  })

  it.each([
    [true, '9.51'],
    [false, '19.50'],
  ])('3 draws, new user %s, 5-yuan coupon and 2.50 in coins: button shows %s', async (isNew, amount) => {
    const coupon = { id: 4, amount: '5.00', typetag: 0, mzamount: '0.00', couname: '券', end_time: 2e9 }
    const { c, f } = await setup({ isNew, routes: { 'user/userinfo': profile(250), 'user/getcop': ok([coupon]), 'index/gopay': ok('Q', { ooid: 'O' }) } })
    c.openChooser(false)
    c.choose(3)
    await settle()
    c.openCoupons()
    c.tickCoupon(c.state.usableCoupons[0])
    c.confirmCoupon()
    expect(c.state).toMatchObject({ couponOff: '5.00', couponId: 4, couponsOpen: false })
    // 30.00 − 3.00 bulk − 5.00 coupon − 2.50 coins = 19.50; the new-user offer takes off another
    // 9.99, giving 9.51.
    expect(c.payAmount.value).toBe(amount)
    void c.pay()
    await settle()
    expect(payCalls(f)[0].data.user_coupon_id).toBe(4)
  })

  it('the button stops at 0.00', async () => {
    const coupon = { id: 4, amount: '10.00', typetag: 0, mzamount: '0.00', couname: '券', end_time: 2e9 }
    const { c } = await setup({ routes: { 'user/userinfo': profile(100), 'user/getcop': ok([coupon]) } })
    c.openChooser(false)
    c.choose(1)
    await settle()
    c.tickCoupon(coupon)
    c.confirmCoupon()
    // Both deductions keep their full value although together they exceed the 10.00 price; the
    // limit applies to the amount on the button.
    expect([c.state.couponOff, c.state.coinOff]).toEqual(['10.00', '1.00'])
    expect(c.payAmount.value).toBe('0.00')
  })

  it('refuses a coupon whose threshold is not met, and "确认" with nothing ticked', async () => {
    const coupon = { id: 5, amount: '10.00', typetag: 1, mzamount: '50.00', couname: '满50减10', end_time: 2e9 }
    const { c, f } = await setup({ routes: { 'user/userinfo': profile(250, '0'), 'user/getcop': ok([coupon]) } })
    c.openChooser(false)
    c.choose(3)
    await settle()
    c.openCoupons()
    // Nothing is ticked at this point: the coupon needs 50.00 and the order is worth 30.00, so it
    // was not picked on arrival.
    c.confirmCoupon()
    expect(f.tips).toEqual(['请选择优惠券'])
    expect(c.state.couponsOpen).toBe(true)
    c.tickCoupon(coupon)
    c.confirmCoupon()
    expect(f.tips).toEqual(['请选择优惠券', '该优惠券不可用'])
    // A refused coupon leaves the order as it was and the selection open, so the buyer can tick
    // another one.
    expect(c.state).toMatchObject({ couponOff: 0, couponId: 0, couponsOpen: true })
  })
})

describe('the coupon the order opens with', () => {
  // The type tag follows from the threshold: '0.00' gives 0, a non-zero threshold gives 1.
  const cp = (id: number, amount: string, mzamount = '0.00') => ({ id, amount, typetag: Number(mzamount) ? 1 : 0, mzamount, couname: `券${id}`, end_time: 2e9 })

  it('confirms the usable coupon worth most, lists usable ones by value and the others last with what they lack; "不使用优惠券" drops it for good', async () => {
    // 5 × 29.90 = 149.50, 14.95 in coins: 134.55 counts against a threshold
    const { c } = await setup({
      price: '29.90',
      id: 21,
      routes: { 'user/userinfo': profile(5000), 'user/getcop': ok([cp(1, '3.00'), cp(2, '50.00', '200.00'), cp(3, '15.00', '100.00'), cp(4, '5.00')]) },
    })
    c.openChooser(false)
    c.choose(5)
    // The coupon list has not arrived yet, so nothing can be picked; the choice is made when the
    // reply comes in.
    expect(c.state.couponId).toBe(0)
    await settle()
    expect(c.state).toMatchObject({ couponId: 3, couponOff: '15.00' })
    // 149.50 − 14.95 bulk − 14.95 coins (capped at a tenth) − 15.00 coupon = 104.60.
    expect(c.payAmount.value).toBe('104.60')
    // Coupon 2 is worth most but needs 200.00. The threshold is compared with the subtotal less
    // coins, without the bulk discount, so 200.00 − 134.55 = 65.45 is missing.
    expect(c.couponChoices.value.map((x) => [x.coupon.id, x.usable, x.why])).toEqual([
      [3, true, ''],
      [4, true, ''],
      [1, true, ''],
      [2, false, '还差￥65.45可用'],
    ])
    c.openCoupons()
    c.dropCoupon()
    // Gives an automatic pick the chance to happen again; the coupon must stay dropped, and the
    // price goes up by its 15.00 to 119.60.
    await settle()
    expect([c.state.couponId, c.state.couponsOpen, c.payAmount.value]).toEqual([0, false, '119.60'])
  })
})

describe('paying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // Moves the fake clock by 0 ms five times, which runs promise callbacks and timers that are
  // already due but leaves the longer waits before the reel untouched.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  }
  /** the order dialog open on `num` draws */
  const ordered = async (c: Awaited<ReturnType<typeof setup>>['c'], num: number) => {
    c.openChooser(false)
    c.choose(num)
    await flush()
  }

  it('an unticked agreement gives "请阅读并同意协议" and no call', async () => {
    const { c, f } = await setup()
    await ordered(c, 1)
    // Opening the order made its own requests; clearing them leaves an empty list unless pay()
    // calls something.
    f.calls.length = 0
    c.setAgreed(false)
    await c.pay()
    expect(f.tips).toEqual(['请阅读并同意协议'])
    expect(f.calls).toEqual([])
  })

  it('Alipay success: "支付成功", dialog closed, reel with the order in its address after 700 ms, paydata with the envelope ooid 600 ms later', async () => {
    const { c, f } = await setup({ routes: { 'index/gopay': ok('QY1.a.b', { ooid: 'OO-7' }) } })
    await ordered(c, 3)
    // Held without awaiting, because the promise settles after a wait that just the fake clock can
    // end.
    const paid = c.pay()
    await flush()
    expect(f.payments).toEqual(['QY1.a.b'])
    expect(f.tips).toEqual(['支付成功'])
    expect(f.tipKinds).toEqual([['支付成功', 'success']])
    expect(c.state.orderOpen).toBe(false)
    // One millisecond short of the 700 ms, the reel must not be open yet; the next step opens it.
    await vi.advanceTimersByTimeAsync(699)
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.moves).toEqual(['push /pages/home/luckbox?ooid=OO-7&id=18&num=3'])
    await paid
    await vi.advanceTimersByTimeAsync(599)
    expect(f.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The order id comes from beside data in the envelope, since data itself holds the payment
    // string for Alipay.
    expect(f.events).toEqual([['paydata', { ooid: 'OO-7', id: 18, num: 3 }]])
  })

  it('a cancelled payment gives "支付失败", keeps the dialog and opens no reel; a retry pays', async () => {
    const { c, f } = await setup({ routes: { 'index/gopay': ok('QY1.a.b', { ooid: 'O' }) } })
    f.setPay({ ok: false, reason: 'cancel' })
    await ordered(c, 1)
    // A failed payment has no wait before it returns, so it can be awaited without moving the
    // clock.
    await c.pay()
    // Longer than the 700 ms and 600 ms of a success together, so a reel or an event started by
    // mistake would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.tips).toEqual(['支付失败'])
    expect(c.state.orderOpen).toBe(true)
    expect(f.moves).toEqual([])
    f.setPay({ ok: true })
    const retry = c.pay()
    await vi.advanceTimersByTimeAsync(700)
    await retry
    expect(payCalls(f)).toHaveLength(2)
    expect(f.tips).toEqual(['支付失败', '支付成功'])
  })

  type Outcome = 'refused' | 'lost' | 'pay failed' | 'paid'
  it.each<[Outcome, string[], string[]]>([
    ['refused', ['余额不足'], []],
    ['lost', [], []],
    ['pay failed', ['支付失败'], []],
    ['paid', ['支付成功'], ['push /pages/home/luckbox?ooid=G-1&id=18&num=1']],
  ])('one guard holds through the call and the payment bridge, ignores further taps and is released: %s', async (outcome, tips, moves) => {
    // The test holds both ends: this resolver lets the service reply, the one below ends the
    // payment bridge. In between, the guard can be checked at each stage.
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    let bridge!: (ok: boolean) => void
    const { c, f } = await setup({
      routes: {
        'index/gopay': async () => {
          await replied
          return outcome === 'refused' ? no('余额不足') : outcome === 'lost' ? 'lost' : ok('QY1.g', { ooid: 'G-1' })
        },
      },
    })
    f.setPay(() => new Promise((r) => (bridge = (ok) => r(ok ? { ok: true } : { ok: false, reason: 'refused' }))))
    await ordered(c, 1)
    const first = c.pay()
    await flush()
    expect(c.busy.value).toBe(true)
    // Can be awaited although the first payment hangs, because a guarded tap returns at once.
    await c.pay() // a second tap while the call runs
    answer()
    await flush()
    // For a refused or lost reply the bridge is not reached, so its resolver exists in these two
    // outcomes alone.
    if (outcome === 'pay failed' || outcome === 'paid') {
      // the bridge shows its cashier: still held
      expect(f.payments).toEqual(['QY1.g'])
      expect(c.busy.value).toBe(true)
      await c.pay()
      bridge(outcome === 'paid')
      await flush()
    }
    if (outcome === 'paid') {
      // held through the wait before the reel
      expect(c.busy.value).toBe(true)
      await vi.advanceTimersByTimeAsync(700)
    }
    // The guard is checked after the first payment has settled, whatever its outcome, since it
    // must be released on failure as well.
    await first
    expect(c.busy.value).toBe(false)
    expect(payCalls(f)).toHaveLength(1)
    expect(f.tips).toEqual(tips)
    expect(f.moves).toEqual(moves)
    if (outcome !== 'paid') {
      // released: the next tap pays again
      void c.pay()
      await flush()
      expect(payCalls(f)).toHaveLength(2)
    }
  })

  it('the balance confirmation shares the guard: no second order while the first runs', async () => {
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    const { c, f } = await setup({
      routes: {
        'index/gopay': async () => {
          await replied
          // A balance payment carries its order id inside data, unlike the Alipay reply.
          return ok({ ooid: 'B-9', amount: '10.00' })
        },
      },
    })
    await ordered(c, 1)
    c.setPayMode('balance')
    // Opens the confirmation and returns without a payment, so the guard is free for the
    // confirming step.
    await c.pay()
    const first = c.balanceConfirm()
    await flush()
    await c.pay() // the pay button while the balance payment runs
    // The tap on the pay button must not bring the confirmation back while the payment runs.
    expect(c.state.balanceConfirmOpen).toBe(false)
    await c.balanceConfirm()
    expect(payCalls(f)).toHaveLength(1)
    answer()
    await vi.advanceTimersByTimeAsync(700)
    await first
    expect(c.busy.value).toBe(false)
  })

  it('balance: confirmation first, then one payment with paydata carrying the ooid inside data', async () => {
    const { c, f } = await setup({
      routes: { 'index/gopay': { code: 1, msg: '支付成功', data: { ooid: 'B-1', amount: '27.00' } } },
      opts: { terminal: { balance: 3 }, eventDelay: 300 },
    })
    await ordered(c, 3)
    // Drops the requests of the opening dialog, so the first recorded call below is the payment
    // itself.
    f.calls.length = 0
    c.setPayMode('balance')
    await c.pay()
    expect(c.state.balanceConfirmOpen).toBe(true)
    expect(f.calls).toEqual([])
    // Cancelling must not block anything: the next pay() opens the confirmation again.
    c.cancelBalance()
    expect(c.state.balanceConfirmOpen).toBe(false)
    await c.pay()
    const a = c.balanceConfirm()
    // A second confirmation in the same tick, before the first has had a reply; the guard has to
    // be set synchronously to stop it.
    void c.balanceConfirm()
    await flush()
    expect(payCalls(f)).toHaveLength(1)
    expect(f.calls[0].data).toMatchObject({ payfs: 'balance', terminal: 3 })
    await vi.advanceTimersByTimeAsync(700)
    await a
    expect(f.moves).toEqual(['push /pages/home/luckbox?ooid=B-1&id=18&num=3'])
    // The event delay was set to 300 ms for this checkout, so the default of 600 ms would leave
    // the event list empty here.
    await vi.advanceTimersByTimeAsync(300)
    expect(f.events).toEqual([['paydata', { ooid: 'B-1', id: 18, num: 3 }]])
  })
})

describe('bulk-discount data', () => {
  it('is fetched with the token', async () => {
    const { c, f } = await setup({ routes: { 'box/getlcyh': ok({ bi: 0.2, is_new: true }) } })
    // setup has already loaded the discount once. Calling the load directly sends a new request
    // all the same, while a chooser that knows its prices does not ask again.
    f.calls.length = 0
    await c.loadBulkDiscount()
    expect(f.calls[0]).toMatchObject({ url: 'api/box/getlcyh', token: 'tok-1234567890abcdef' })
    expect(c.state).toMatchObject({ bulkDiscount: 0.2, newUser: true })
  })
})
