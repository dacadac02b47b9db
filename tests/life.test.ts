/*
 * Covers the local life tab, the city table behind its picker, and the picker itself. The tab and
 * the picker share one thing, the stored City_Name: the picker writes it and the tab reads it
 * again on show(). Much of the tab's testing is about order, so offer replies are held back and
 * released one at a time to prove that only the newest request fills the list. The table tests
 * compare the generated module with a fresh build and then check grouping, sorting and the names
 * left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import CityList from 'virtual:city-table'
import { buildCityTable, cityNames } from '@/pages/Location/cityTable'
import { HOT_CITIES, TOP_ID, useCityPicker } from '@/pages/Location/Location'
import { isOutsideOffer, useLocalLife } from '@/pages/tabBar/life'
import { fakeContext, no, ok, type FakeCall } from './fakeContext'

const cats = [
  { id: 11, flname: '盲盒专区' },
  { id: 12, flname: '美食' },
]
/**
 * The box name joins city and category, so the list on screen shows which request filled it.
 */
const offer = (city: string, cat: number | string) => ({
  id: 1,
  is_miniapp: false,
  box_name: `${city}-${cat}`,
  box_banner_images: '',
  price: '9.90',
  goods: [],
})

/** A fake service whose offer replies wait until released, so a test decides their order. */
function held(categories: unknown = ok(cats)) {
  // Entries stand in the order the requests were made, so waiting[i] is request number i whatever
  // the order of release.
  const waiting: Array<{ call: Record<string, unknown>; release: () => void }> = []
  const f = fakeContext(
    {
      'life/category': categories as never,
      'life/getbox': (p) => new Promise((r) => waiting.push({ call: p, release: () => r(ok([offer(String(p.city_name), p.category_id as number)])) })),
    },
    { page: 'pages/tabBar/life' },
  )
  return { f, waiting }
}
/**
 * A zero timeout runs after the promise callbacks queued before it, so chains that need no further
 * timer have settled by then. It needs real timers; the city picker tests switch to fake ones for
 * themselves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const sent = (calls: FakeCall[]) => calls.filter((c) => c.name === 'life/getbox').map((c) => [c.data.category_id, c.data.city_name])

describe('local life tab', () => {
  it('without a stored city: the first category of 西安, asked once the categories came', async () => {
    const { f, waiting } = held()
    const l = useLocalLife(f.ctx)
    const loading = l.load()
    void l.show()
    await flush()
    // Just one request, although both load() and show() ran: without a stored city, show() adds
    // none of its own.
    expect(sent(f.calls)).toEqual([[11, '西安']])
    waiting[0].release()
    await loading
    expect([l.state.CityName, l.state.category_id, l.state.goodsList.map((g) => g.box_name)]).toEqual(['西安', 11, ['西安-11']])
    expect(f.calls.every((c) => c.token === undefined)).toBe(true)
  })

  it.each([
    ['in order', [0, 1]],
    ['the late reply of category 0 last', [1, 0]],
  ])('a stored 成都 asks (0, 成都) then (first, 成都); replies %s end on the first category', async (_n, order) => {
    // The gate holds the categories back, so show() runs before any category is known and asks
    // with 0. Once it opens, load() asks again with the first category, 11.
    let releaseCats: () => void = () => {}
    const gate = new Promise<void>((r) => (releaseCats = r))
    const { f, waiting } = held(async () => (await gate, ok(cats)))
    f.store.set('City_Name', '成都')
    const l = useLocalLife(f.ctx)
    const loading = l.load()
    const showing = l.show()
    await flush()
    releaseCats()
    await flush()
    expect(sent(f.calls)).toEqual([
      [0, '成都'],
      [11, '成都'],
    ])
    for (const i of order) {
      waiting[i].release()
      // Each reply is handled completely before the next is released; otherwise the two orders
      // would not be told apart.
      await flush()
    }
    await Promise.all([loading, showing])
    expect(l.state.goodsList.map((g) => g.box_name)).toEqual(['成都-11'])
  })

  it('refused categories: only (0, 成都) is asked, no tabs, no message', async () => {
    const { f, waiting } = held(no('系统繁忙'))
    f.store.set('City_Name', '成都')
    const l = useLocalLife(f.ctx)
    // This can be awaited directly: refused categories lead to no offer request, and one made here
    // would wait for its release for good.
    await l.load()
    void l.show()
    await flush()
    waiting.forEach((w) => w.release())
    await flush()
    expect([sent(f.calls), l.state.navList, f.tips]).toEqual([[[0, '成都']], [], []])
  })

  it('a tab switch empties the list at once; a late reply for the former tab or city is dropped', async () => {
    const { f, waiting } = held()
    const l = useLocalLife(f.ctx)
    const loading = l.load()
    await flush()
    // Request 0 belongs to load(). The two tab switches that follow are requests 1 and 2, and the
    // last pair further down is 3 and 4.
    waiting[0].release()
    await loading
    // A → B: A's reply comes after B's
    const a = l.chooseTab(0)
    const b = l.chooseTab(1)
    // The list is emptied before any reply, so offers of the former tab are not shown under the
    // new one.
    expect(l.state.goodsList).toEqual([])
    waiting[2].release()
    await b
    waiting[1].release()
    await a
    expect(l.state.goodsList.map((g) => g.box_name)).toEqual(['西安-12'])
    // back from the picker with 金华: same tab, the old city's late reply is dropped
    const old = l.chooseTab(1)
    f.store.set('City_Name', '金华')
    const back = l.show()
    expect(l.state.CityName).toBe('金华')
    waiting[4].release()
    await back
    // Request 3 was for the same tab but for 西安, so comparing the tab alone would let it overwrite
    // the 金华 offers.
    waiting[3].release()
    await old
    expect([l.state.currentMenu, l.state.goodsList.map((g) => g.box_name)]).toEqual([1, ['金华-12']])
    expect(sent(f.calls).at(-1)).toEqual([12, '金华'])
  })

  it('a refused or lost offer request changes nothing and shows nothing', async () => {
    let answer: unknown = ok([offer('西安', 11)])
    const f = fakeContext({ 'life/category': ok(cats), 'life/getbox': () => answer as never })
    const l = useLocalLife(f.ctx)
    await l.load()
    // The loop assigns the outer variable, which the fake service reads at each call, so one
    // context gives first a refusal and then a lost call.
    for (answer of [no('城市不存在'), 'lost']) {
      f.store.set('City_Name', '成都')
      await l.show()
      expect(l.state.goodsList.map((g) => g.box_name)).toEqual(['西安-11'])
    }
    expect(f.tips).toEqual([])
  })

  // Only true and 1 count as outside. The string '0' is truthy in JavaScript, so a plain truth
  // test would get that row wrong.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_miniapp %s opens the web view: %s', (v, outside) => {
    const f = fakeContext({})
    const l = useLocalLife(f.ctx)
    // The link has its own ?, & and #. Unencoded, its b=2 would become a parameter of the web view
    // page and the part from # on would leave the query.
    const link = 'http://shop.test/manghe/web/life/a.html?a=1&b=2#top'
    l.open({ id: 7, is_miniapp: v as never, short_link: link })
    expect(isOutsideOffer({ is_miniapp: v as never })).toBe(outside)
    if (outside) {
      expect(f.moves).toEqual(['push /pages/template/webview?url=' + encodeURIComponent(link)])
      // the navigator decodes the query once: the web view gets exactly the link
      expect(decodeURIComponent(f.moves[0].split('url=')[1])).toBe(link)
    } else expect(f.moves).toEqual(['push /pages/home/kaixiang?id=7&page=life'])
  })

  it('the pin opens the city picker', () => {
    const f = fakeContext({})
    useLocalLife(f.ctx).pickCity()
    expect(f.moves).toEqual(['push /pages/Location/Location'])
  })
})

describe('city table', () => {
  const names = CityList.flatMap((g) => g.list.map((c) => c.name))

  it('is built from the area data: groups A–Z in order, none empty, no name twice, no placeholder', () => {
    // The imported module must equal what the builder makes from the area data now, so a change in
    // either shows up here.
    expect(CityList).toEqual(buildCityTable(areaList))
    const letters = CityList.map((g) => g.initial)
    expect(letters).toEqual([...letters].sort())
    // No pinyin syllable begins with I, U or V, and no city in the table falls under O.
    for (const l of ['I', 'O', 'U', 'V']) expect(letters).not.toContain(l)
    expect(CityList.every((g) => /^[A-Z]$/.test(g.initial) && g.list.length > 0)).toBe(true)
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThan(370)
    expect(names.length).toBeLessThan(400)
    // The area data uses some entries as mere headings for what lies below them, and splits 香港 and
    // 澳门 into parts. Neither kind may appear as a city.
    for (const bad of ['省直辖县', '县', '自治区直辖县级行政区划', '香港岛', '九龙', '澳门半岛', '城口县', '神农架林区']) expect(names).not.toContain(bad)
    for (const good of [...HOT_CITIES, '济源', '仙桃', '石河子', '五指山', '香港', '澳门', '上海', '重庆']) expect(names).toContain(good)
    expect(names.filter((n) => n.endsWith('市'))).toEqual([])
  })

  // Some of these characters have several readings. 重 can be zhong or chong and 长 can be zhang or
  // chang, so a lookup by single characters could file 重庆 or 长沙 under Z.
  it.each([
    ['重庆', 'C'],
    ['厦门', 'X'],
    ['长沙', 'C'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['亳州', 'B'],
    ['儋州', 'D'],
    ['漯河', 'L'],
    ['濮阳', 'P'],
    ['衢州', 'Q'],
    ['东莞', 'D'],
  ])('%s stands under %s', (name, letter) => {
    expect(CityList.find((g) => g.list.some((c) => c.name === name))?.initial).toBe(letter)
  })

  it('names stand in pinyin order within a group, word readings included', () => {
    const c = CityList.find((g) => g.initial === 'C')!.list.map((x) => x.name)
    // Cangzhou, Changsha, Chengdu is the expected order.
    expect(c.indexOf('长沙')).toBeGreaterThan(c.indexOf('沧州'))
    expect(c.indexOf('长沙')).toBeLessThan(c.indexOf('成都'))
    const b = CityList.find((g) => g.initial === 'B')!.list.map((x) => x.name)
    // Here 蚌 is read beng, which sorts after the bei of 北京; its other reading, bang, would put it
    // before.
    expect(b.indexOf('蚌埠')).toBeGreaterThan(b.indexOf('北京'))
  })

  it('takes each county-level city only under its placeholder', () => {
    const fake = {
      province_list: {},
      city_list: { '410100': '郑州市', '419000': '省直辖县', '500100': '重庆市', '500200': '县', '810100': '香港岛', '810200': '九龙' },
      county_list: { '419001': '济源市', '419002': '某某县', '500201': '城口县', '810101': '中西区' },
    }
    // 济源市 stands under the placeholder 419000, so it is taken and loses its 市, while 某某县 beside it
    // is a county and is left out. 城口县 under 500200 goes the same way. The two Hong Kong entries
    // become one 香港, and 中西区 is ignored.
    expect(cityNames(fake)).toEqual(['郑州', '济源', '重庆', '香港'])
  })
})

describe('city picker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds a scroll area whose positions are set by hand. A header reports its fixed offset less
  // the current scrollTop, as in a browser: with scrollTop at 300, C at 900 reports 600.
  function area() {
    document.body.innerHTML = `<div id="area" style="height:100px;overflow:auto"><section id="${TOP_ID}"></section><h2 id="A"></h2><h2 id="C"></h2></div>`
    const el = document.getElementById('area')!
    const tops: Record<string, number> = { [TOP_ID]: 0, A: 300, C: 900 }
    el.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    for (const id of Object.keys(tops)) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ top: tops[id] - el.scrollTop }) as DOMRect
    }
    return el
  }

  it('shows the stored city 1000 ms after load and again after a show', async () => {
    const f = fakeContext({}, { storage: { City_Name: '杭州' } })
    const p = useCityPicker({}, f.ctx)
    p.load()
    // Stopping at 999 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.state.CityName).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.CityName).toBe('杭州')
    f.store.set('City_Name', '宁波')
    p.show()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.state.CityName).toBe('杭州')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.CityName).toBe('宁波')
  })

  it('opened without a stored city, the line stays empty', async () => {
    const f = fakeContext({})
    const p = useCityPicker({}, f.ctx)
    p.load()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.CityName).toBe('')
  })

  it('jumps in 300 ms: "*" to the hot cities, "C" to its header; "I" only shows its message; the same letter again jumps again', async () => {
    const el = area()
    const f = fakeContext({})
    const p = useCityPicker({ scroller: () => el }, f.ctx)
    p.getLetter('C')
    await vi.advanceTimersByTimeAsync(150)
    // Halfway through the 300 ms the position must lie strictly between start and goal, which
    // rules out an instant jump.
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(900)
    await vi.advanceTimersByTimeAsync(200)
    expect(el.scrollTop).toBe(900)
    // There is no header for I, so the letter is shown and the position stays at 900.
    p.getLetter('I')
    await vi.advanceTimersByTimeAsync(400)
    expect(el.scrollTop).toBe(900)
    p.getLetter(TOP_ID)
    await vi.advanceTimersByTimeAsync(400)
    expect(el.scrollTop).toBe(0)
    p.getLetter('C')
    await vi.advanceTimersByTimeAsync(400)
    expect(el.scrollTop).toBe(900)
    // Scrolled away by hand while C is still the chosen letter. A jump that fired only on a change
    // of letter would leave the area at 100.
    el.scrollTop = 100
    p.getLetter('C')
    await vi.advanceTimersByTimeAsync(400)
    expect(el.scrollTop).toBe(900)
    expect(f.tipKinds).toEqual([
      ['C', undefined],
      ['I', undefined],
      ['*', undefined],
      ['C', undefined],
      ['C', undefined],
    ])
    expect(p.state.LetterId).toBe('C')
  })

  it('choosing 金华 stores it and goes back one screen', () => {
    const f = fakeContext({})
    let backs = 0
    const p = useCityPicker({ back: async () => void backs++ }, f.ctx)
    // getStorage is what runs when a city is chosen: it writes the name to the store and the
    // state, then calls back once.
    p.getStorage('金华')
    expect([f.store.get('City_Name'), p.state.CityName, backs]).toEqual(['金华', '金华', 1])
  })
})
