/*
 * Drives the flash-sale screens (slot tabs with a countdown, goods details, ordering and the
 * buyers' list) without a server or a page. A routes map passed to fakeContext supplies the
 * replies, as fixed values or as functions run per request, and the context records calls, tips,
 * loading messages and page moves for the assertions. Time is faked as well, so a test sets the
 * clock first, then shows the screen, then advances it. Many cases settle replies late or out of
 * order to check that stale ones change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { canBuy, countdownTo, goodsOnly, useSeckillDetails, useSeckillSlots } from '@/pages/tabBar/seckill'
import { useSeckillOrder } from '@/pages/tabBar/seckill/order'
import { useSeckillRecords } from '@/pages/my/seckillRecord'
import { AGREEMENT_PAGE } from '@/features/boxPurchase/boxCheckout'
import type { SeckillGoods, SeckillSlot } from '../contract/endpoints/seckill'
import { fakeContext, no, ok, type Routes } from './fakeContext'

// The fake clock replaces Date as well as the timers, so setSystemTime and
// advanceTimersByTimeAsync move one shared time. Returning to real timers after each test discards
// what is still scheduled, which keeps getTimerCount exact in the next one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** An instant of 2026-12-24 in shop time (UTC+8), whatever zone the tests run in. */
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 24, h - 8, m, s)

/**
 * The default is a running slot that ends at 12:30. Overrides are spread last, so they win; a slot
 * still to come is made with is_start false and an empty next.
 */
const slot = (over: Partial<SeckillSlot> = {}): SeckillSlot => ({ id: 1, skname: '12:00', is_start: true, next: '12:30', tips: '抢购中', ...over })
/**
 * The default prices agree with each other: goods_price 15.90 less freight 6.00 is the price 9.90.
 */
const goods = (over: Partial<SeckillGoods> = {}): SeckillGoods => ({
  id: 7,
  name: '小米手环 8',
  image_text: 'http://shop.test/manghe/a.webp',
  tag_name: '爆款',
  price: '9.90',
  line_price: '23.90',
  stock: 5,
  is_start: true,
  goods_price: '15.90',
  freight: '6.00',
  ...over,
})

/** A promise settled from outside: a reply that arrives when the test says so. */
function later<T>() {
  // The executor runs synchronously inside new Promise, so resolve is set before later() returns;
  // the "!" tells TypeScript what it cannot see for itself.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The caller's routes are spread after the default goods reply and so may replace it. loads()
 * counts requests for the slot list, which is how the tests observe a reload. text() joins the
 * three parts as they are, so blank parts read "::".
 */
function slotsScreen(routes: Routes) {
  const f = fakeContext({ 'seckill/getseckillgoods': ok([goods()]), ...routes })
  const s = useSeckillSlots(f.ctx)
  const text = () => `${s.state.countdownh}:${s.state.countdownm}:${s.state.countdowns}`
  return { f, s, text, loads: () => f.to('seckill/index').length }
}

describe('countdown', () => {
  // Rows give the end time, the shop time it is seen at, and the expected reading: 12:30 seen at
  // 11:59:58 is 30 minutes and 2 seconds away. "9:5" must parse like 09:05, while an end already
  // passed and a text that is no time both give zeros rather than negative numbers or NaN.
  it.each([
    ['12:30', [11, 59, 58], '00:30:02'],
    ['09:05', [8, 0, 0], '01:05:00'],
    ['9:5', [8, 0, 0], '01:05:00'],
    ['23:59', [0, 0, 0], '23:59:00'],
    ['12:30', [12, 30, 1], '00:00:00'],
    // the shop's hours, not the phone's: a slot ending 17 minutes on, and one just after its midnight
    ['08:17', [8, 0, 0], '00:17:00'],
    ['00:30', [0, 10, 0], '00:20:00'],
    ['07:59', [0, 0, 0], '07:59:00'],
    ['no time', [12, 0, 0], '00:00:00'],
  ] as const)('%s seen at %j reads %s', (t, [h, m, s], want) => {
    const c = countdownTo(t, at(h, m, s))
    expect(`${c.h}:${c.m}:${c.s}`).toBe(want)
  })

  it('a running slot counts down to its end, to the second, and reloads once at zero', async () => {
    // From 11:59:58 to 12:30:00 is 1802 seconds. One second and then 1800 more leave 00:00:01 with
    // a single load, and the next tick reaches zero.
    vi.setSystemTime(at(11, 59, 58))
    const { s, text, loads } = slotsScreen({ 'seckill/index': ok([slot(), slot({ id: 2, skname: '14:00', is_start: false, next: '' })]) })
    await s.show()
    expect(text()).toBe('00:30:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('00:30:01')
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect([text(), loads()]).toEqual(['00:00:01', 1])
    await vi.advanceTimersByTimeAsync(1000)
    // 12:30:00: the tab shows zero and the slots load again, once
    expect(text()).toBe('00:00:00')
    // The route still answers with the slot that has just ended, so the reload finds nothing new
    // to count. A second load in this same tick would mean the screen asks in a tight loop.
    expect(loads()).toBe(2)
    // The screen's own count and the fake clock's count must agree; a timer the screen had lost
    // track of would show up in the second one only.
    expect(s.runningTimers()).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a passed end shows 00:00:00 and reloads one second later, not at once', async () => {
    vi.setSystemTime(at(12, 31, 0))
    const { s, text, loads } = slotsScreen({ 'seckill/index': ok([slot()]) })
    await s.show()
    expect([text(), loads()]).toEqual(['00:00:00', 1])
    // 999 ms and then 1 ms pin the delay to exactly one second. Without that pause, a reply that
    // keeps naming an ended slot would trigger requests back to back.
    await vi.advanceTimersByTimeAsync(999)
    expect(loads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loads()).toBe(2)
  })

  it('a slot to come waits without a countdown and reloads at its start; then it counts down', async () => {
    vi.setSystemTime(at(13, 59, 58))
    // The route is a function that reads this flag at each request, so flipping it just before
    // 14:00 makes the reload see the slot as started.
    let running = false
    const { s, text, loads } = slotsScreen({
      'seckill/index': () => ok([running ? slot({ id: 2, skname: '14:00', next: '16:00' }) : slot({ id: 2, skname: '14:00', is_start: false, next: '' })]),
    })
    await s.show()
    expect(s.state.navList[0]).toMatchObject({ skname: '14:00', is_start: false })
    expect(text()).toBe('::')
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads()).toBe(1)
    running = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads()).toBe(2)
    // The reload lands at 14:00:00 and the slot now ends at 16:00, hence two full hours.
    expect(text()).toBe('02:00:00')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('one timer at a time', () => {
  it('a show during the zero reload leaves one timer', async () => {
    vi.setSystemTime(at(12, 29, 59))
    // Holds the pending replies in request order: 0 is the first show, 1 the reload at zero, 2 the
    // second show.
    const replies: Array<ReturnType<typeof later<ReturnType<typeof ok>>>> = []
    const { s } = slotsScreen({
      'seckill/index': () => {
        const r = later<ReturnType<typeof ok>>()
        replies.push(r)
        return r.promise
      },
    })
    const first = s.show()
    replies[0].resolve(ok([slot()]))
    await first
    await vi.advanceTimersByTimeAsync(1000)
    // the zero reload is on its way; the tab is shown again meanwhile
    expect(replies).toHaveLength(2)
    const again = s.show()
    // Both outstanding requests are answered with a running slot. Each reply could start a
    // countdown, so without a guard two timers would tick side by side.
    replies[1].resolve(ok([slot({ next: '14:00' })]))
    replies[2].resolve(ok([slot({ next: '14:00' })]))
    await again
    // The test has no promise for the reload at zero, so flushing lets its remaining steps run
    // before the timers are counted.
    await flushPromises()
    expect(s.runningTimers()).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a reply after hide starts none; hide stops a running one', async () => {
    vi.setSystemTime(at(12, 0, 0))
    const reply = later<ReturnType<typeof ok>>()
    const { s, f } = slotsScreen({ 'seckill/index': () => reply.promise })
    // Not awaited, so hide() runs while the request is still out. The reply then arrives for a
    // hidden tab, where a new timer would have nobody to stop it.
    const loading = s.show()
    s.hide()
    reply.resolve(ok([slot()]))
    await loading
    expect(vi.getTimerCount()).toBe(0)

    const g = slotsScreen({ 'seckill/index': ok([slot()]) })
    await g.s.show()
    expect(vi.getTimerCount()).toBe(1)
    g.s.hide()
    expect(vi.getTimerCount()).toBe(0)
    // f belongs to the first screen alone, so this single pair shows that the loading message was
    // closed although the tab was hidden midway.
    expect(f.loading).toEqual(['show 加载中', 'hide'])
  })
})

describe('slots and goods', () => {
  it('slots lost on the way say so until a later loading gets a reply', async () => {
    vi.setSystemTime(at(12, 0, 0))
    let lost = true
    const { s } = slotsScreen({ 'seckill/index': () => (lost ? 'lost' : ok([slot()])) })
    expect(s.state.offline).toBe(false)
    await s.show()
    expect([s.state.offline, s.state.navList.length]).toEqual([true, 0])
    lost = false
    await s.getData()
    expect([s.state.offline, s.state.navList.length]).toEqual([false, 1])
    s.hide()
  })

  it('"加载中" is hidden also when no reply comes; a refusal shows msg; an empty day says so and keeps the tabs', async () => {
    vi.setSystemTime(at(12, 0, 0))
    let answer: ReturnType<typeof ok> | 'lost' = 'lost'
    const { s, f } = slotsScreen({ 'seckill/index': () => answer })
    await s.show()
    expect(f.loading).toEqual(['show 加载中', 'hide'])
    answer = ok([slot(), slot({ id: 2, skname: '14:00', is_start: false })])
    await s.show()
    await flushPromises()
    answer = no('活动维护中')
    await s.show()
    answer = ok([])
    await s.show()
    // The lost reply adds no tip; only the refusal and the empty list do.
    expect(f.tips).toEqual(['活动维护中', '暂无秒杀活动'])
    // Both tabs come from the second show. The refusal and the empty list that followed replaced
    // neither them nor the goods.
    expect(s.state.navList.map((x) => x.skname)).toEqual(['12:00', '14:00'])
    expect(s.state.goodsList).toHaveLength(1)
  })

  it('after the day’s last slot the panel says it has no goods', async () => {
    const { s, f } = slotsScreen({ 'seckill/index': ok([]) })
    await s.show()
    // goodsLoaded is true beside an empty list, which tells "no goods" apart from "not loaded
    // yet". With no slot to count towards, no timer runs.
    expect([s.state.goodsList, s.state.goodsLoaded, f.tips, vi.getTimerCount()]).toEqual([[], true, ['暂无秒杀活动'], 0])
  })

  it('a tab chooses its slot; showing again picks the first tab and its name again', async () => {
    vi.setSystemTime(at(12, 0, 0))
    const { s, f } = slotsScreen({ 'seckill/index': ok([slot(), slot({ id: 2, skname: '14:00', is_start: false })]) })
    await s.show()
    await flushPromises()
    s.clickTab(1, 2, '14:00')
    await flushPromises()
    expect([s.state.nindex, s.state.skname]).toEqual([1, '14:00'])
    await s.show()
    expect([s.state.nindex, s.state.skname]).toEqual([0, '12:00'])
    // Three goods requests: the first tab chosen by show, the clicked tab, and the first tab
    // again, since showing resets the choice.
    expect(f.to('seckill/getseckillgoods').map((c) => c.data)).toEqual([
      { skid: 1, skname: '12:00' },
      { skid: 2, skname: '14:00' },
      { skid: 1, skname: '12:00' },
    ])
  })

  it('drops a goods reply for a tab no longer chosen', async () => {
    vi.setSystemTime(at(12, 0, 0))
    const slow = later<ReturnType<typeof ok>>()
    const { s } = slotsScreen({
      'seckill/index': ok([slot(), slot({ id: 2, skname: '14:00', is_start: false })]),
      'seckill/getseckillgoods': (d) => (d.skid === 2 ? slow.promise : ok([goods({ id: 1, name: '十二点场' })])),
    })
    await s.show()
    // The reply for 14:00 is held back while the user returns to 12:00, whose goods arrive at
    // once. When the slow reply lands last, it must not overwrite them.
    s.clickTab(1, 2, '14:00')
    s.clickTab(0, 1, '12:00')
    await flushPromises()
    slow.resolve(ok([goods({ id: 2, name: '十四点场' })]))
    await flushPromises()
    expect(s.state.goodsList.map((g) => g.name)).toEqual(['十二点场'])
  })

  // Stock may come as a string, and '0' is truthy in JavaScript, so a plain truth test would offer
  // a sold-out item. A slot that has not started is never live, whatever its stock.
  it.each([
    [true, 5, true],
    [true, 0, false],
    [true, '0', false],
    [true, '3', true],
    [false, 5, false],
    [false, 0, false],
  ] as const)('buy picture with is_start %s and stock %j: live %s', (isStart, stock, live) => {
    expect(canBuy(goods({ is_start: isStart, stock: stock as number }))).toBe(live)
  })
})

describe('details', () => {
  it('opens with the reply, keeps the previous content on a refusal, and without a reply stays shut', async () => {
    let answer: ReturnType<typeof ok> | 'lost' = ok({ images: ['a'], price: '9.90', name: '手环' })
    const f = fakeContext({ 'seckill/getgoodsdetail': () => answer })
    const d = useSeckillDetails(f.ctx)
    await d.details(7)
    expect([d.state.infoshow, d.state.goodsDetails.name]).toEqual([true, '手环'])
    expect(f.calls[0]).toMatchObject({ data: { id: 7 }, token: undefined })
    d.close()
    answer = no('商品不存在')
    await d.details(8)
    // After a refusal the popup opens again with the earlier goods and no tip, unlike a lost
    // reply, which leaves it shut.
    expect([d.state.infoshow, d.state.goodsDetails.name, f.tips]).toEqual([true, '手环', []])
    d.close()
    answer = 'lost'
    await d.details(9)
    expect(d.state.infoshow).toBe(false)
    expect(f.loading).toEqual(['show 加载中', 'hide', 'show 加载中', 'hide', 'show 加载中', 'hide'])
  })
})

describe('ordering', () => {
  const address = { id: 3, name: '李秒杀', mobile: '13712345678', province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路', is_default: 1 }

  // Returns once the address request has settled, so the default address is already chosen. The
  // getaddress route echoes the requested id under another name, and an empty token stands for a
  // visitor who is not logged in.
  async function orderScreen(routes: Routes = {}, token = 'tok') {
    const f = fakeContext(
      {
        'user/myaddress': ok([address]),
        'user/getaddress': (d) => ok({ ...address, id: Number(d.addresid), name: '王换址' }),
        'user/userinfo': ok({ balance: '88.50' }),
        'seckill/gopay': ok(null, { ooid: 'S1' }),
        ...routes,
      },
      { token },
    )
    let skname = '12:00'
    // The slot name is passed as a getter, so the order reads it when buying and not when the
    // screen is created.
    const o = useSeckillOrder({ skname: () => skname }, f.ctx)
    o.load()
    await flushPromises()
    return { f, o, setSkname: (n: string) => (skname = n) }
  }

  // Binary floats make 0.3 - 0.1 come out as 0.19999999999999998, so the result has to be fixed to
  // two decimals. Strings and numbers are both accepted.
  it.each([
    ['12.9', '3', '9.90'],
    ['0.3', '0.1', '0.20'],
    ['15.90', '6.00', '9.90'],
    [10, 0, '10.00'],
  ])('shows %s less freight %s as %s', (price, freight, want) => {
    expect(goodsOnly(price, freight)).toBe(want)
  })

  it('asks for addresses on load only with a token', async () => {
    expect((await orderScreen({}, '')).f.to('user/myaddress')).toHaveLength(0)
    expect((await orderScreen()).f.to('user/myaddress')).toHaveLength(1)
  })

  it('opens with the card’s goods and the balance; checks the box first, then the address', async () => {
    // With an empty address list nothing is preselected, so both checks can fail at once and their
    // order becomes visible.
    const { f, o } = await orderScreen({ 'user/myaddress': ok([]) })
    o.openOrder(goods())
    await flushPromises()
    expect(o.state).toMatchObject({ orderShow: true, goods_id: 7, goods_price: '15.90', goods_freight: '6.00', balance: '88.50', xieyi: true })
    expect(o.itemPrice.value).toBe('9.90')
    o.setXieyi(false)
    o.pay()
    o.setXieyi(true)
    o.pay()
    expect(f.tips).toEqual(['请阅读并同意协议', '请选择地址'])
    o.delivery.changeAddress(5)
    await flushPromises()
    o.setXieyi(false)
    // An address is now chosen but the box is clear: pay() must stop at the tip and not open the
    // balance confirmation.
    o.pay()
    expect(f.tips.at(-1)).toBe('请阅读并同意协议')
    expect(o.state.balanceTips).toBe(false)
    o.setXieyi(true)
    o.pay()
    expect(o.state.balanceTips).toBe(true)
  })

  it('the agreement link opens the document and leaves the box as it is', async () => {
    const { f, o } = await orderScreen()
    o.agreement()
    expect([f.moves, o.state.xieyi]).toEqual([[`push ${AGREEMENT_PAGE}`], true])
  })

  it('"确认" tapped twice buys once; success switches to the centre 700 ms later', async () => {
    const { f, o, setSkname } = await orderScreen()
    setSkname('14:00')
    o.openOrder(goods())
    o.pay()
    const first = o.balanceConfirm()
    // Called before the first purchase has yielded a reply, so the hold must be taken
    // synchronously, ahead of any await, or two orders would go out.
    const second = o.balanceConfirm()
    await flushPromises()
    expect(f.to('seckill/gopay').map((c) => c.data)).toEqual([{ addresid: 3, goods_id: 7, skname: '14:00', terminal: 2 }])
    expect(f.to('seckill/gopay')[0].token).toBe('tok')
    expect(f.tipKinds).toEqual([['支付成功', 'success']])
    expect(o.state.orderShow).toBe(false)
    // still held during the wait
    o.balanceConfirm()
    await vi.advanceTimersByTimeAsync(699)
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await Promise.all([first, second])
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
    expect(f.to('seckill/gopay')).toHaveLength(1)
  })

  it('"立即支付" tapped while the purchase runs asks nothing, and no confirmation is left to buy again', async () => {
    const reply = later<ReturnType<typeof ok>>()
    const { f, o } = await orderScreen({ 'seckill/gopay': () => reply.promise })
    o.openOrder(goods())
    o.pay()
    const paying = o.balanceConfirm()
    o.pay()
    expect(o.state.balanceTips).toBe(false)
    reply.resolve(ok(null, { ooid: 'S1' }))
    await flushPromises()
    // The purchase has succeeded but the 700 ms wait is still running, so a tap here must be
    // ignored too.
    o.pay()
    await vi.advanceTimersByTimeAsync(700)
    await paying
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
    // back on the tab, nothing waits to be confirmed, so nothing can charge a second time
    expect([o.state.orderShow, o.state.balanceTips]).toEqual([false, false])
    expect(f.to('seckill/gopay')).toHaveLength(1)
  })

  it('a refusal or a lost call keeps the popup open and lets the user confirm again', async () => {
    let answer: ReturnType<typeof ok> | 'lost' = no('已抢光')
    const { f, o } = await orderScreen({ 'seckill/gopay': () => answer })
    o.openOrder(goods())
    await o.balanceConfirm()
    answer = 'lost'
    await o.balanceConfirm()
    answer = no('余额不足')
    await o.balanceConfirm()
    // Three requests prove that the hold is released after a refusal and also after a lost call;
    // otherwise the user could not try again.
    expect(f.to('seckill/gopay')).toHaveLength(3)
    expect(f.tips).toEqual(['已抢光', '余额不足'])
    expect(o.state.orderShow).toBe(true)
    expect(f.moves).toEqual([])
  })
})

describe('buyers’ list', () => {
  it('asks once on load; a refusal leaves it empty and says nothing', async () => {
    const lines = [{ user_avatar: 'a', title: '138****8000 抢到了 手环', image: 'b' }]
    const f = fakeContext({ 'seckill/orderrecord': ok(lines) })
    const r = useSeckillRecords(f.ctx)
    await r.load()
    expect(r.state.orderList).toEqual(lines)
    expect(f.calls.map((c) => [c.url, c.token])).toEqual([['index.php/api/seckill/orderRecord', 'tok']])

    const g = fakeContext({ 'seckill/orderrecord': no('服务繁忙') })
    const empty = useSeckillRecords(g.ctx)
    await empty.load()
    expect([empty.state.orderList, g.tips]).toEqual([[], []])
    empty.back()
    expect(g.moves).toEqual(['back'])
  })
})
