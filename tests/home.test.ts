import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { activityTarget, createHome, padBoxes, showtime, wrapIndex, type HomeDeps } from '@/pages/tabBar/home'
import BarragePop, { barrageList, barrageTop } from '@/components/barragePop.vue'
import type { Http } from '@/core/http'

type Route = (data: Record<string, unknown>) => unknown

function setup(routes: Record<string, Route> = {}, over: Partial<HomeDeps> = {}) {
  const calls: Array<{ url: string; data: Record<string, unknown>; header: Record<string, string> }> = []
  const http = (async (o: { url: string; data?: Record<string, unknown>; header?: Record<string, string> }) => {
    calls.push({ url: o.url, data: o.data ?? {}, header: o.header ?? {} })
    const r = routes[o.url]
    if (!r) throw new Error('no reply')
    return { statusCode: 200, data: await r(o.data ?? {}), header: {} }
  }) as unknown as Http
  const added: unknown[] = []
  let dels = 0
  const pushes: string[] = []
  const tabs: string[] = []
  const tips: string[] = []
  const bgm: boolean[] = []
  const app = { muteBgMusic: false }
  const h = createHome({
    http,
    tip: (t) => tips.push(t),
    push: (u) => pushes.push(u),
    switchTab: (u) => tabs.push(u),
    token: () => 'tok',
    playBgm: ({ mute }) => bgm.push(mute),
    app,
    barrage: { add: (e) => added.push(e), del: () => void dels++ },
    getNotUsed: () => undefined,
    download: async () => ({ statusCode: 200, file: 'f' }),
    saveToAlbum: async () => true,
    serviceRoot: 'http://s/',
    ...over,
  })
  return { h, calls, added, dels: () => dels, pushes, tabs, tips, bgm, app }
}

const series = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, price: `${i + 1}.00`, box_name: `S${i + 1}`, box_banner_images: '', box_foot_images: '', is_ensure: false }))

describe('carousel', () => {
  it.each([
    [1, [1, 1, 1, 1, 1]],
    [2, [1, 2, 1, 2, 1, 2]],
    [3, [1, 2, 3, 1, 2, 3]],
    [4, [1, 2, 3, 4, 1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 5]],
    [0, []],
  ])('%i series pad to %j', (n, ids) => {
    expect(padBoxes(series(n)).map((s) => s.id)).toEqual(ids)
  })

  it('takes the first entry; arrows wrap both ways; every index sets price, name and id', () => {
    const { h } = setup()
    h.getManghe(series(2))
    expect(h.state).toMatchObject({ swiperCurrent: 0, boxPrice: '1.00', boxName: 'S1', box_id: 1 })
    h.prev()
    expect(h.state).toMatchObject({ swiperCurrent: 5, boxPrice: '2.00', box_id: 2 })
    h.next()
    expect(h.state.swiperCurrent).toBe(0)
    h.setCurrent(3)
    expect(h.state).toMatchObject({ swiperCurrent: 3, boxName: 'S2' })
    expect(wrapIndex(4, 1, 5)).toBe(0)
  })

  it('a failed or empty reply leaves the price at 0.00', async () => {
    const { h } = setup({ 'api/Box/getBox': () => ({ code: 1, msg: '', data: [] }) })
    await h.getBox()
    expect(h.state.boxData).toEqual([])
    expect(h.state.boxPrice).toBe('0.00')
  })

  it('a poster opens box detail with its series and the music flag', () => {
    const { h, pushes } = setup()
    h.state.muteBgMusic = true
    h.openBox(21)
    expect(pushes).toEqual(['/pages/home/kaixiang?id=21&music=true'])
  })
})

describe('countdown to midnight', () => {
  it.each([
    [new Date(2026, 11, 23, 23, 59, 30), { h: '00', m: '00', s: '30' }],
    [new Date(2026, 11, 23, 0, 0, 0), { h: '24', m: '00', s: '00' }],
    [new Date(2026, 11, 23, 13, 5, 9, 500), { h: '10', m: '54', s: '50' }],
  ])('%s → %j', (now, want) => {
    expect(showtime(now)).toEqual(want)
  })
})

describe('activities', () => {
  it('start-up popups come one after another', async () => {
    const acts = [
      { id: 1, activityname: 'A', tcswitch: 1, tcimage: 'a', boxfl_id: 18, url: '', activityimage_v: '' },
      { id: 2, activityname: 'B', tcswitch: 0, tcimage: '', boxfl_id: 0, url: '/pages/my/member', activityimage_v: '' },
      { id: 3, activityname: 'C', tcswitch: 1, tcimage: 'c', boxfl_id: 21, url: '', activityimage_v: '' },
    ]
    const { h, pushes } = setup({ 'api/index/getHd': () => ({ code: 1, msg: '', data: acts }) })
    await h.getHd()
    expect(h.state.ouList).toHaveLength(3)
    expect(h.state).toMatchObject({ tanShow: true, tanidx: 0 })
    expect(h.state.tanCon?.id).toBe(1)
    h.tapTan()
    expect(pushes).toEqual(['/pages/home/kaixiang?id=18&music=false'])
    h.closeTan()
    expect(h.state).toMatchObject({ tanShow: true, tanidx: 1 })
    expect(h.state.tanCon?.id).toBe(3)
    h.closeTan()
    expect(h.state.tanShow).toBe(false)
  })

  it.each([
    [{ url: '/pages/my/member', boxfl_id: 18 }, { kind: 'push', url: '/pages/my/member' }],
    [{ url: '/pages/tabBar/seckill', boxfl_id: 21 }, { kind: 'box', url: '', id: 21 }],
    [{ url: '/pages/tabBar/seckill', boxfl_id: 0 }, { kind: 'tab', url: '/pages/tabBar/seckill' }],
    [{ url: '/pages/my/news', boxfl_id: '' as unknown as number }, { kind: 'push', url: '/pages/my/news' }],
  ])('activity %j → %j', (a, want) => {
    expect(activityTarget(a)).toEqual(want)
  })
})

describe('coupons', () => {
  it('"全部领取" sends the open ones as a list and nothing when all are collected', async () => {
    const { h, calls } = setup({
      'api/index/receiveCoupon': () => ({ code: 1, msg: '', data: {} }),
      'api/index/getSetting': () => ({ code: 1, msg: '', data: { xsjc: 'v', coupon_count: 0, card_count: 2 } }),
    })
    h.state.couponList = [
      { id: 1, couponname: 'a', typetag: 0, mzamount: '0', amount: '3', status_a: 1 },
      { id: 2, couponname: 'b', typetag: 1, mzamount: '30', amount: '5', status_a: 0 },
      { id: 3, couponname: 'c', typetag: 1, mzamount: '100', amount: '15', status_a: 0 },
    ]
    await h.lingquAll()
    expect(calls[0]).toMatchObject({ url: 'api/index/receiveCoupon', data: { cid: [2, 3] }, header: { token: 'tok' } })
    expect(h.state.couponList.map((c) => c.status_a)).toEqual([1, 1, 1])
    await new Promise((r) => setTimeout(r, 0))
    expect(h.state.card_count).toBe(2)
    const n = calls.length
    await h.lingquAll()
    expect(calls.length).toBe(n)
  })

  it('"领取" of one coupon sends its id; a refusal shows msg and keeps it open', async () => {
    const { h, calls, tips } = setup({ 'api/index/receiveCoupon': () => ({ code: 0, msg: '今日已领取' }) })
    const c = { id: 7, couponname: 'a', typetag: 0, mzamount: '0', amount: '3', status_a: 0 as 0 | 1 }
    h.state.couponList = [c]
    await h.lingqu(h.state.couponList[0])
    expect(calls[0].data).toEqual({ cid: 7 })
    expect(tips).toEqual(['今日已领取'])
    expect(h.state.couponList[0].status_a).toBe(0)
  })

  it('cards: a failed reply shows the empty state', async () => {
    const { h } = setup({ 'api/index/getCards': () => ({ code: 0, msg: '请先登录' }) })
    h.openCards()
    await new Promise((r) => setTimeout(r, 0))
    expect(h.state).toMatchObject({ daojushow: true, cardShow: true })
  })
})

describe('barrage feed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('adds entries at 3, 6 and 9 s, then stops; empties and refetches at 60 s; stops and empties on hide', async () => {
    const log = [{ log_type: 'box', user_nickname: 'a' }, { log_type: 'box', user_nickname: 'b' }, { log_type: 'cz', user_nickname: 'c' }]
    const { h, added, dels, calls } = setup({ 'api/index/getConsumerLog': () => ({ code: 1, msg: '', data: log }) })
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(added).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(added).toEqual([log[0]])
    await vi.advanceTimersByTimeAsync(3000)
    expect(added).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(added).toEqual(log)
    await vi.advanceTimersByTimeAsync(30000)
    expect(added).toHaveLength(3)
    expect(dels()).toBe(0)
    await vi.advanceTimersByTimeAsync(21000)
    expect(dels()).toBe(1)
    expect(calls.filter((c) => c.url === 'api/index/getConsumerLog')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(added).toHaveLength(4)
    h.hide()
    expect(dels()).toBe(2)
    await vi.advanceTimersByTimeAsync(120000)
    expect(added).toHaveLength(4)
    expect(calls.filter((c) => c.url === 'api/index/getConsumerLog')).toHaveLength(2)
    h.show()
    expect(calls.filter((c) => c.url === 'api/index/getConsumerLog')).toHaveLength(3)
  })

  it('daily reward popup: countdown at once and every second', async () => {
    let t = new Date(2026, 11, 23, 23, 59, 30)
    const { h } = setup({ 'api/daily_task/getPrize': () => ({ code: 1, msg: '', data: [{ name: 'x', prize_lists: [] }] }) }, { now: () => t })
    h.popupactive()
    expect([h.state.countdownh, h.state.countdownm, h.state.countdowns]).toEqual(['00', '00', '30'])
    t = new Date(2026, 11, 23, 23, 59, 31)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.state.countdowns).toBe('29')
    expect(h.state.newactiveshow).toBe(true)
    expect(h.state.dailyPrizeList).toHaveLength(1)
  })
})

describe('music', () => {
  it('the switch writes the app flag; show follows it; the tutorial "我知道了" switches music on', () => {
    const { h, app, bgm } = setup()
    h.show()
    expect(bgm).toEqual([false])
    h.playMusic()
    expect(app.muteBgMusic).toBe(true)
    expect(bgm).toEqual([false, true])
    h.hide()
    h.show()
    expect(h.state.muteBgMusic).toBe(true)
    expect(bgm).toEqual([false, true])
    h.closeVideo()
    expect([h.state.muteBgMusic, app.muteBgMusic]).toEqual([false, false])
    expect(bgm).toEqual([false, true, false])
    h.setMute(true)
    expect(bgm.at(-1)).toBe(true)
    h.hide()
  })

  it('customer service opens the chat with a token, sign-in without', () => {
    const a = setup()
    a.h.kefu()
    const b = setup({}, { token: () => '' })
    b.h.kefu()
    expect([a.pushes, b.pushes]).toEqual([['/pages/kefu/kefu'], ['/pages/my/login']])
  })

  it('saving the QR: 200 and saved → "保存成功"; failed save → the retry message; other status → nothing', async () => {
    const ok = setup()
    await ok.h.saveQr()
    const bad = setup({}, { saveToAlbum: async () => false })
    await bad.h.saveQr()
    const none = setup({}, { download: async () => ({ statusCode: 404 }) })
    await none.h.saveQr()
    expect([ok.tips, bad.tips, none.tips]).toEqual([['保存成功'], ['保存失败，请稍后重试'], []])
  })
})

describe('barrage widget', () => {
  it('ignores an absent entry, draws top once in 50..149, empties at once', () => {
    const w = mount(BarragePop)
    const api = w.vm as unknown as { add: (e: unknown) => void; del: () => void }
    api.del()
    api.add(undefined)
    api.add(null)
    expect(barrageList).toHaveLength(0)
    api.add({ log_type: 'box', user_nickname: 'n', user_avatar: '', box_name: 'B', goods_name: 'G' })
    api.add({ log_type: 'recharge', user_nickname: 'm', user_avatar: '', money: '50.00' })
    expect(barrageList).toHaveLength(2)
    for (const e of barrageList) expect(e.top >= 50 && e.top <= 149 && Number.isInteger(e.top)).toBe(true)
    expect([barrageTop(0), barrageTop(0.999999)]).toEqual([50, 149])
    return w.vm.$nextTick().then(() => {
      expect(w.text()).toContain('在【B】')
      expect(w.text()).toContain('成功充值')
      expect(w.text()).toContain('¥50.00')
      api.del()
      return w.vm.$nextTick().then(() => expect(w.findAll('.lane')).toHaveLength(0))
    })
  })
})
