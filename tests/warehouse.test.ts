/*
 * Drives the warehouse, exchange and shipping-order composables without mounting a page. The
 * screen tests give `fakeContext` a table of replies by route, call the composable's methods as
 * taps would, then compare its state with what the context recorded: calls, tips, moves, events,
 * payments and stored hand-overs. The warehouse leaves a hand-over in the store and the other two
 * screens read it, or look the piece up by the query id when it is gone. Time is faked, so delays
 * are checked to the millisecond, and promises are often left pending on purpose to act out second
 * taps and crossing replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { itemActions, usePaneSwipe, useWarehouse, type ItemFilter } from '@/pages/tabBar/cangku'
import { useExchange } from '@/pages/cangku/duihuan'
import { useShippingOrder } from '@/pages/cangku/confirmOrder'
import { reelOrderOf } from '@/core/reelRoute'
import type { WarehouseItem } from '../contract/endpoints/warehouse'
import type { PaymentResult } from '@/platform/payment'
import { fakeContext, no, ok, type Answer, type Routes } from './fakeContext'

// The 600 ms, 700 ms and 32 ms waits pass only when a test advances the clock, so awaiting a call
// that contains one before advancing would hang.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A fresh object on each call, with overrides spread last so they win. The defaults describe a
 * piece still in the bag that can be exchanged for 120 and shipped for 8.00.
 */
const piece = (over: Partial<WarehouseItem> = {}): WarehouseItem => ({
  id: 7,
  goods_image: 'http://x/p.png',
  goods_name: '手办',
  status: 'bag',
  luyck: 120,
  hstime: '',
  delivery_fee: '8.00',
  prize_id: 0,
  ...over,
})

describe('warehouse cards', () => {
  it.each([
    // status, luyck, cards held, cck, filter → actions
    ['bag', 120, 1, 0, 'all', { ship: true, redraw: true, exchange: true, cardGift: true }],
    ['bag', 120, 0, 0, 'all', { ship: true, redraw: false, exchange: true, cardGift: true }],
    ['bag', 120, 2, 1, 'all', { ship: true, redraw: true, exchange: true, cardGift: false }],
    ['bag', 0, 0, 0, 'all', { ship: true, redraw: false, exchange: false, cardGift: false }],
    ['bag', 0, 3, 0, 'all', { ship: true, redraw: true, exchange: false, cardGift: false }],
    ['exchanged', 120, 3, 0, 'all', { ship: false, redraw: false, exchange: false, cardGift: false }],
    ['bag', 120, 3, 0, 'exchanged', { ship: false, redraw: false, exchange: false, cardGift: false }],
  ] as const)('status %s, luyck %d, %d cards, cck %d, filter %s', (status, luyck, cards, cck, filter, want) => {
    // `cck` 0 means the first-exchange offer still stands. Rows 1 and 3 show its effect: with
    // luyck 120 and a card held, cck 1 turns off cardGift and nothing else. The last row shows
    // that the exchanged filter removes every action even from a piece whose own status is bag.
    expect(itemActions({ status, luyck }, { filter: filter as ItemFilter, cards, firstExchangeOffer: cck === 0 })).toMatchObject(want)
  })
})

describe('warehouse screen', () => {
  // An empty exchanged list comes as a bare array, not as `{ list, cck }`, so the screen has to
  // accept both shapes.
  const routes = (over: Routes = {}): Routes => ({
    'order/getmhorder': (d) => (d.status === 1 ? ok([]) : ok({ list: [piece(), piece({ id: 8 })], cck: 0 })),
    'user/getbox': ok([{ id: 3, boxfl_id: 21, box_name: '潮玩盒', box_banner_images: '' }]),
    'index/getcards': ok([
      { id: 41, lqsm: '重抽卡', lqtime: 1 },
      { id: 42, lqsm: '重抽卡', lqtime: 2 },
    ]),
    'index/getcard': ok({ box_id: 9 }),
    ...over,
  })

  it('reloads all three lists on every show, back on filter 全部', async () => {
    const f = fakeContext(routes())
    const w = useWarehouse(f.ctx)
    // Leaves the filter on exchanged first, so that `refresh` has something to reset.
    await w.items.showExchanged()
    expect(w.items.state.empty).toBe(true)
    await w.refresh()
    expect(w.items.state.filter).toBe('all')
    // Status 1 is the exchanged list asked for above; status 0 is the request `refresh` makes for
    // the full one.
    expect(f.to('order/getmhorder').map((c) => c.data.status)).toEqual([1, 0])
    expect(w.items.state.items.map((g) => g.id)).toEqual([7, 8])
    expect(w.redraw.state.cards).toHaveLength(2)
    expect(w.cabinet.state.boxes).toHaveLength(1)
    await w.refresh()
    // Two refreshes, two requests: the lists are fetched again and not kept from the first show.
    // `showExchanged` touched neither route.
    expect(f.to('user/getbox')).toHaveLength(2)
    expect(f.to('index/getcards')).toHaveLength(2)
    expect(f.calls.every((c) => c.token === 'tok')).toBe(true)
  })

  it('a refused items request shows msg and the empty notice; a refused cabinet empties silently', async () => {
    const f = fakeContext(routes({ 'order/getmhorder': no('请先登录'), 'user/getbox': no('x') }))
    const w = useWarehouse(f.ctx)
    await w.refresh()
    expect(w.items.state.empty).toBe(true)
    expect(w.cabinet.state.empty).toBe(true)
    // The exact list proves both halves: the items refusal is shown, and the cabinet's 'x' is not.
    expect(f.tips).toEqual(['请先登录'])
  })

  it('re-draw without a card says so and sends nothing', async () => {
    const f = fakeContext(routes({ 'index/getcards': ok([]) }))
    const w = useWarehouse(f.ctx)
    await w.refresh()
    w.redraw.ask(piece())
    // The dialog opens even with no card held; the check for a card comes in `redraw`, after the
    // user confirms.
    expect(w.redraw.state.confirmOpen).toBe(true)
    await w.redraw.redraw()
    expect(f.tips).toEqual(['没有可使用的重抽卡'])
    expect(f.to('index/getcard')).toHaveLength(0)
  })

  it('re-draw uses the first card on the chosen piece, reloads, and the notice leads to the cabinet', async () => {
    const f = fakeContext(routes())
    const w = useWarehouse(f.ctx)
    await w.refresh()
    w.redraw.ask(piece({ id: 8 }))
    // Not awaited, so the second call arrives while the first is still waiting for its reply.
    const first = w.redraw.redraw()
    const second = w.redraw.redraw() // a second tap while the call runs
    await Promise.all([first, second])
    // Card 41 is the first of the two held, id 8 is the piece given to `ask`, and the single entry
    // shows that the second tap was dropped.
    expect(f.to('index/getcard').map((c) => c.data)).toEqual([{ cardid: 41, id: 8 }])
    // One request from `refresh` and one from the reload after the re-draw; confirming the notice
    // below adds the third.
    expect(f.to('user/getbox')).toHaveLength(2)
    expect(w.state.boxNoticeOpen).toBe(true)
    await w.confirmBoxNotice()
    expect(w.state.pane).toBe(1)
    expect(f.to('user/getbox')).toHaveLength(3)
  })

  it('a refused re-draw shows nothing and can be tried again', async () => {
    // The route is a function that reads this flag at call time, so one context can refuse first
    // and accept later.
    let refuse = true
    const f = fakeContext(routes({ 'index/getcard': () => (refuse ? no('重抽卡已使用') : ok({ box_id: 1 })) }))
    const w = useWarehouse(f.ctx)
    await w.refresh()
    w.redraw.ask(piece())
    await w.redraw.redraw()
    expect(f.tips).toEqual([])
    expect(w.state.boxNoticeOpen).toBe(false)
    refuse = false
    // No new `ask`: the chosen piece must survive the refusal, and so must the ability to send
    // again.
    await w.redraw.redraw()
    expect(w.state.boxNoticeOpen).toBe(true)
  })

  it('hands over tihuo and dui; opens the box on the reel with the box in its address and sends kaidata 600 ms later', async () => {
    const f = fakeContext(routes())
    const w = useWarehouse(f.ctx)
    w.items.ship(piece())
    w.items.exchange(piece())
    // The hand-overs rename fields: `delivery_fee` travels as yunfei, still a string, and `luyck`
    // as price.
    expect(f.store.get('tihuo')).toEqual({ image: 'http://x/p.png', name: '手办', yunfei: '8.00' })
    expect(f.store.get('dui')).toEqual({ image: 'http://x/p.png', name: '手办', price: 120 })
    const box = { id: 3, boxfl_id: 21, box_name: '潮玩盒', box_banner_images: '' }
    const opened = w.cabinet.open(box)
    void w.cabinet.open(box) // a second tap before the hand-over
    // The address changes at once, before any timer runs; only the event waits.
    expect(f.moves).toEqual(['push /pages/cangku/confirmOrder?id=7', 'push /pages/cangku/duihuan?id=7', 'push /pages/home/luckbox?box=3&id=21'])
    // Cuts off the recorder's "push " prefix and reads the address back with the reel's own
    // parser. The ids return as strings because they went through a query.
    expect(reelOrderOf(f.moves[2].slice('push '.length))).toEqual({ kind: 'cabinet', box: '3', id: '21' })
    await vi.advanceTimersByTimeAsync(599)
    expect(f.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await opened
    // One event, although `open` was called twice, carrying just the two ids and not the whole
    // box.
    expect(f.events).toEqual([['kaidata', { id: 3, boxfl_id: 21 }]])
    expect(f.moves).toHaveLength(3)
  })

  it('sc 1 opens the cabinet; other values are ignored; back goes to the personal centre', () => {
    const f = fakeContext(routes())
    const w = useWarehouse(f.ctx)
    w.showRequestedPane(1)
    expect(w.state.pane).toBe(1)
    // A value that names no pane leaves the current one in place instead of falling back to the
    // first.
    w.showRequestedPane(5)
    expect(w.state.pane).toBe(1)
    w.backToCentre()
    expect(f.moves).toEqual(['switchTab /pages/tabBar/my'])
  })

  it('keeps the list of the filter asked last when replies cross', async () => {
    const resolvers: Array<() => void> = []
    const items = routes()['order/getmhorder'] as Extract<Answer, (...a: never[]) => unknown>
    // Each reply is held until its resolver is called. Resolvers queue in request order: index 0
    // is the full list, index 1 the exchanged one.
    const f = fakeContext(
      routes({
        'order/getmhorder': (d, c) => new Promise((r) => resolvers.push(() => r(items(d, c) as never))),
      }),
    )
    const w = useWarehouse(f.ctx)
    const a = w.items.showAll()
    const b = w.items.showExchanged()
    // Both requests must have reached the route before the resolvers are used, or `resolvers[1]`
    // could still be undefined.
    await flushPromises()
    resolvers[1]()
    await b
    // The older request answers last, with pieces 7 and 8. Its reply must be discarded, or the
    // exchanged filter would show the full list.
    resolvers[0]()
    await a
    expect(w.items.state.items).toEqual([])
    expect(w.items.state.empty).toBe(true)
  })
})

describe('warehouse panes', () => {
  /** A swipe as the control kit's: `swipeTo` lands two frames later and then reports its change. */
  function fakeSwipe(onChange: (i: number) => void) {
    // Records calls to `swipeTo` but not drags, so a test can tell moves the screen ordered from
    // moves the user made.
    const asked: number[] = []
    let active = 0
    return {
      asked,
      swipeTo(i: number) {
        asked.push(i)
        setTimeout(() => {
          // A move to the index already active reports nothing. The assignment inside the call
          // updates `active` before the callback runs, so a callback that reads it sees the new
          // index.
          if (active !== i) onChange((active = i))
        }, 32)
      },
      /** the user swipes sideways */
      drag(i: number) {
        if (active !== i) onChange((active = i))
      },
      // A getter, because a plain property would keep the value 0 from the moment the object was
      // built.
      get active() {
        return active
      },
    }
  }

  it('a tap on the switcher right after a sideways swipe keeps the pane tapped', async () => {
    const w = useWarehouse(fakeContext({}).ctx)
    const panes = usePaneSwipe(() => w.state.pane, w.setPane)
    const swipe = fakeSwipe(panes.onSwipeChange)
    panes.bindSwipe(swipe)
    w.setPane(1)
    // Lets Vue's pending updates run first, so that a `swipeTo` they cause has its 32 ms timer set
    // before the clock moves.
    await nextTick()
    await vi.advanceTimersByTimeAsync(32)
    expect([w.state.pane, swipe.active, swipe.asked]).toEqual([1, 1, [1]])
    // swiped back to "商品": nothing is sent back to the swipe
    swipe.drag(0)
    await nextTick()
    expect([w.state.pane, swipe.asked]).toEqual([0, [1]])
    // and "盒柜" tapped at once
    w.setPane(1)
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
    // Index 1 is asked for twice. Comparing the tap with the last index asked would drop the
    // second request and leave the swipe on 0 while the pane says 1.
    expect([w.state.pane, swipe.active, swipe.asked]).toEqual([1, 1, [1, 1]])
  })
})

describe('exchange screen', () => {
  it('cancel sends nothing; confirm exchanges once, says 兑换成功 and goes back', async () => {
    const f = fakeContext(
      { 'common/agreement': ok({ title: '', content: '<p>规则</p>' }), 'user/exchange': ok({}) },
      { storage: { dui: { image: 'i', name: '手办', price: 120 } } },
    )
    const e = useExchange(f.ctx)
    // The id is a string, as a page query delivers it, and is sent on unchanged.
    await e.load({ id: '7' })
    expect(e.state.piece).toEqual({ image: 'i', name: '手办', price: 120 })
    expect(e.state.rules).toBe('<p>规则</p>')
    expect(f.to('common/agreement')[0].data).toEqual({ name: 'recharge_introduction' })
    e.ask()
    e.cancel()
    expect(f.to('user/exchange')).toHaveLength(0)
    e.ask()
    // Both confirms start before any reply, yet one exchange is sent and one step back is made.
    await Promise.all([e.confirm(), e.confirm()])
    expect(f.to('user/exchange').map((c) => c.data)).toEqual([{ id: '7' }])
    expect(f.tips).toEqual(['兑换成功'])
    expect(f.moves).toEqual(['back'])
  })

  it('without a hand-over shows an empty card and still exchanges the query id; a refusal can be retried', async () => {
    let n = 0
    // The counter makes the first exchange fail and later ones succeed, so the second `confirm`
    // acts as the retry.
    const f = fakeContext({ 'common/agreement': no('文档不存在'), 'user/exchange': () => (++n === 1 ? no('该物品已兑换') : ok({})) })
    const e = useExchange(f.ctx)
    await e.load({ id: '9' })
    expect(e.state.piece).toEqual({})
    await e.confirm()
    expect(f.tips).toEqual(['文档不存在', '该物品已兑换'])
    // A refusal keeps the user on the screen; going back belongs to success alone.
    expect(f.moves).toEqual([])
    await e.confirm()
    expect(f.to('user/exchange').map((c) => c.data.id)).toEqual(['9', '9'])
    expect(f.moves).toEqual(['back'])
  })
  it('without a hand-over, the piece and its coins come from the warehouse by the query id', async () => {
    const f = fakeContext({
      'common/agreement': ok({ title: '', content: '' }),
      'order/getmhorder': ok({ list: [piece({ id: 9, luyck: 66 })], cck: 0 }),
    })
    const e = useExchange(f.ctx)
    await e.load({ id: '9' })
    expect(e.pieceStatus.value).toBe('ready')
    expect(e.state.piece).toEqual({ image: 'http://x/p.png', name: '手办', price: 66 })
    // The same list is served again but holds only piece 9, so a reply without the wanted id ends
    // as missing and not as an error or the wrong piece.
    await e.load({ id: '10' })
    expect(e.pieceStatus.value).toBe('missing')
  })
})

describe('shipping order screen', () => {
  const addr = { id: 5, name: '王', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '1 号', is_default: 1 }
  const routes = (over: Routes = {}): Routes => ({
    'user/myaddress': ok([addr]),
    'user/getaddress': (d) => (d.addresid === 6 ? ok({ ...addr, id: 6, name: '李' }) : no('地址不存在')),
    'order/sqfh': ok(''),
    ...over,
  })
  // Opens the screen with the hand-over in place and waits for the address list. `yunfei` is a
  // decimal string, which the screen turns into cents: '8.50' becomes 850.
  const opened = async (routesOver: Routes = {}, yunfei = '8.50') => {
    const f = fakeContext(routes(routesOver), { storage: { tihuo: { image: 'i', name: '手办', yunfei } } })
    const s = useShippingOrder(f.ctx)
    s.load({ id: '7' })
    await flushPromises()
    return { f, s }
  }

  it('without an address answers 请选择地址 and sends nothing', async () => {
    const { f, s } = await opened({ 'user/myaddress': ok([]) })
    expect(s.delivery.state.chosen).toBe(false)
    await s.submit()
    expect(f.tips).toEqual(['请选择地址'])
    expect(f.to('order/sqfh')).toHaveLength(0)
  })

  it('free shipping: no payment bridge, 支付成功, the result page 700 ms later', async () => {
    const { f, s } = await opened({}, '0.00')
    expect(s.feeCents.value).toBe(0)
    // The first submit ends only after the 700 ms wait, so it is kept pending; the second can be
    // awaited at once because the guard makes it return.
    const first = s.submit()
    await s.submit()
    await vi.advanceTimersByTimeAsync(699)
    expect(f.to('order/sqfh').map((c) => c.data)).toEqual([{ id: '7', addresid: 5, terminal: 2 }])
    expect(f.payments).toEqual([])
    expect(f.tips).toEqual(['支付成功'])
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
    // Leaving the screen removes the hand-over, so a later opening cannot pick up this piece's
    // data.
    s.unload()
    expect(f.store.has('tihuo')).toBe(false)
  })

  it('with a fee: the order text goes to the bridge; 支付失败 keeps the screen and a retry pays', async () => {
    const { f, s } = await opened({ 'order/sqfh': ok('QY1.abc.sig', { ooid: 'N1' }) })
    expect(s.feeCents.value).toBe(850)
    f.setPay({ ok: false, reason: 'cancel' })
    // Needs no clock advance: a failed payment returns without the 700 ms wait that precedes the
    // result page.
    await s.submit()
    expect(f.tips).toEqual(['支付失败'])
    expect(s.submitting.value).toBe(false)
    f.setPay({ ok: true })
    const paying = s.submit()
    await vi.advanceTimersByTimeAsync(700)
    await paying
    expect(f.payments).toEqual(['QY1.abc.sig', 'QY1.abc.sig'])
    expect(f.tips).toEqual(['支付失败', '支付成功'])
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
  })

  // `pay` is left out where the order itself fails, since the payment is never reached. `held`
  // says whether the guard should still be on once the replies are in.
  const outcomes: Array<{ outcome: string; order: Answer; pay?: PaymentResult; tips: string[]; held: boolean }> = [
    { outcome: 'refused', order: no('该物品已兑换'), tips: ['该物品已兑换'], held: false },
    { outcome: 'lost call', order: 'lost', tips: [], held: false },
    { outcome: '支付失败', order: ok('QY1.abc.sig'), pay: { ok: false, reason: 'refused' }, tips: ['支付失败'], held: false },
    { outcome: 'paid', order: ok('QY1.abc.sig'), pay: { ok: true }, tips: ['支付成功'], held: true },
  ]
  it.each(outcomes)('the submit guard after "$outcome": held only on the way to the result page', async ({ order, pay, tips, held }) => {
    const { f, s } = await opened({ 'order/sqfh': order })
    if (pay) f.setPay(pay)
    const first = s.submit()
    // Advancing by 0 settles the replies without using up any of the 700 ms, which stops the paid
    // case just before it leaves.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.tips).toEqual(tips)
    expect(s.submitting.value).toBe(held)
    // a tap now acts again only when the guard was released
    const second = s.submit()
    // Counted without awaiting, so the order request must go out in the same turn as the tap. A
    // held guard leaves the count at 1, a released one makes it 2.
    expect(f.to('order/sqfh')).toHaveLength(held ? 1 : 2)
    await vi.advanceTimersByTimeAsync(700)
    await Promise.all([first, second])
    expect(f.moves).toEqual(held ? ['replace /pages/mall/paySuccexx'] : [])
    // Once the move to the result page is done the paid case has released its guard as well.
    expect(s.submitting.value).toBe(false)
  })

  // opened again by the browser's back and forward (the hand-over is gone): the piece comes from the warehouse
  it.each([
    { found: 'the piece, fee 8.00', list: ok({ list: [piece({ id: 8 }), piece()], cck: 0 }), status: 'ready', fee: 800, sent: 1 },
    { found: 'the piece, free', list: ok({ list: [piece({ delivery_fee: '0.00' })], cck: 0 }), status: 'ready', fee: 0, sent: 1 },
    { found: 'another piece only', list: ok({ list: [piece({ id: 8 })], cck: 0 }), status: 'missing', fee: 0, sent: 0 },
    { found: 'the piece, exchanged', list: ok({ list: [piece({ status: 'exchanged' })], cck: 0 }), status: 'missing', fee: 0, sent: 0 },
    { found: 'an empty warehouse', list: ok([]), status: 'missing', fee: 0, sent: 0 },
    { found: 'a refusal', list: no('请先登录'), status: 'missing', fee: 0, sent: 0 },
    { found: 'no reply', list: 'lost' as const, status: 'missing', fee: 0, sent: 0 },
  ])('without the hand-over, the warehouse holding $found: $status', async ({ list, status, fee, sent }) => {
    const f = fakeContext(routes({ 'order/getmhorder': list, 'order/sqfh': ok('QY1.abc.sig') }))
    const s = useShippingOrder(f.ctx)
    expect(s.pieceStatus.value).toBe('loading')
    s.load({ id: '7' })
    await flushPromises()
    expect(s.pieceStatus.value).toBe(status)
    // A missing piece also has fee 0, so the fee alone cannot tell it from free shipping.
    // `pieceStatus` can, and `submit` sends nothing when it is missing.
    expect(s.feeCents.value).toBe(fee)
    expect(f.to('order/getmhorder').map((c) => [c.data.status, c.token])).toEqual([[0, 'tok']])
    if (status === 'ready') expect(s.state.piece).toMatchObject({ name: '手办', image: 'http://x/p.png' })
    const placed = s.submit()
    await vi.advanceTimersByTimeAsync(700)
    await placed
    expect(f.to('order/sqfh')).toHaveLength(sent)
    // Empty for the refused row too: the lookup does not show the service's message. The 8.00 row
    // pays without `setPay`, as the fake bridge succeeds by default.
    expect(f.tips).toEqual(sent ? ['支付成功'] : [])
    s.backToWarehouse()
    // Takes the last move, because rows that paid have already recorded the one to the result
    // page.
    expect(f.moves.at(-1)).toBe('replace /pages/tabBar/cangku')
  })

  it('a chosen address replaces the shown one only when its fetch succeeds', async () => {
    const { f, s } = await opened({}, '0')
    // The route knows only id 6, so 99 is refused; address 5 stays and no message appears.
    await s.delivery.changeAddress(99)
    expect(s.delivery.state.address.id).toBe(5)
    expect(f.tips).toEqual([])
    await s.delivery.changeAddress(6)
    expect(s.delivery.state.address.name).toBe('李')
    expect(s.delivery.lines.value).toEqual(['李 13912345678', '广东省 深圳市 南山区 1 号'])
    s.delivery.chooseAddress()
    expect(f.moves).toEqual(['push /pages/my/address?state=1'])
    const placed = s.submit()
    await vi.advanceTimersByTimeAsync(700)
    await placed
    // The order carries the address now shown, 6, and not the default 5 loaded at the start.
    expect(f.to('order/sqfh')[0].data.addresid).toBe(6)
  })
})
