/*
 * Checks the order list and order details logic against fakeDeps, which answers by endpoint
 * address and records requests, messages, navigation, events and payments. The list turns idx or a
 * tab into the zt number it asks with. The details load the order first, since its fields supply
 * the tracking request and its payment method decides what pay() does. Fake timers hold back the
 * delayed navigation until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderList } from '@/pages/my/order'
import { formatTime, orderSum, sectionsFor, useOrderDetails } from '@/pages/my/orderDetails'
import type { OrderRecord } from '../contract/endpoints/orders'
import { fakeDeps, no, ok, type Routes } from './warehouse.fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds an unpaid order; a test overrides only the fields it depends on.
 */
const order = (over: Record<string, unknown> = {}): OrderRecord => ({
  out_trade_no: 'N1', status: '待支付', image: '', shop_name: '手办', price: '0.00', num: 1, pay_rmb: '0.00', delivery_fee: '8.00',
  username: '王', mobile: '13912345678', address: '广东省 深圳市', kdgs: 'SF', kdgs_v: '顺丰速运', kddh: 'SF1', create_time: 1766455200, pay_method: 'alipay',
  ...over,
}) as OrderRecord

describe('order list', () => {
  it('without a signed-in user the gate keeps it from asking anything', async () => {
    const f = fakeDeps({})
    const l = useOrderList({ ...f.deps, gate: async () => false })
    await l.load({ idx: '2' })
    expect(f.calls).toEqual([])
    // The reload event must stay silent too while the gate has refused the user.
    l.onUporder()
    expect(f.calls).toEqual([])
  })

  it('idx 3 opens on 待收货 and asks with zt 3; a tab reloads; uporder reloads the current tab', async () => {
    // Only zt 3 returns a row, so show turns true on the move to tab 1. The strict comparison also
    // needs zt to be a number, although idx arrives as text.
    const f = fakeDeps({ 'index.php/api/order/getOrders': (d) => ok(d.zt === 3 ? [order({ status: '待收货' })] : []) })
    const l = useOrderList({ ...f.deps, gate: async () => true })
    await l.load({ idx: '3' })
    expect(l.state.current).toBe(3)
    expect(l.state.show).toBe(false)
    await l.tab(1)
    expect(l.state.show).toBe(true)
    l.onUporder()
    // onUporder isn't awaited, so the timers and pending promises are run out before the requests
    // are counted.
    await vi.runAllTimersAsync()
    expect(f.to('index.php/api/order/getOrders').map((c) => c.data.zt)).toEqual([3, 1, 1])
  })

  it('a refusal shows msg and the empty notice; a card opens the details with its status number', async () => {
    const f = fakeDeps({ 'index.php/api/order/getOrders': no('请先登录') })
    const l = useOrderList({ ...f.deps, gate: async () => true })
    await l.load({})
    // Without idx the list opens on tab 0.
    expect([l.state.current, l.state.show, f.tips]).toEqual([0, true, ['请先登录']])
    l.open(order({ status: '已关闭', out_trade_no: '2026A' }))
    l.open(order({ status: '待收货' }))
    // The status text is turned back into its number for the address: 已关闭 gives 5 and 待收货 gives 3.
    expect(f.moves).toEqual(['to /pages/my/orderDetails?idx=5&ooid=2026A', 'to /pages/my/orderDetails?idx=3&ooid=N1'])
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
    // toMatchObject checks only the sections a row names and ignores the rest.
    expect(sectionsFor(status)).toMatchObject(want)
  })

  it('sums goods and fee in cents and formats the creation time', () => {
    // 10 plus 20 cents is 30; adding the yuan as floats would give 0.30000000000000004.
    expect(orderSum({ pay_rmb: '0.10', delivery_fee: '0.20' })).toBe('0.30')
    expect(orderSum({ pay_rmb: 19.9, delivery_fee: '0' } as never)).toBe('19.90')
    expect(formatTime(0)).toBe('')
    // The date is built in local time, so the expected text holds in any zone. Month 11 is
    // December.
    expect(formatTime(new Date(2026, 11, 3, 9, 5, 7).getTime() / 1000)).toBe('2026-12-03 09:05:07')
  })

  function details(routes: Routes) {
    const copied: string[] = []
    const f = fakeDeps(routes)
    const d = useOrderDetails({ ...f.deps, copy: async (t) => (copied.push(t), true) })
    return { f, d, copied }
  }

  it('loads the order, then its tracking; a refused tracking leaves the timeline empty', async () => {
    const { f, d } = details({
      'index.php/api/order/getOrder': ok(order({ status: '已发货' })),
      'index.php/api/user/getWl': no('暂无物流信息'),
    })
    await d.load({ ooid: 'N1', idx: '3' })
    // The courier code com comes from the order's kdgs, so tracking can't be asked for before the
    // order has arrived.
    expect(f.to('index.php/api/user/getWl')[0].data).toEqual({ com: 'SF', kddh: 'SF1' })
    expect(d.state.wuliuInfo).toEqual([])
    expect(f.tips).toEqual([])
  })

  it('pays an unpaid order through the bridge; 支付失败 lets the user pay again; success moves on 700 ms later', async () => {
    const { f, d } = details({
      'index.php/api/order/getOrder': ok(order({ pay_method: 'lucyk' })),
      'index.php/api/user/getWl': no('x'),
      'index.php/api/shop/dzfOrder': ok('QY1.t.s'),
    })
    await d.load({ ooid: 'N1' })
    f.setPay({ ok: false, reason: 'cancel' })
    await d.pay()
    expect(f.tips).toEqual(['支付失败'])
    f.setPay({ ok: true })
    // The second call comes while the first is running and must not start another payment.
    // Together with the failed attempt that makes two payments, not three.
    await Promise.all([d.pay(), d.pay()])
    expect(f.payments).toEqual(['QY1.t.s', 'QY1.t.s'])
    expect(f.to('index.php/api/shop/dzfOrder').map((c) => c.data)).toEqual([{ ooid: 'N1', terminal: 2 }, { ooid: 'N1', terminal: 2 }])
    vi.advanceTimersByTime(700)
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
    // The loading indicator is closed once per attempt, after the failure as well as after the
    // success.
    expect(f.deps.loading.hide).toHaveBeenCalledTimes(2)
  })

  it('a wechat order asks dzfOrder and does nothing further', async () => {
    const { f, d } = details({
      'index.php/api/order/getOrder': ok(order({ pay_method: 'wechat' })),
      'index.php/api/user/getWl': no('x'),
      'index.php/api/shop/dzfOrder': ok('whatever'),
    })
    await d.load({ ooid: 'N1' })
    await d.pay()
    // Even with a good reply from dzfOrder, the bridge is not called for this method and the page
    // stays.
    expect(f.payments).toEqual([])
    expect(f.moves).toEqual([])
  })

  it('confirms receipt once: 收货成功, then back and uporder 500 ms later; a refusal releases the button', async () => {
    let n = 0
    const { f, d, copied } = details({
      'index.php/api/order/getOrder': ok(order({ status: '已发货' })),
      'index.php/api/user/getWl': ok({ data: [{ status: '揽收', context: 'c', time: 't' }] }),
      'index.php/api/user/mallOrderConfirmReceipt': () => (++n === 1 ? no('订单尚未发货') : ok(null)),
    })
    await d.load({ ooid: 'N1' })
    expect(d.state.wuliuInfo).toHaveLength(1)
    await d.confirmReceipt()
    expect(f.tips).toEqual(['订单尚未发货'])
    await Promise.all([d.confirmReceipt(), d.confirmReceipt()])
    // Three taps make two requests: the refused one, and one for the double tap.
    expect(n).toBe(2)
    expect(f.tips).toEqual(['订单尚未发货', '收货成功'])
    // The message comes at once, but going back and telling the list to reload wait for this
    // delay.
    vi.advanceTimersByTime(500)
    expect(f.moves).toEqual(['back'])
    expect(f.events).toEqual([['uporder', undefined]])
    await d.copy()
    expect(copied).toEqual(['SF1'])
  })
})
