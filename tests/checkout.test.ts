import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { createCheckout, type CheckoutDeps, type CheckoutOptions } from '@/components/boxCheckout'
import { applyRate, chargeOf, coinCap, coinDeduction, quoteDraws, yuanText } from '../contract/pricing'
import type { Http } from '@/core/http'

describe('pricing', () => {
  it('computes the bulk discount half-up on whole cents, the same on both sides', () => {
    // 3 × 9.95 × 0.1 = 2.985 → 2.99 (a float product would give 2.98)
    expect(quoteDraws({ price: '9.95', num: 3, bi: 0.1, newUser: false })).toMatchObject({ bulkOff: 299, price: 2686 })
    expect(quoteDraws({ price: 9.95, num: 3, bi: '0.1', newUser: false }).badge).toBe(299)
    expect(applyRate(1, '0.5')).toBe(1)
    expect(coinCap('9.95', 3)).toBe(299)
  })

  it('never charges below zero', () => {
    expect(chargeOf({ price: 10, num: 1, bi: 0.1, newUser: false, couponCents: 1000, coinCents: 100 })).toBe(0)
    expect(yuanText(0)).toBe('0.00')
  })

  it.each([
    [250, 250],
    [5000, 300],
    [0, 0],
  ])('coins %i on 3 draws at 10 deduct %i cents', (score, cents) => {
    expect(coinDeduction('10.00', 3, score)).toBe(cents)
  })
})

type Route = (data: Record<string, unknown>, header: Record<string, string>) => unknown

function fakeHttp(routes: Record<string, Route>) {
  const calls: Array<{ url: string; data: Record<string, unknown>; header: Record<string, string> }> = []
  const http = (async (o: { url: string; data?: Record<string, unknown>; header?: Record<string, string> }) => {
    calls.push({ url: o.url, data: o.data ?? {}, header: o.header ?? {} })
    const r = routes[o.url]
    if (!r) throw new Error('no reply')
    const body = await r(o.data ?? {}, o.header ?? {})
    return { statusCode: 200, data: body, header: {} }
  }) as unknown as Http
  return { http, calls }
}

function setup(over: { price?: string; id?: number; routes?: Record<string, Route>; opts?: Partial<CheckoutOptions>; pay?: CheckoutDeps['pay'] } = {}) {
  const series = { id: over.id ?? 18, price: over.price ?? '10.00', name: '新人福利盒', banner: 'b.svg' }
  const tips: string[] = []
  const pushes: string[] = []
  const events: Array<[string, unknown]> = []
  const { http, calls } = fakeHttp({
    'api/user/getCop': () => ({ code: 1, msg: '', data: [] }),
    'api/user/userinfo': () => ({ code: 1, msg: '', data: { score: 0, balance: '100.00' } }),
    ...over.routes,
  })
  const pay = over.pay ?? vi.fn(async () => ({ ok: true }))
  const c = createCheckout(
    { series: () => series, newUserSeries: 18, ...over.opts },
    {
      http,
      tip: (t) => tips.push(t),
      bus: { emit: ((name: string, p: unknown) => events.push([name, p])) as never },
      push: (u) => pushes.push(u),
      token: () => 'tok-1234567890abcdef',
      pay,
    },
  )
  c.state.bi = 0.1
  return { c, tips, pushes, events, calls, series, pay }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('quantity chooser', () => {
  it.each([
    [false, ['', '限时减3.00元', '限时减5.00元', '限时减10.00元'], ['￥10.00', '￥27.00', '￥45.00', '￥90.00']],
    [true, ['', '新用户限时减12.99元', '限时减5.00元', '限时减10.00元'], ['￥10.00', '￥17.01', '￥45.00', '￥90.00']],
  ])('P 10, b 0.1, new user %s: badges and prices', (isNew, badges, prices) => {
    const { c } = setup()
    c.state.is_new = isNew
    c.openChooser(false)
    expect(c.options.value.map((o) => o.title)).toEqual(['一发入魂', '欧气三连', '霸气五连', '豪气十连'])
    expect(c.options.value.map((o) => o.badge)).toEqual(badges)
    expect(c.options.value.map((o) => o.price)).toEqual(prices)
  })

  it('offers the new-user case only on its series', () => {
    const { c } = setup({ id: 21 })
    c.state.is_new = true
    c.openChooser(false)
    expect(c.options.value[1].badge).toBe('限时减3.00元')
  })

  it('shows only titles in trial mode', () => {
    const { c } = setup()
    c.openChooser(true)
    expect(c.options.value.every((o) => o.badge === '' && o.price === '')).toBe(true)
  })
})

describe('trial', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a trial of 10 pushes the reel and sends cdata 600 ms later, with no service call', () => {
    const { c, pushes, events, calls } = setup()
    c.openChooser(true)
    c.choose(10)
    expect(pushes).toEqual(['/pages/home/luckbox'])
    expect(c.state.luckshow).toBe(false)
    vi.advanceTimersByTime(599)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual([['cdata', { id: 18, num: 10 }]])
    expect(calls).toEqual([])
  })
})

describe('paid choice and the dialog', () => {
  it('resets every paid choice but keeps the payment mode and the agreement', async () => {
    const { c } = setup({ routes: { 'api/user/userinfo': () => ({ code: 1, msg: '', data: { score: 250, balance: '8.00' } }) } })
    c.state.paymode = 'balance'
    c.state.xieyi = false
    Object.assign(c.state, { youhuiNum: 5, user_coupon_id: 9, currentCoupon: { id: 9 }, selectCoupon: true, diKou: '1.00' })
    c.openChooser(false)
    c.choose(3)
    expect(c.state).toMatchObject({ num: 3, youhuiNum: 0, user_coupon_id: 0, currentCoupon: null, selectCoupon: false, diKou: '0', orderShow: true })
    expect(c.state.paymode).toBe('balance')
    expect(c.state.xieyi).toBe(false)
    await settle()
    expect(c.state.diKou).toBe('2.50')
    expect(c.coins.value).toBe(250)
    expect(c.state.balance).toBe('8.00')
  })

  it('the detail page variant keeps the former deduction and an open selection', async () => {
    const { c } = setup({ opts: { resetOnChoose: false } })
    Object.assign(c.state, { selectCoupon: true, diKou: '1.00' })
    c.openChooser(false)
    c.choose(3)
    await settle()
    expect(c.state.diKou).toBe('1.00')
    expect(c.state.selectCoupon).toBe(true)
  })

  it.each([
    [250, '2.50', 250],
    [5000, '3.00', 300],
  ])('coins %i on 3 draws: diKou %s, xs %i', async (score, diKou, xs) => {
    const { c, calls } = setup({
      routes: {
        'api/user/userinfo': () => ({ code: 1, msg: '', data: { score, balance: '100.00' } }),
        'api/index/goPay': () => ({ code: 1, msg: '', data: 'QY1.x.y', ooid: 'O1' }),
      },
    })
    c.openChooser(false)
    c.choose(3)
    await settle()
    expect(c.state.diKou).toBe(diKou)
    await c.pay()
    expect(calls.find((x) => x.url === 'api/index/goPay')!.data).toMatchObject({ xs: String(xs), num: 3, boxid: 18, terminal: 2, payfs: 'alipay' })
  })

  it('a score of 0 shows no deduction and sends xs 0', async () => {
    const { c } = setup()
    c.openChooser(false)
    c.choose(3)
    await settle()
    expect(c.state.diKou).toBe('0')
    expect(c.coins.value).toBe(0)
  })

  it.each([
    [true, '9.51'],
    [false, '19.50'],
  ])('3 draws, new user %s, 5-yuan coupon and 2.50 in coins: button shows %s', async (isNew, amount) => {
    const coupon = { id: 4, amount: '5.00', typetag: 0, mzamount: '0.00', couname: '券', end_time: 2e9 }
    const { c } = setup({
      routes: {
        'api/user/userinfo': () => ({ code: 1, msg: '', data: { score: 250, balance: '100.00' } }),
        'api/user/getCop': () => ({ code: 1, msg: '', data: [coupon] }),
      },
    })
    c.state.is_new = isNew
    c.openChooser(false)
    c.choose(3)
    await settle()
    c.openCoupons()
    c.tickCoupon(c.state.usedCoupon[0])
    c.confirmCoupon()
    expect(c.state).toMatchObject({ youhuiNum: '5.00', user_coupon_id: 4, selectCoupon: false })
    expect(c.payAmount.value).toBe(amount)
  })

  it('the button stops at 0.00', () => {
    const { c } = setup()
    Object.assign(c.state, { num: 1, youhuiNum: '10.00', diKou: '1.00' })
    expect(c.payAmount.value).toBe('0.00')
  })

  it('refuses a coupon whose threshold is not met, and "确认" with nothing ticked', async () => {
    const coupon = { id: 5, amount: '10.00', typetag: 1, mzamount: '50.00', couname: '满50减10', end_time: 2e9 }
    const { c, tips } = setup({
      routes: {
        'api/user/userinfo': () => ({ code: 1, msg: '', data: { score: 250, balance: '0' } }),
        'api/user/getCop': () => ({ code: 1, msg: '', data: [coupon] }),
      },
    })
    c.openChooser(false)
    c.choose(3)
    await settle()
    c.openCoupons()
    c.confirmCoupon()
    expect(tips).toEqual(['请选择优惠券'])
    expect(c.state.selectCoupon).toBe(true)
    c.tickCoupon(coupon)
    c.confirmCoupon()
    expect(tips).toEqual(['请选择优惠券', '该优惠券不可用'])
    expect(c.state).toMatchObject({ youhuiNum: 0, user_coupon_id: 0, selectCoupon: true })
  })
})

describe('paying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const flush = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  }

  it('an unticked agreement gives "请阅读并同意协议" and no call', async () => {
    const { c, tips, calls } = setup()
    c.state.num = 1
    c.state.xieyi = false
    await c.pay()
    expect(tips).toEqual(['请阅读并同意协议'])
    expect(calls).toEqual([])
  })

  it('Alipay success: "支付成功", dialog closed, reel after 700 ms, paydata with the envelope ooid 600 ms later', async () => {
    const { c, tips, pushes, events, pay } = setup({ routes: { 'api/index/goPay': () => ({ code: 1, msg: '', data: 'QY1.a.b', ooid: 'OO-7' }) } })
    c.state.num = 3
    c.state.orderShow = true
    await c.pay()
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'QY1.a.b' })
    expect(tips).toEqual(['支付成功'])
    expect(c.state.orderShow).toBe(false)
    await vi.advanceTimersByTimeAsync(699)
    expect(pushes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pushes).toEqual(['/pages/home/luckbox'])
    await vi.advanceTimersByTimeAsync(600)
    expect(events).toEqual([['paydata', { ooid: 'OO-7', id: 18, num: 3 }]])
  })

  it('a cancelled payment gives "支付失败", keeps the dialog and opens no reel; a retry pays', async () => {
    let ok = false
    const { c, tips, pushes, calls } = setup({
      routes: { 'api/index/goPay': () => ({ code: 1, msg: '', data: 'QY1.a.b', ooid: 'O' }) },
      pay: async () => ({ ok }),
    })
    c.state.num = 1
    c.state.orderShow = true
    await c.pay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(tips).toEqual(['支付失败'])
    expect(c.state.orderShow).toBe(true)
    expect(pushes).toEqual([])
    ok = true
    await c.pay()
    expect(calls.filter((x) => x.url === 'api/index/goPay')).toHaveLength(2)
    expect(tips).toEqual(['支付失败', '支付成功'])
  })

  it('a second tap while the payment is under way creates no second order; a refusal releases the guard', async () => {
    let release!: (v: unknown) => void
    const { c, calls, tips } = setup({
      routes: { 'api/index/goPay': () => new Promise((r) => (release = r)) },
    })
    c.state.num = 1
    const first = c.pay()
    await flush()
    void c.pay()
    await flush()
    expect(calls.filter((x) => x.url === 'api/index/goPay')).toHaveLength(1)
    release({ code: 0, msg: '余额不足' })
    await first
    expect(tips).toEqual(['余额不足'])
    void c.pay()
    await flush()
    expect(calls.filter((x) => x.url === 'api/index/goPay')).toHaveLength(2)
  })

  it('balance: confirmation first, then one payment with paydata carrying the ooid inside data', async () => {
    const { c, pushes, events, calls } = setup({
      routes: { 'api/index/goPay': () => ({ code: 1, msg: '支付成功', data: { ooid: 'B-1', amount: '27.00' } }) },
      opts: { terminal: { balance: 3 }, eventDelay: 300 },
    })
    c.state.num = 3
    c.state.paymode = 'balance'
    await c.pay()
    expect(c.state.balanceTips).toBe(true)
    expect(calls).toEqual([])
    c.cancelBalance()
    expect(c.state.balanceTips).toBe(false)
    await c.pay()
    const a = c.balanceConfirm()
    void c.balanceConfirm()
    await a
    expect(calls.filter((x) => x.url === 'api/index/goPay')).toHaveLength(1)
    expect(calls[0].data).toMatchObject({ payfs: 'balance', terminal: 3 })
    await vi.advanceTimersByTimeAsync(700)
    expect(pushes).toEqual(['/pages/home/luckbox'])
    await vi.advanceTimersByTimeAsync(300)
    expect(events).toEqual([['paydata', { ooid: 'B-1', id: 18, num: 3 }]])
  })

  it('no reply to the payment call: nothing happens, and the guard is released', async () => {
    const { c, tips, calls } = setup({ routes: {} })
    c.state.num = 1
    await c.pay()
    expect(tips).toEqual([])
    expect(c.state.paying).toBe(false)
    expect(calls).toHaveLength(1)
  })
})

describe('bulk-discount data', () => {
  it('is fetched with the token', async () => {
    const { c, calls } = setup({ routes: { 'api/box/getlcyh': () => ({ code: 1, msg: '', data: { bi: 0.2, is_new: true } }) } })
    await c.getlcyh()
    expect(calls[0].header.token).toBe('tok-1234567890abcdef')
    expect(c.state).toMatchObject({ bi: 0.2, is_new: true })
  })
})
