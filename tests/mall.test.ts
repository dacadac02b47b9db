/*
 * Exercises the mall from its lists to the checkout: paging, filters, the category panes, the
 * goods detail, price sums and the placing of an order. Each case scripts the endpoints in a fake
 * context, drives a composable as a page would, and reads its state together with the calls,
 * moves, tips and payments that the context recorded. Time is faked throughout, so debounces,
 * polls and the wait after payment move only when a test advances the clock. Replies that must
 * arrive late are held behind a gate that the test opens, which makes the order of arrival exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import { parseAddress } from '@/core/pages'
import { useMallTab } from '@/pages/tabBar/mall'
import { useFilterBar, useGoodsList, FILTER_LIST } from '@/pages/mall/list'
import { useCategoryPanes, type PaneMeasures } from '@/pages/mall/sort'
import { useGoodsDetail } from '@/pages/mall/goodsInfo'
import { useMallCheckout } from '@/pages/mall/confirmOrder'
import { purchaseAmounts } from '@/pages/mall/amounts'
import type { GoodsCard, GoodsDetail } from '../contract/endpoints/mall'
import { fakeContext, no, ok, type Answer, type Routes } from './fakeContext'

// Timers are faked before each test and restored after it, so a poll or delay left pending in one
// test cannot fire in real time during another.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const cards = (n: number, from = 1): GoodsCard[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    images: [`http://x/${from + i}a.webp`, `http://x/${from + i}b.webp`],
    goods_name: `商品${from + i}`,
    pirce: '9.90',
    c_pirce: 990,
  }))

/** A list endpoint answering pages by `p` from a table: a number is a page of that many cards. */
const pages =
  (table: Record<number, number | Answer>): Answer =>
  (d) => {
    // A page that is not in the table is answered with a refusal, not an empty success, so a table
    // such as { 1: 10 } also scripts what happens when page 2 is asked for.
    const a = table[Number(d.p)]
    if (a === undefined) return no('没有更多了')
    // Ids run on across pages of ten: page 2 starts at (2 - 1) * 10 + 1 = 11. A function in the
    // table is called with the request data and undefined as its second argument, so it must not
    // use the second.
    return typeof a === 'number' ? ok(cards(a, (Number(d.p) - 1) * 10 + 1)) : typeof a === 'function' ? a(d, undefined as never) : a
  }

/** A reply that waits until `release()` is called. */
function held(reply: ReturnType<typeof ok> | 'lost') {
  // The promise executor runs at once, so release is set before held returns; the "!" tells
  // TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Every call waits on the same gate. Once it is open, later calls answer without waiting.
  const answer = async () => {
    await gate
    return reply
  }
  return { answer, release: () => release() }
}

describe('paging of both lists', () => {
  // Adapters that give the two screens one shape, so the paging rules below are written once and
  // run against both. Each call builds a new context and screen, so no page count carries over
  // between tests.
  const screens = {
    'mall tab': (routes: Routes) => {
      const f = fakeContext({ 'shop/getbanner': ok([]), 'shop/getshopsy': ok([]), ...routes })
      const s = useMallTab(f.ctx)
      return {
        f,
        name: 'shop/getshoplist',
        start: () => s.load(),
        bottom: () => s.reachBottom(),
        list: () => s.goods.state.goodsList,
        page: () => s.goods.state.page,
      }
    },
    'goods list': (routes: Routes) => {
      const f = fakeContext(routes)
      const s = useGoodsList(f.ctx)
      return {
        f,
        name: 'shop/getshops',
        start: () => s.load({ id: '3', name: '数码' }),
        bottom: () => s.reachBottom(),
        list: () => s.goods.state.goodsList,
        page: () => s.goods.state.page,
      }
    },
  }
  // The endpoint is needed to build the routes before the screen exists, so it cannot be read from
  // the adapter's own name field. The two must stay the same.
  const name = (k: keyof typeof screens) => (k === 'mall tab' ? 'shop/getshoplist' : 'shop/getshops')

  describe.each(Object.keys(screens) as Array<keyof typeof screens>)('%s', (screen) => {
    const open = (table: Record<number, number | Answer>) => screens[screen]({ [name(screen)]: pages(table) })

    // Pages hold ten, so seven cards already mean the end, and reaching the bottom must not cost a
    // request.
    it('a first page of 7 ends paging', async () => {
      const s = open({ 1: 7 })
      s.start()
      await flushPromises()
      await s.bottom()
      expect(s.f.to(s.name)).toHaveLength(1)
      expect(s.list()).toHaveLength(7)
      // only the first picture of each record stays
      expect(s.list()[0].images).toBe('http://x/1a.webp')
    })

    it('10 + 10 + 3 come in order and then nothing more is asked', async () => {
      const s = open({ 1: 10, 2: 10, 3: 3 })
      s.start()
      await flushPromises()
      // Four bottoms but two more requests: they fetch pages 2 and 3, and the 3 cards of page 3
      // end the paging, so the last two send nothing.
      for (let i = 0; i < 4; i++) await s.bottom()
      expect(s.f.to(s.name).map((c) => c.data.p)).toEqual([1, 2, 3])
      expect(s.list().map((g) => g.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    })

    it('10 then a refusal: nothing is sent after it', async () => {
      const s = open({ 1: 10 })
      s.start()
      await flushPromises()
      await s.bottom()
      await s.bottom()
      // Page 2 is missing from the table and is therefore refused. The refusal ends paging just as
      // a short page does, and does so without a tip.
      expect(s.f.to(s.name).map((c) => c.data.p)).toEqual([1, 2])
      expect(s.f.tips).toEqual([])
    })

    it('10 then no reply: the next bottom asks for page 2 again', async () => {
      let lost = true
      // The first request for page 2 flips the flag and is lost; the next one gets ids 11 to 14.
      const s = open({ 1: 10, 2: () => (lost ? ((lost = false), 'lost') : ok(cards(4, 11))) })
      s.start()
      await flushPromises()
      await s.bottom()
      // The page number may advance only once a reply has come. Were it raised when the request is
      // sent, the retry would ask for page 3 and leave a gap.
      expect(s.page()).toBe(1)
      await s.bottom()
      expect(s.f.to(s.name).map((c) => c.data.p)).toEqual([1, 2, 2])
      expect(s.list()).toHaveLength(14)
    })

    it('the bottom reached twice during a request sends one request', async () => {
      const late = held(ok(cards(10, 11)))
      const s = open({ 1: 10, 2: late.answer })
      s.start()
      await flushPromises()
      // Kept without awaiting, because the reply is held until release. The second bottom
      // therefore falls while the request is still open and must be ignored, or page 2 would be
      // listed twice.
      const first = s.bottom()
      void s.bottom()
      late.release()
      await first
      expect(s.f.to(s.name).map((c) => c.data.p)).toEqual([1, 2])
      expect(s.list()).toHaveLength(20)
    })
  })
})

describe('mall tab', () => {
  it('loads its three sections on their own, leaves refused ones empty silently, and sizes the bar by the scroll', async () => {
    // The three sections are refused, answered and lost, so a failure in one can be seen not to
    // empty or block the others.
    const f = fakeContext({ 'shop/getbanner': no('x'), 'shop/getshopsy': ok([{ id: 4, flname: 'A&B 100%', image: 'i' }]), 'shop/getshoplist': 'lost' })
    const m = useMallTab(f.ctx)
    m.load()
    await flushPromises()
    expect(m.state.bannerlist).toEqual([])
    expect(m.state.navList).toHaveLength(1)
    expect(f.tips).toEqual([])
    // None of the calls made by this tab carries a token, so it loads the same way for a visitor
    // who is not signed in.
    expect(f.calls.every((c) => !c.token)).toBe(true)
    expect(m.state.height).toBe('67')
    m.pageScroll(299)
    // The switch lies exactly at 300: 299 keeps '67', 300 gives '145', and scrolling back up
    // restores '67'. The heights are strings.
    expect(m.state.height).toBe('67')
    m.pageScroll(300)
    expect(m.state.height).toBe('145')
    m.pageScroll(12)
    expect(m.state.height).toBe('67')
    // a name with "&" and "%" arrives whole
    m.openCategory(m.state.navList[0])
    m.openSort()
    m.openGoods(9)
    expect(f.moves).toEqual(['push /pages/mall/list?id=4&name=A%26B%20100%25', 'push /pages/mall/sort', 'push /pages/mall/goodsInfo?id=9'])
    // slice(5) cuts off the leading "push " of the recorded move and leaves the address. Parsing
    // it must return the name whole, although "&" and "%" both have a meaning in a query.
    expect(parseAddress(f.moves[0].slice(5))?.query).toEqual({ id: '4', name: 'A&B 100%' })
  })
})

describe('goods list filters', () => {
  it('the bar reports asc on the first tap of a sortable entry, then desc; 综合 always sends ""', async () => {
    const reported: Array<[number, string]> = []
    const bar = useFilterBar((id, d) => reported.push([id, d]))
    const [all, price, coins] = FILTER_LIST
    bar.tap(price)
    bar.tap(price)
    bar.tap(coins)
    bar.tap(price)
    bar.tap(all)
    // The direction belongs to the current run of taps, not to the entry: price goes asc then
    // desc, but after a tap on another entry it starts at asc again.
    expect(reported).toEqual([
      [1, 'asc'],
      [1, 'desc'],
      [2, 'asc'],
      [1, 'asc'],
      [0, ''],
    ])

    const f = fakeContext({ 'shop/getshops': pages({ 1: 10, 2: 10 }) })
    const list = useGoodsList(f.ctx)
    list.load({ id: '5', name: '零食' })
    await flushPromises()
    await list.reachBottom()
    expect(list.goods.state.goodsList).toHaveLength(20)
    // A new filter starts over at page 1 and replaces the list, so 20 cards become 10 instead of
    // growing to 30.
    await list.handleFilterItem(1, 'desc')
    expect(list.goods.state.page).toBe(1)
    expect(list.goods.state.goodsList).toHaveLength(10)
    // The 'desc' passed with entry 0 is dropped, and the last recorded call has type ''.
    await list.handleFilterItem(0, 'desc')
    expect(f.to('shop/getshops').map((c) => c.data)).toEqual([
      { p: 1, fid: '5', order: 0, type: '' },
      { p: 2, fid: '5', order: 0, type: '' },
      { p: 1, fid: '5', order: 1, type: 'desc' },
      { p: 1, fid: '5', order: 0, type: '' },
    ])
    expect(list.state.title).toBe('零食')
  })

  it('drops a late reply of the former filter, whichever order the replies come in', async () => {
    const old = held(ok(cards(10, 1)))
    // The request for the initial filter, order 0, is held, while any other order is answered at
    // once with ids 50 to 52. The older request thus ends last, and its ten cards must not
    // overwrite the newer three.
    const f = fakeContext({ 'shop/getshops': (d) => (d.order === 0 ? old.answer() : ok(cards(3, 50))) })
    const list = useGoodsList(f.ctx)
    list.load({ id: '1', name: 'x' })
    await list.handleFilterItem(2, 'asc')
    old.release()
    await flushPromises()
    expect(list.goods.state.goodsList.map((g) => g.id)).toEqual([50, 51, 52])
    // a late refusal of the former filter shows no notice either
    const late = held(no('暂无商品'))
    // Same order of arrival, but the late reply is a refusal. Without the check for a former
    // filter it would show the notice under a list that has goods.
    const g = fakeContext({ 'shop/getshops': (d) => (d.order === 0 ? late.answer() : ok(cards(2))) })
    const other = useGoodsList(g.ctx)
    other.load({ id: '1', name: 'x' })
    await other.handleFilterItem(1, 'asc')
    late.release()
    await flushPromises()
    expect(other.state.show).toBe(false)
  })

  it('shows 加载中 during each request and hides it after a reply or none; a refusal shows 暂无商品 below the list, never msg', async () => {
    const f = fakeContext({ 'shop/getshops': pages({ 1: 10, 2: no('没有了') }) })
    const list = useGoodsList(f.ctx)
    list.load({ id: '1', name: 'x' })
    // Checked before any await, so the loading mark must go up synchronously within load.
    expect(f.loading).toEqual(['show 加载中'])
    await flushPromises()
    expect(f.loading).toEqual(['show 加载中', 'hide'])
    // The refusal comes on page 2, so the ten cards already listed have to stay while the notice
    // appears beneath them.
    await list.reachBottom()
    expect(list.state.show).toBe(true)
    expect(list.goods.state.goodsList).toHaveLength(10)
    expect(f.tips).toEqual([])
    const lost = fakeContext({ 'shop/getshops': 'lost' })
    const l2 = useGoodsList(lost.ctx)
    l2.load({ id: '1', name: 'x' })
    await flushPromises()
    expect(lost.loading).toEqual(['show 加载中', 'hide'])
    // A lost call is not an answer that there are no goods, so the notice stays off even though
    // the list is empty.
    expect(l2.state.show).toBe(false)
  })
})

describe('category panes', () => {
  /** A laid-out screen: menu 600 high, entries 50, blocks starting at these tops (page coordinates). */
  function laidOut(o: { tops?: number[]; readyAfter?: number } = {}) {
    let polls = 0
    const tops = o.tops ?? [100, 700, 1300, 1500, 2400]
    const measures: PaneMeasures = {
      menu: () => 600,
      menuItem: () => 50,
      // The counter goes up before it is compared, so readyAfter 3 gives three empty measurements
      // and the tops on the fourth. With the default of 0 the first one succeeds.
      blockTops: () => (++polls > (o.readyAfter ?? 0) ? tops : []),
    }
    const blocks = tops.map((_, i) => ({ id: i + 1, flname: `分类${i + 1}`, foods: [] }))
    const f = fakeContext({ 'shop/getshopfl': ok(blocks) })
    const panes = useCategoryPanes(measures, f.ctx)
    return { f, panes, polls: () => polls }
  }

  it('measures block offsets from the first block by polling every 10 ms, and the poll ends on unload', async () => {
    const { panes, polls } = laidOut({ readyAfter: 3 })
    panes.load()
    // Polls at 0, 10 and 20 ms come back empty, so nothing is measured at 25 ms. The one at 30 ms
    // is the fourth and gets the tops.
    await vi.advanceTimersByTimeAsync(25)
    expect(panes.state.arr).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    // Offsets are relative to the first block: each top less 100, so 700 becomes 600 and 2400
    // becomes 2300.
    expect(panes.state.arr).toEqual([0, 600, 1200, 1400, 2300])

    const never = laidOut({ readyAfter: Infinity })
    never.panes.load()
    await vi.advanceTimersByTimeAsync(50)
    const before = never.polls()
    // These blocks never become ready, so only unload can stop the poll. The count must stand
    // still for the next 200 ms, or the timer would outlive the page.
    never.panes.unload()
    await vi.advanceTimersByTimeAsync(200)
    expect(never.polls()).toBe(before)
    // By now over 200 ms have passed for the first screen as well, and its count is still 4, so a
    // successful measurement ends the polling too.
    expect(polls()).toBe(4)
  })

  it.each([
    // offset s → middle line s + 300 → entry
    [0, 0],
    [299, 0], // middle line 599, just under block 1 at 600
    [300, 1],
    [1099, 2], // 1399: block 2 (1200 ≤ m < 1400)
    [1100, 3],
    [2000, 4], // past the start of the last block
    [5000, 4],
  ])('a scroll to %i highlights entry %i and centres it', async (s, entry) => {
    const { panes } = laidOut()
    panes.load()
    await vi.advanceTimersByTimeAsync(10)
    // Not awaited, because the evaluation waits on a timer and the faked clock moves only with the
    // next line.
    void panes.rightScroll(s)
    await vi.advanceTimersByTimeAsync(10)
    expect(panes.state.current).toBe(entry)
    // The middle of the entry less half the menu height. Entry 4 gives 4 * 50 + 25 - 300 = -75, so
    // the state holds negative values and does not clamp them to 0.
    expect(panes.state.scrollTop).toBe(entry * 50 + 25 - 300)
  })

  it('five scrolls within 10 ms make one evaluation, of the latest offset', async () => {
    const { panes } = laidOut()
    panes.load()
    await vi.advanceTimersByTimeAsync(10)
    // The last offset wins: 1150 + 300 = 1450 lies at or past 1400 and below 2300, which is entry
    // 3. Evaluating the first offset instead would leave entry 0.
    for (const s of [0, 200, 400, 600, 1150]) void panes.rightScroll(s)
    await vi.advanceTimersByTimeAsync(2)
    // one evaluation pending for the whole burst
    expect(vi.getTimerCount()).toBe(1)
    expect(panes.state.current).toBe(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(panes.state.current).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
    // Another scroll after the burst must be evaluated again, so the finished one may not leave
    // its pending mark set.
    void panes.rightScroll(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(panes.state.current).toBe(0)
  })

  it('a tap sets the right pane back to its reported offset, then to the block; the highlighted entry does nothing', async () => {
    const { panes } = laidOut()
    panes.load()
    await vi.advanceTimersByTimeAsync(10)
    // a hand scroll first
    void panes.rightScroll(650)
    await vi.advanceTimersByTimeAsync(10)
    expect(panes.state.current).toBe(1)
    const seen: number[] = []
    // Sync flush records every write as it happens. A batched watcher could merge the two writes
    // of one tap and hide the step back to the reported offset.
    watch(
      () => panes.state.scrollRightTop,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    await panes.swichMenu(4)
    // The hand scroll did not write scrollRightTop, so the tap first sets it to the reported 650
    // and then to 2300, the offset of block 4.
    expect(seen).toEqual([650, 2300])
    expect(panes.state.current).toBe(4)
    expect(panes.state.scrollTop).toBe(4 * 50 + 25 - 300)
    await panes.swichMenu(4)
    expect(panes.state.scrollRightTop).toBe(2300)
    // a tap before any measurement waits for it
    const early = laidOut({ readyAfter: 2 })
    // load is not called here, so the tap has to bring about the measurement itself and finish
    // after it. Block 2 then sits at 1300 - 100 = 1200.
    const pending = early.panes.swichMenu(2)
    await vi.advanceTimersByTimeAsync(30)
    await pending
    expect(early.panes.state.scrollRightTop).toBe(1200)
  })
})

const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 12,
  image: ['http://x/a.webp', 'http://x/b.webp', 'http://x/c.webp'],
  goods_name: '桌面手机支架',
  pirce: '19.90',
  c_pirce: 1990,
  gooddetails: '<p>好</p>',
  stock: 5,
  freight: '8.00',
  ...over,
})

describe('goods detail', () => {
  it('clamps the quantity to 1 and the stock, resets it on close, and hands the purchase to the checkout', async () => {
    const f = fakeContext({ 'shop/getshop': ok(detail()) })
    const d = useGoodsDetail(f.ctx)
    await d.load({ id: '12' })
    // The id goes out as the string from the page address, without being turned into a number.
    expect(f.to('shop/getshop')[0].data).toEqual({ sid: '12' })
    expect(d.state.goodsPic).toBe('http://x/a.webp')
    expect(d.price.value).toBe('19.90')
    d.openBuy()
    // Pairs of typed and kept quantity, with a stock of 5: 6 is cut to 5, -2 and an empty field
    // become 1, 2.7 is rounded down to 2, and the text '3' becomes the number 3.
    for (const [typed, kept] of [
      [0, 1],
      [6, 5],
      [5, 5],
      [1, 1],
      ['3', 3],
      [-2, 1],
      [2.7, 2],
      ['', 1],
    ] as const) {
      d.setNum(typed)
      expect(d.state.num, `typed ${typed}`).toBe(kept)
    }
    d.setNum(4)
    d.closeBuy()
    expect(d.state.num).toBe(1)
    d.openBuy()
    d.setNum(3)
    d.buy()
    // The checkout takes its goods from this stored record, not from the address, so it must be
    // complete: the first picture, the quantity as a number and the amounts as strings.
    expect(f.store.get('goods')).toEqual({ type: 1, id: 12, image: 'http://x/a.webp', name: '桌面手机支架', num: 3, price: '19.90', freight: '8.00' })
    expect(f.moves).toEqual(['push /pages/mall/confirmOrder'])
    expect(d.state.show).toBe(false)
    // Buying closes the panel as well, which resets the quantity, so the record has to be written
    // with 3 before that happens.
    expect(d.state.num).toBe(1)
  })

  it('a refused or lost detail says why in place of the goods (no toast), a retry after no reply shows them; sold out cannot be bought', async () => {
    // A refusal and a success with null data both count as missing, but only the refusal has a
    // text to show. A lost call is told apart as offline, since trying again can help there.
    const cases: Array<[Answer, string, string]> = [
      [no('商品已下架'), 'missing', '商品已下架'],
      [ok(null), 'missing', ''],
      ['lost', 'offline', ''],
    ]
    for (const [answer, failed, text] of cases) {
      const f = fakeContext({ 'shop/getshop': answer })
      const d = useGoodsDetail(f.ctx)
      await d.load({ id: '1' })
      // Opening the purchase panel without a loaded detail must do nothing; show is still false
      // below.
      d.openBuy()
      expect([d.state.info, d.state.show, d.state.failed, d.state.failedText, f.tips]).toEqual([null, false, failed, text, []])
    }
    let lost = true
    const r = fakeContext({ 'shop/getshop': () => (lost ? 'lost' : ok(detail())) })
    const back = useGoodsDetail(r.ctx)
    await back.load({ id: '12' })
    lost = false
    await back.retry()
    expect([back.state.failed, back.state.info?.goods_name]).toEqual(['', '桌面手机支架'])
    // retry takes no argument, so the id from load is remembered and the second request equals the
    // first.
    expect(r.to('shop/getshop').map((c) => c.data)).toEqual([{ sid: '12' }, { sid: '12' }])

    const f = fakeContext({ 'shop/getshop': ok(detail({ stock: 0 })) })
    const d = useGoodsDetail(f.ctx)
    await d.load({ id: '1' })
    // buy is called directly, without the panel, so the stock check must hold inside buy itself.
    d.buy()
    expect(f.moves).toEqual([])
  })
})

describe('mall amounts', () => {
  // Inputs mix strings and numbers, and results are strings with two decimals. The second row
  // guards against float sums, as 0.1 * 3 is 0.30000000000000004 in JavaScript; the last adds
  // 79.70 and 19.90 to 99.60.
  it.each([
    ['19.9', 3, 8, { unit: '19.90', goods: '59.70', total: '67.70', freight: '8.00', freeDelivery: false }],
    [0.1, 3, '0.00', { unit: '0.10', goods: '0.30', total: '0.30', freight: '0.00', freeDelivery: true }],
    ['120.00', 1, 0, { unit: '120.00', goods: '120.00', total: '120.00', freeDelivery: true }],
    ['39.85', 2, '19.90', { goods: '79.70', total: '99.60', freight: '19.90' }],
  ])('%s × %i with freight %s', (price, num, freight, want) => {
    // toMatchObject compares just the fields a row lists, so the last two rows may leave some out.
    expect(purchaseAmounts(price, num, freight)).toMatchObject(want)
  })
})

describe('mall checkout', () => {
  const purchase = { type: 1, id: 12, image: 'http://x/a.webp', name: '支架', num: 3, price: '19.90', freight: '8.00' }
  const address = { id: 31, name: '李华', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园', is_default: 1 }

  // Routes given by a test are spread last and override the defaults, while a given storage
  // replaces the default entirely, so {} means no goods. load is not awaited here, so callers
  // flush before they rely on the address.
  function open(routes: Routes = {}, storage: Record<string, unknown> = { goods: purchase }) {
    const f = fakeContext(
      {
        'user/myaddress': ok([address]),
        'shop/gopay': ok('QY1.order.text', { ooid: 'O1' }),
        'user/getaddress': ok({ ...address, id: 32, name: '王五' }),
        ...routes,
      },
      { storage },
    )
    const c = useMallCheckout(f.ctx)
    c.load()
    return { f, c }
  }

  it('shows the amounts, pays the order text and replaces itself by the result at 700 ms, not 699', async () => {
    const { f, c } = open()
    await flushPromises()
    expect(c.amounts.value).toMatchObject({ goods: '59.70', total: '67.70', freight: '8.00' })
    // The remark is cut to 200 characters when it is set, so the order sends the same text as the
    // state holds.
    c.setRemarks('字'.repeat(230))
    expect(c.state.remarks).toHaveLength(200)
    // Held rather than awaited: submit settles after the 700 ms wait, and with a faked clock an
    // await here would never return.
    const done = c.submit()
    await flushPromises()
    expect(f.to('shop/gopay')[0].data).toEqual({ shopid: 12, num: 3, payfs: 'alipay', addresid: 31, desc: '字'.repeat(200), terminal: 2 })
    expect(f.to('shop/gopay')[0].token).toBe('tok')
    expect(f.payments).toEqual(['QY1.order.text'])
    expect(f.tips).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(699)
    expect(f.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
    c.unload()
    // unload removes the stored goods, so a checkout opened later cannot pick up a purchase that
    // is already done.
    expect(f.store.has('goods')).toBe(false)
  })

  it('a double tap places one order and opens one cashier, held through the 700 ms wait', async () => {
    const { f, c } = open()
    await flushPromises()
    const first = c.submit()
    // The extra taps fall at three points: during the order request, after the payment, and
    // halfway through the wait. The lock has to span all of them, because releasing it once
    // payment ends would let the last tap order again.
    void c.submit()
    await flushPromises()
    void c.submit()
    await vi.advanceTimersByTimeAsync(350)
    void c.submit()
    await vi.advanceTimersByTimeAsync(350)
    await first
    expect(f.to('shop/gopay')).toHaveLength(1)
    expect(f.payments).toHaveLength(1)
    expect(f.moves).toEqual(['replace /pages/mall/paySuccexx'])
  })

  it.each([
    ['a refusal shows msg', { 'shop/gopay': no('库存不足') }, undefined, ['库存不足']],
    ['a lost call shows nothing', { 'shop/gopay': 'lost' as const }, undefined, []],
    ['a failed payment shows 支付失败', {}, { ok: false as const, reason: 'cancel' as const }, ['支付失败']],
  ])('%s, stays, and lets the user submit again', async (_, routes, pay, tips) => {
    const { f, c } = open(routes)
    if (pay) f.setPay(pay)
    await flushPromises()
    // This can be awaited without advancing the clock, because a failed attempt skips the 700 ms
    // wait that follows a successful payment.
    await c.submit()
    expect(f.tips).toEqual(tips)
    expect(f.moves).toEqual([])
    // The second attempt shows that the lock is released after a refusal, a lost call and a failed
    // payment alike.
    await c.submit()
    expect(f.to('shop/gopay')).toHaveLength(2)
  })

  it('without an address asks for one and sends nothing; a chosen address replaces it, a failed fetch keeps it', async () => {
    const { f, c } = open({ 'user/myaddress': ok([]) })
    await flushPromises()
    // The address is checked before the order is sent, so the user gets a tip and gopay is not
    // called.
    await c.submit()
    expect(f.tips).toEqual(['请选择地址'])
    expect(f.to('shop/gopay')).toHaveLength(0)
    c.delivery.chooseAddress()
    expect(f.moves).toEqual(['push /pages/my/address?state=1'])
    await c.delivery.changeAddress(32)
    expect(c.delivery.state.address.id).toBe(32)
    // The address loaded at the start is 31. A refused fetch must leave it in place, so that the
    // order can still be sent.
    const g = open({ 'user/getaddress': no('地址不存在') })
    await flushPromises()
    await g.c.delivery.changeAddress(99)
    expect(g.c.delivery.state.address.id).toBe(31)
  })

  it('opened without goods shows no amounts and sends nothing', async () => {
    const { f, c } = open({}, {})
    await flushPromises()
    expect(c.state.info).toBeNull()
    expect(c.amounts.value).toBeNull()
    await c.submit()
    c.back()
    // Not even the address list is asked for when there are no goods, and submit returns without a
    // call or a tip.
    expect(f.calls).toEqual([])
    expect(f.moves).toEqual(['back'])
  })
})
