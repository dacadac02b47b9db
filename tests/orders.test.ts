/*
 * Drives the page logic of the order list and the order details through a fake context, with no
 * service and no rendered page. A test gives a table of route replies, calls the composable as the
 * page would, then reads two things: the composable's own state, and what the fake recorded
 * (calls, moves, tips, loading notices, events, payments). The clock is faked around each test, so
 * the pauses of 500 and 700 ms are stepped through by hand and checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderList } from '@/pages/my/order'
import { orderBill, orderSum, sectionsFor, useOrderDetails } from '@/pages/my/orderDetails'
import type { OrderRecord } from '../contract/endpoints/orders'
import type { UserProfile } from '@contract'
import { fakeContext, no, ok, type Routes } from './fakeContext'

// With the clock faked, the delayed page moves wait until a test advances it. Promise callbacks
// still run by themselves, so a plain await on a load settles without touching the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An unpaid order with 0.00 for the goods and a fee of 8.00, so its total is 8.00 unless a test
 * changes one of the two. `over` is spread last and wins over the defaults.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  out_trade_no: 'N1',
  status: '待支付',
  image: '',
  shop_name: '手办',
  price: '0.00',
  num: 1,
  pay_rmb: '0.00',
  delivery_fee: '8.00',
  username: '王',
  mobile: '13912345678',
  address: '广东省 深圳市',
  kdgs: 'SF',
  kdgs_v: '顺丰速运',
  kddh: 'SF1',
  create_time: 1766455200,
  pay_method: 'alipay',
  prize_id: 0,
  ...over,
})
/**
 * Passed where a list test must get past the sign-in gate. It sets no token, so the requests carry
 * the fake's own, 'tok'.
 */
const signedIn = { profile: { nickname: '奇屿' } as UserProfile }

describe('order list', () => {
  it('without a signed-in user the gate replaces it by the sign-in page and it asks for nothing', async () => {
    const f = fakeContext({}, { token: '' })
    const l = useOrderList(f.ctx)
    await l.load({ idx: '2' })
    expect(f.moves).toEqual(['replace /pages/my/login'])
    expect(f.calls).toEqual([])
    // The event can still arrive after the page was turned away; it must not start a request
    // either.
    l.onUporder()
    expect(f.calls).toEqual([])
  })

  it('idx 3 opens on 待收货 and asks with zt 3; a tab reloads; uporder reloads the current tab', async () => {
    // One order for zt 3 and none for other tabs, so `empty` flips with the tab and shows that the
    // new reply replaced the old one.
    const f = fakeContext({ 'order/getorders': (d) => ok(d.zt === 3 ? [order({ status: '待收货' })] : []) }, signedIn)
    const l = useOrderList(f.ctx)
    await l.load({ idx: '3' })
    expect(l.state.tab).toBe(3)
    expect(l.state.empty).toBe(false)
    await l.chooseTab(1)
    expect(l.state.empty).toBe(true)
    // Not awaited here, so the pending work is run to its end before the calls are counted.
    l.onUporder()
    await vi.runAllTimersAsync()
    // One request each from load, the tab and the event. The last repeats 1, the chosen tab, not
    // the 3 from the address.
    expect(f.to('order/getorders').map((c) => c.data.zt)).toEqual([3, 1, 1])
    expect(f.calls.every((c) => c.token === 'tok')).toBe(true)
  })

  it('a refusal shows msg and the empty notice; a card opens the details with its status number', async () => {
    const f = fakeContext({ 'order/getorders': no('请先登录') }, signedIn)
    const l = useOrderList(f.ctx)
    await l.load({})
    expect([l.state.tab, l.state.empty, f.tips]).toEqual([0, true, ['请先登录']])
    l.open(order({ status: '已关闭', out_trade_no: '2026A' }))
    l.open(order({ status: '待收货' }))
    expect(f.moves).toEqual(['push /pages/my/orderDetails?idx=5&ooid=2026A', 'push /pages/my/orderDetails?idx=3&ooid=N1'])
  })
})

describe('order details', () => {
  it.each([
    ['待支付', { note: true, tracking: false, bar: true, pay: true, receive: false }],
    ['待发货', { note: false, tracking: false, bar: false }],
    ['已发货', { tracking: true, bar: true, pay: false, receive: true }],
    ['已完成', { tracking: true, bar: false }],
    ['已关闭', { tracking: false, bar: false }],
  ])('%s shows its sections', (status, want) => {
    // toMatchObject compares just the keys a row names. Rows without a bar leave out `pay` and
    // `receive`, so this table doesn't fix those values for them.
    expect(sectionsFor(status)).toMatchObject(want)
  })

  it('sums goods and fee in cents', () => {
    // Added as floats, 0.1 + 0.2 gives 0.30000000000000004; in cents it is 10 + 20 = 30, written
    // '0.30'.
    expect(orderSum({ pay_rmb: '0.10', delivery_fee: '0.20' })).toBe('0.30')
    // A number is accepted as well as text. 19.9 * 100 is 1989.9999999999998 in floating point, so
    // the cents must be rounded; cutting the fraction off would give 19.89.
    expect(orderSum({ pay_rmb: 19.9, delivery_fee: '0' } as never)).toBe('19.90')
    // "合计" is what was paid, the fee named beside it (none when there is none)
    expect(orderBill({ pay_rmb: '59.70', delivery_fee: '8.00' })).toEqual({ total: '67.70', fee: '8.00' })
    expect(orderBill({ pay_rmb: '59.70', delivery_fee: '0.00' })).toEqual({ total: '59.70', fee: '' })
  })

  function details(routes: Routes) {
    const f = fakeContext(routes)
    return { f, d: useOrderDetails(f.ctx) }
  }

  it('shows the creation time in shop time, the zone of the tracking times, whatever the phone’s zone', async () => {
    // 16:30 UTC on 2 December is already 00:30 on 3 December in Shanghai
    const stamp = Date.UTC(2026, 11, 2, 16, 30, 0) / 1000
    const zone = process.env.TZ
    // New York is five hours behind UTC in December, so formatting in the local zone would give
    // 2026-12-02 11:30:00 and fail the check.
    process.env.TZ = 'America/New_York'
    try {
      const { d } = details({
        'order/getorder': ok(order({ status: '已发货', create_time: stamp })),
        'user/getwl': ok({ com: 'SF', kddh: 'SF1', data: [{ status: '揽收', context: '已揽件', time: '2026-12-03 00:30:00' }] }),
      })
      await d.load({ ooid: 'N1' })
      expect(d.createdAt.value).toBe('2026-12-03 00:30:00')
      expect(d.createdAt.value).toBe(d.state.tracking[0].time)
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was unset has to
      // be deleted. Doing this in `finally` keeps the changed zone from later tests even when a
      // check fails.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('loads the order, then its tracking; a refused tracking leaves the timeline empty and says nothing', async () => {
    const { f, d } = details({
      'order/getorder': ok(order({ status: '已发货', pay_method: 'lucyk' })),
      'user/getwl': no('暂无物流信息'),
    })
    await d.load({ ooid: 'N1', idx: '3' })
    expect(f.to('order/getorder')[0].data).toEqual({ ooid: 'N1' })
    // Built from the loaded order (kdgs as com, plus kddh), so this request has to wait for the
    // order's reply.
    expect(f.to('user/getwl')[0].data).toEqual({ com: 'SF', kddh: 'SF1' })
    expect(d.state.tracking).toEqual([])
    expect(d.payMethod.value).toBe('奇屿币支付')
    expect([d.total.value, d.feeIncluded.value]).toEqual(['8.00', true])
    expect(f.tips).toEqual([])
  })

  // The last two rows both have an empty pay_method, and the fee decides between them. With 0.00 +
  // 0.00 nothing was due; with the default fee of 8.00 something was, in a way the page can't
  // name, so the text is empty.
  it.each<[string, Partial<OrderRecord>, string]>([
    ['a known way of paying', { pay_method: 'wechat' }, '微信支付'],
    ['a free order, paid by no one', { pay_method: '', delivery_fee: '0.00' }, '无需支付'],
    ['a fee without a known way (no row)', { pay_method: '' }, ''],
  ])('支付方式: %s', async (_, over, shown) => {
    const { d } = details({ 'order/getorder': ok(order({ status: '待发货', ...over })), 'user/getwl': no('暂无物流信息') })
    await d.load({ ooid: 'N1' })
    expect(d.payMethod.value).toBe(shown)
  })

  it('a refused order shows msg and nothing else', async () => {
    const { f, d } = details({ 'order/getorder': no('订单不存在') })
    await d.load({ ooid: 'X' })
    expect([d.state.order, f.tips, f.to('user/getwl')]).toEqual([null, ['订单不存在'], []])
  })

  it('pays an unpaid order through the bridge; 支付失败 lets the user pay again; success moves on 700 ms later', async () => {
    const { f, d } = details({
      'order/getorder': ok(order({ pay_method: 'lucyk' })),
      'user/getwl': no('x'),
      'shop/dzforder': ok('QY1.t.s'),
    })
    await d.load({ ooid: 'N1' })
    // Sets what the fake bridge answers to the next payment. The request for the order text still
    // succeeds, so this failure comes from the bridge.
    f.setPay({ ok: false, reason: 'cancel' })
    await d.pay()
    expect(f.tips).toEqual(['支付失败'])
    expect(d.busy.value).toBe(false)
    f.setPay({ ok: true })
    // Two taps in the same turn. The second must find `busy` already set, so the flag has to go up
    // before the first wait inside pay().
    const paying = Promise.all([d.pay(), d.pay()])
    await vi.advanceTimersByTimeAsync(699)
    expect(d.busy.value).toBe(true)
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await paying
    // One entry from the cancelled try and one from the double tap; a third would mean the second
    // tap got through.
    expect(f.payments).toEqual(['QY1.t.s', 'QY1.t.s'])
    expect(f.to('shop/dzforder').map((c) => c.data)).toEqual([
      { ooid: 'N1', terminal: 2 },
      { ooid: 'N1', terminal: 2 },
    ])
    expect(f.tipKinds.at(-1)).toEqual(['支付成功', 'success'])
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
    expect(f.loading).toEqual(['show 加载中', 'hide', 'show 加载中', 'hide'])
  })

  it('a refused or lost payment call hides the loading notice and releases the button', async () => {
    // Read when the route is asked, so the same table refuses the first payment and loses the
    // second.
    let lost = false
    const { f, d } = details({
      'order/getorder': ok(order()),
      'user/getwl': no('x'),
      'shop/dzforder': () => (lost ? 'lost' : no('订单已关闭')),
    })
    await d.load({ ooid: 'N1' })
    await d.pay()
    lost = true
    await d.pay()
    // One tip for two failures: the refusal shows its msg, the lost call adds nothing of its own.
    expect(f.tips).toEqual(['订单已关闭'])
    expect(f.loading).toEqual(['show 加载中', 'hide', 'show 加载中', 'hide'])
    expect([d.busy.value, f.payments]).toEqual([false, []])
  })

  it('a wechat order asks dzfOrder and does nothing further', async () => {
    const { f, d } = details({
      'order/getorder': ok(order({ pay_method: 'wechat' })),
      'user/getwl': no('x'),
      'shop/dzforder': ok('whatever'),
    })
    await d.load({ ooid: 'N1' })
    await d.pay()
    expect(f.payments).toEqual([])
    expect(f.moves).toEqual([])
  })

  it('confirms receipt once: 收货成功, then back and uporder 500 ms later; a refusal releases the button', async () => {
    // Counts the requests that reach the route: the first is refused, later ones succeed.
    let n = 0
    const { f, d } = details({
      'order/getorder': ok(order({ status: '已发货' })),
      'user/getwl': ok({ com: 'SF', kddh: 'SF1', data: [{ status: '揽收', context: 'c', time: 't' }] }),
      'user/mallorderconfirmreceipt': () => (++n === 1 ? no('订单尚未发货') : ok(null)),
    })
    const copied: string[] = []
    // The comma expression records the text and then gives true, the answer for a successful copy.
    f.ctx.platform.setClipboard = async (t) => (copied.push(t), true)
    await d.load({ ooid: 'N1' })
    expect(d.state.tracking).toHaveLength(1)
    await d.confirmReceipt()
    expect(f.tips).toEqual(['订单尚未发货'])
    const receiving = Promise.all([d.confirmReceipt(), d.confirmReceipt()])
    await vi.advanceTimersByTimeAsync(499)
    // One refused request and one for the double tap. The success tip is already up, while the
    // move back waits for the 500 ms to end.
    expect(n).toBe(2)
    expect(f.tips).toEqual(['订单尚未发货', '收货成功'])
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await receiving
    expect(f.moves).toEqual(['back'])
    // The event carries no data. It tells the order list to reload its current tab, where the
    // received order's status has changed.
    expect(f.events).toEqual([['uporder', undefined]])
    await d.copyTrackingNumber()
    expect(copied).toEqual(['SF1'])
    expect(f.tips.at(-1)).toBe('复制成功')
  })
})
