/*
 * Drives the warehouse screen and the exchange and shipping screens it leads to, as plain
 * functions over fake dependencies. `fakeDeps` answers requests from a table of routes and records
 * calls, tips, moves, events and payments, while its `store` holds what one screen hands over to
 * the next. Most tests load a screen, act on it, and check both its state and these recordings.
 * Double taps are imitated by starting an action twice before the first has finished. The clock is
 * fake, so delayed events and navigation occur only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { itemActions, useWarehouse } from '@/pages/tabBar/cangku'
import { useExchange } from '@/pages/cangku/duihuan'
import { useShippingOrder } from '@/pages/cangku/confirmOrder'
import { fakeDeps, no, ok, type Routes } from './warehouse.fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `over` is spread last and so wins over the defaults; a test names just the fields it cares
 * about.
 */
const piece = (over: Record<string, unknown> = {}) => ({
  id: 7, goods_image: 'http://x/p.png', goods_name: '手办', status: 'bag', luyck: 120, hstime: '', delivery_fee: '8.00', ...over,
})

describe('warehouse cards', () => {
  // With status bag and filter 0, shipping is always offered, re-draw needs at least one card, and
  // exchange needs a luyck above 0. The label needs luyck too and disappears when cck is 1. Any
  // other status, or filter 1, switches everything off, however many cards are held.
  it.each([
    // status, luyck, cards held, cck, filter → actions
    ['bag', 120, 1, 0, 0, { tihuo: true, again: true, duihuan: true, cardLabel: true }],
    ['bag', 120, 0, 0, 0, { tihuo: true, again: false, duihuan: true, cardLabel: true }],
    ['bag', 120, 2, 1, 0, { tihuo: true, again: true, duihuan: true, cardLabel: false }],
    ['bag', 0, 0, 0, 0, { tihuo: true, again: false, duihuan: false, cardLabel: false }],
    ['bag', 0, 3, 0, 0, { tihuo: true, again: true, duihuan: false, cardLabel: false }],
    ['exchanged', 120, 3, 0, 0, { tihuo: false, again: false, duihuan: false, cardLabel: false }],
    ['bag', 120, 3, 0, 1, { tihuo: false, again: false, duihuan: false, cardLabel: false }],
  ] as const)('status %s, luyck %d, %d cards, cck %d, filter %d', (status, luyck, cards, cck, smallTit, want) => {
    // toMatchObject checks the four flags and lets the result carry further fields.
    expect(itemActions({ status, luyck }, { smallTit, cards, isOne: cck })).toMatchObject(want)
  })
})

describe('warehouse screen', () => {
  // Defaults for a filled warehouse, replaced per test through `over`. The items endpoint has two
  // reply shapes: a bare list for status 1, an object with `list` and `cck` otherwise.
  const routes = (over: Routes = {}): Routes => ({
    'api/order/getMhOrder': (d) => (d.status === 1 ? ok([]) : ok({ list: [piece(), piece({ id: 8 })], cck: 0 })),
    'api/user/getBox': ok([{ id: 3, boxfl_id: 21, box_name: '潮玩盒', box_banner_images: '' }]),
    'api/index/getCards': ok([{ id: 41, lqsm: '重抽卡', lqtime: 1 }, { id: 42, lqsm: '重抽卡', lqtime: 2 }]),
    'api/index/getCard': ok({ box_id: 9 }),
    ...over,
  })

  it('reloads all three lists on every show, back on filter 全部', async () => {
    const f = fakeDeps(routes())
    const w = useWarehouse(f.deps)
    // Moves the screen off its default filter first, so that refresh has something to set back.
    await w.yiduihuan()
    expect(w.state.nullShow).toBe(true)
    await w.refresh()
    expect(w.state.isSelect).toBe(true)
    // The first request came from the exchanged filter, the second from refresh, which went back
    // to status 0.
    expect(f.to('api/order/getMhOrder').map((c) => c.data.status)).toEqual([1, 0])
    expect(w.state.goodsList.map((g) => g.id)).toEqual([7, 8])
    expect(w.state.cardList).toHaveLength(2)
    expect(w.state.boxList).toHaveLength(1)
    await w.refresh()
    // Two refreshes make two cabinet requests: switching the filter before them reloaded only the
    // items.
    expect(f.to('api/user/getBox')).toHaveLength(2)
    expect(f.to('api/index/getCards')).toHaveLength(2)
    expect(f.calls.every((c) => c.token === 'tok')).toBe(true)
  })

  it('a refused items request shows msg and the empty notice; a refused cabinet empties silently', async () => {
    const f = fakeDeps(routes({ 'api/order/getMhOrder': no('请先登录'), 'api/user/getBox': no('x') }))
    const w = useWarehouse(f.deps)
    await w.refresh()
    expect(w.state.nullShow).toBe(true)
    expect(w.state.mangheShow).toBe(true)
    // Both requests were refused but only the items message is shown; the cabinet's 'x' is
    // swallowed.
    expect(f.tips).toEqual(['请先登录'])
  })

  it('re-draw without a card says so and sends nothing', async () => {
    const f = fakeDeps(routes({ 'api/index/getCards': ok([]) }))
    const w = useWarehouse(f.deps)
    await w.refresh()
    w.isagain(piece())
    expect(w.state.againshow).toBe(true)
    await w.again()
    expect(f.tips).toEqual(['没有可使用的重抽卡'])
    // The check for a card happens on the client, before any request.
    expect(f.to('api/index/getCard')).toHaveLength(0)
  })

  it('re-draw uses the first card on the chosen piece, reloads, and the notice leads to the cabinet', async () => {
    const f = fakeDeps(routes())
    const w = useWarehouse(f.deps)
    await w.refresh()
    // Piece 8 is not the first in the list, so the request below shows that the piece handed in is
    // used.
    w.isagain(piece({ id: 8 }))
    const first = w.again()
    const second = w.again() // a second tap while the call runs
    await Promise.all([first, second])
    expect(f.to('api/index/getCard').map((c) => c.data)).toEqual([{ cardid: 41, id: 8 }])
    // One load came from refresh and one from the re-draw, which counts once although it was
    // tapped twice. Confirming the notice makes it three.
    expect(f.to('api/user/getBox')).toHaveLength(2)
    expect(w.state.show).toBe(true)
    await w.confirm()
    expect([w.state.current, w.state.swiperCurrent]).toEqual([1, 1])
    expect(f.to('api/user/getBox')).toHaveLength(3)
  })

  it('a refused re-draw shows nothing and can be tried again', async () => {
    let refuse = true
    const f = fakeDeps(routes({ 'api/index/getCard': () => (refuse ? no('重抽卡已使用') : ok({ box_id: 1 })) }))
    const w = useWarehouse(f.deps)
    await w.refresh()
    w.isagain(piece())
    await w.again()
    expect(f.tips).toEqual([])
    expect(w.state.show).toBe(false)
    refuse = false
    // Called without choosing the piece again: a refusal keeps the choice and releases the guard.
    await w.again()
    expect(w.state.show).toBe(true)
  })

  it('hands over tihuo and dui, opens the box on the reel and sends kaidata 600 ms later', async () => {
    const f = fakeDeps(routes())
    const w = useWarehouse(f.deps)
    w.tihuo(piece())
    w.duihuan(piece())
    // The hand-over renames fields: delivery_fee becomes yunfei, and in the exchange record luyck
    // becomes price.
    expect(f.store.get('tihuo')).toEqual({ image: 'http://x/p.png', name: '手办', yunfei: '8.00' })
    expect(f.store.get('dui')).toEqual({ image: 'http://x/p.png', name: '手办', price: 120 })
    w.kai({ id: 3, boxfl_id: 21, box_name: '潮玩盒', box_banner_images: '' })
    // All three moves happen at once; only the event waits. Its payload is cut down to id and
    // boxfl_id, without name or images.
    expect(f.moves).toEqual(['to /pages/cangku/confirmOrder?id=7', 'to /pages/cangku/duihuan?id=7', 'to /pages/home/luckbox'])
    vi.advanceTimersByTime(599)
    expect(f.events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.events).toEqual([['kaidata', { id: 3, boxfl_id: 21 }]])
  })

  it('sc 1 opens the cabinet; other values are ignored; back goes to the personal centre', () => {
    const f = fakeDeps(routes())
    const w = useWarehouse(f.deps)
    w.onSc(1)
    expect(w.state.current).toBe(1)
    // 5 is no tab the screen knows, so the current one must stay as it was.
    w.onSc(5)
    expect(w.state.current).toBe(1)
    w.gomy()
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
  })

  it('keeps the list of the filter asked last when replies cross', async () => {
    // One entry per request, in the order asked; calling an entry lets that reply through.
    const resolvers: Array<() => void> = []
    const f = fakeDeps(routes())
    const slow = f.deps.http
    // Wraps the fake so that each request waits for its resolver. This makes the order of replies
    // independent of the order of requests.
    f.deps.http = ((o: Parameters<typeof slow>[0]) =>
      new Promise((r) => resolvers.push(() => r(slow(o) as never)))) as typeof slow
    const w = useWarehouse(f.deps)
    const a = w.all()
    const b = w.yiduihuan()
    // The later request is answered first. The reply to `all`, with two pieces, arrives last and
    // must be dropped, because the filter has changed since; otherwise the list would hold 7 and 8
    // under the exchanged filter.
    resolvers[1]()
    await b
    resolvers[0]()
    await a
    expect(w.state.goodsList).toEqual([])
    expect(w.state.nullShow).toBe(true)
  })
})

describe('exchange screen', () => {
  it('cancel sends nothing; confirm exchanges once, says 兑换成功 and goes back', async () => {
    const f = fakeDeps({ 'index.php/api/common/agreement': ok({ title: '', content: '<p>规则</p>' }), 'index.php/api/user/exchange': ok({}) })
    // The hand-over has to be in the store before load, which is when the screen picks it up.
    f.store.set('dui', { image: 'i', name: '手办', price: 120 })
    const e = useExchange(f.deps)
    await e.load({ id: '7' })
    expect(e.state.rule).toBe('<p>规则</p>')
    expect(f.to('index.php/api/common/agreement')[0].data).toEqual({ name: 'recharge_introduction' })
    e.ask()
    // Cancelling closes the question without using up the exchange; asking again below still
    // works.
    e.cancel()
    expect(f.to('index.php/api/user/exchange')).toHaveLength(0)
    e.ask()
    // Both calls start before either reply, so a single request shows that the guard is set
    // synchronously.
    await Promise.all([e.confirm(), e.confirm()])
    expect(f.to('index.php/api/user/exchange').map((c) => c.data)).toEqual([{ id: '7' }])
    expect(f.tips).toEqual(['兑换成功'])
    expect(f.moves).toEqual(['back'])
  })

  it('without a hand-over shows an empty card and still exchanges the query id; a refusal can be retried', async () => {
    let n = 0
    // The counter makes the first exchange fail and any later one succeed.
    const f = fakeDeps({ 'index.php/api/common/agreement': no('文档不存在'), 'index.php/api/user/exchange': () => (++n === 1 ? no('该物品已兑换') : ok({})) })
    const e = useExchange(f.deps)
    await e.load({ id: '9' })
    // A missing hand-over gives an empty object rather than null, so a template can still read its
    // fields.
    expect(e.state.data).toEqual({})
    await e.confirm()
    // The first tip comes from load, whose agreement was refused. That does not block the
    // exchange.
    expect(f.tips).toEqual(['文档不存在', '该物品已兑换'])
    expect(f.moves).toEqual([])
    await e.confirm()
    // The id is taken from the query; the hand-over serves the display only, so the exchange works
    // without it.
    expect(f.to('index.php/api/user/exchange').map((c) => c.data.id)).toEqual(['9', '9'])
    expect(f.moves).toEqual(['back'])
  })
})

describe('shipping order screen', () => {
  const addr = { id: 5, name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: 1 }
  // Only address 6 can be fetched singly; other ids are refused, which the last test relies on.
  const routes = (over: Routes = {}): Routes => ({
    'index.php/api/user/myAddress': ok([addr]),
    'index.php/api/user/getAddress': (d) => (d.addresid === 6 ? ok({ ...addr, id: 6, name: '李' }) : no('地址不存在')),
    'index.php/api/order/sqfh': ok(''),
    ...over,
  })

  it('without an address answers 请选择地址 and sends nothing', async () => {
    const f = fakeDeps(routes({ 'index.php/api/user/myAddress': ok([]) }))
    const s = useShippingOrder(f.deps)
    s.load({ id: '7' })
    // load is not awaited, so the pending address reply has to be flushed before the state is
    // read.
    await flushPromises()
    expect(s.address.isAdd).toBe(false)
    await s.submit()
    expect(f.tips).toEqual(['请选择地址'])
    expect(f.to('index.php/api/order/sqfh')).toHaveLength(0)
  })

  it('free shipping: no payment bridge, 支付成功, the result page 700 ms later', async () => {
    const f = fakeDeps(routes())
    // The fee reaches the screen as text in yuan through the hand-over and is turned into whole
    // cents: 0.00 gives 0, and 8.50 in the next test gives 850.
    f.store.set('tihuo', { image: 'i', name: '手办', yunfei: '0.00' })
    const s = useShippingOrder(f.deps)
    s.load({ id: '7' })
    await flushPromises()
    expect(s.feeCents()).toBe(0)
    await Promise.all([s.submit(), s.submit()])
    expect(f.to('index.php/api/order/sqfh').map((c) => c.data)).toEqual([{ id: '7', addresid: 5, terminal: 2 }])
    // A free order skips the bridge yet follows the same path afterwards: the same tip and the
    // same delay.
    expect(f.payments).toEqual([])
    expect(f.tips).toEqual(['支付成功'])
    vi.advanceTimersByTime(699)
    expect(f.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
    // Leaving the screen removes the hand-over, so a later visit cannot show this piece's data.
    s.unload()
    expect(f.store.has('tihuo')).toBe(false)
  })

  it('with a fee: the order text goes to the bridge; 支付失败 keeps the screen and a retry pays', async () => {
    const f = fakeDeps(routes({ 'index.php/api/order/sqfh': ok('QY1.abc.sig', { ooid: 'N1' }) }))
    f.store.set('tihuo', { image: 'i', name: '手办', yunfei: '8.50' })
    const s = useShippingOrder(f.deps)
    s.load({ id: '7' })
    await flushPromises()
    expect(s.feeCents()).toBe(850)
    f.setPay({ ok: false, reason: 'cancel' })
    await s.submit()
    expect(f.tips).toEqual(['支付失败'])
    // The released flag is what makes the retry below possible.
    expect(s.state.submitting).toBe(false)
    f.setPay({ ok: true })
    await s.submit()
    // The retry requests the order text again and pays with what it gets, here the same text.
    expect(f.payments).toEqual(['QY1.abc.sig', 'QY1.abc.sig'])
    expect(f.tips).toEqual(['支付失败', '支付成功'])
    vi.advanceTimersByTime(700)
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
  })

  it('a refusal shows msg and releases the button; a lost call too', async () => {
    let lost = false
    const f = fakeDeps(routes({ 'index.php/api/order/sqfh': () => (lost ? 'lost' : no('该物品已兑换')) }))
    const s = useShippingOrder(f.deps)
    s.load({ id: '7' })
    await flushPromises()
    await s.submit()
    expect(f.tips).toEqual(['该物品已兑换'])
    lost = true
    await s.submit()
    // The list has not grown: a lost call adds no tip of its own, but it does release the button.
    expect(f.tips).toEqual(['该物品已兑换'])
    expect(s.state.submitting).toBe(false)
  })

  it('a chosen address replaces the shown one only when its fetch succeeds', async () => {
    const f = fakeDeps(routes())
    const s = useShippingOrder(f.deps)
    s.load({ id: '7' })
    await flushPromises()
    // The route refuses 99, so the address shown before, 5, must remain selected.
    await s.changeAddress(99)
    expect(s.address.address.id).toBe(5)
    await s.changeAddress(6)
    expect(s.address.address.name).toBe('李')
    await s.submit()
    // The order carries the id of the address now shown, 6, not that of the default one loaded
    // first.
    expect(f.to('index.php/api/order/sqfh')[0].data.addresid).toBe(6)
  })
})
