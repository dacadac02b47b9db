/*
 * Exercises the home page's composables and two of its components: the carousel, midnight
 * countdown, start-up popups, coupons, barrage, music and the QR save. Most tests build a fake
 * context with canned replies, act as a tap would, and compare the recorded moves, tips and
 * requests with the state shown. Composables that depend on a component's life run inside a small
 * mounted one. Timed behaviour uses fake timers, whereas request-driven tests wait one real
 * zero-delay timer for replies to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { provideAppContext } from '@/core/appContext'
import CouponsPopup from '@/pages/tabBar/home/CouponsPopup.vue'
import {
  activityTarget,
  countdownText,
  padBoxes,
  useBarrageFeed,
  useCustomerService,
  useDailyCoupons,
  useDailyReward,
  useHomeSettings,
  useMusicSwitch,
  useRedrawCards,
  useSeriesCarousel,
  useStartupPopups,
  useTutorial,
  useWelfareQr,
  wrapIndex,
  type PosterSwipe,
} from '@/pages/tabBar/home'
import BarragePop, { barrageList, barrageTop } from '@/components/barragePop.vue'
import { msToShopMidnight } from '@contract'
import { fakeContext, no, ok, type Routes } from './fakeContext'

/** Runs composables inside a mounted component (their lifecycle hooks need one). */
function inComponent<T>(make: () => T): { result: T; unmount: () => void } {
  // Setup runs during mount, so the result is set before the function returns. The comma
  // expression stores it and then hands Vue the render function.
  let result!: T
  const w = mount(defineComponent({ setup: () => ((result = make()), () => h('div')) }))
  return { result, unmount: () => w.unmount() }
}

/**
 * Ids, prices and names all follow the position, so a test can tell from any of them which series
 * is showing.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    price: `${i + 1}.00`,
    box_name: `S${i + 1}`,
    box_banner_images: '',
    box_foot_images: '',
    is_ensure: false,
  }))

/** A shop-time wall clock as an instant: Shanghai is UTC+8 all year. */
const shopTime = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s, ms)

describe('carousel', () => {
  // Short lists are repeated in whole copies until there are at least five slides. Two series need
  // three copies, making six, while four need two, making eight. Whole copies keep the series in
  // order across the wrap, and an empty list stays empty.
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
    const c = useSeriesCarousel({}, fakeContext().ctx)
    c.getManghe(series(2))
    const now = () => ({ index: c.index.value, price: c.boxPrice.value, name: c.boxName.value, id: c.boxId.value })
    expect(now()).toEqual({ index: 0, price: '1.00', name: 'S1', id: 1 })
    c.prev()
    // Two series make six slides, so stepping back from 0 lands on 5, a copy of the second series.
    expect(now()).toEqual({ index: 5, price: '2.00', name: 'S2', id: 2 })
    c.next()
    expect(c.index.value).toBe(0)
    c.select(3)
    expect(now()).toMatchObject({ index: 3, name: 'S2' })
    expect(wrapIndex(4, 1, 5)).toBe(0)
  })

  // All three outcomes must look the same to the user: no slides, the zero price and no tip.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', no('服务繁忙')],
    ['no reply', 'lost' as const],
  ])('%s leaves the carousel empty and the price at 0.00, with no message', async (_, answer) => {
    const f = fakeContext({ 'box/getbox': answer })
    const c = useSeriesCarousel({}, f.ctx)
    await c.load()
    expect([c.slides.value, c.boxPrice.value, f.tips]).toEqual([[], '0.00', []])
  })

  it('a poster opens box detail with its series and the music flag', () => {
    const f = fakeContext()
    f.ctx.music.setMuted(true)
    useSeriesCarousel({}, f.ctx).openBox(21)
    // The address carries the muted flag, so music=true here means that the music is off.
    expect(f.moves).toEqual(['push /pages/home/kaixiang?id=21&music=true'])
  })

  it('the posters follow the arrows and the strip the short way round, but not their own swipe', async () => {
    const moves: string[] = []
    const swipe: PosterSwipe = { next: () => moves.push('next'), prev: () => moves.push('prev'), swipeTo: (i) => moves.push(`to ${i}`) }
    const c = useSeriesCarousel({ posters: swipe }, fakeContext().ctx)
    c.getManghe(series(3))
    // Gives every change its own turn of the event loop, so the posters are told of each step
    // separately.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    c.prev() // 0 → 5 across the end
    await settle()
    c.next() // 5 → 0
    await settle()
    // Slide 3 is not next to slide 0 on a ring of six, so the posters get a direct jump instead of
    // a step.
    c.select(3)
    await settle()
    c.onPosterChange(4) // the posters moved themselves: nothing is sent back
    await settle()
    c.next()
    await settle()
    expect(moves).toEqual(['prev', 'next', 'to 3', 'next'])
    // Offsets are measured the short way round from index 5: slide 0 is 1 ahead and slide 4 is 1
    // behind. Slide 2 is three away in both directions and is counted as ahead.
    expect(c.cards.value.map((k) => k.offset)).toEqual([1, 2, 3, -2, -1, 0])
  })

  it('a strip drag steps one card and swallows its click; a still tap selects the card', () => {
    const c = useSeriesCarousel({}, fakeContext().ctx)
    c.getManghe(series(5))
    const drag = (from: number, to: number) => {
      c.stripPointer.pointerdown({ clientX: from })
      c.stripPointer.pointermove({ clientX: (from + to) / 2 })
      // The end point is reached through a midpoint, but the whole gesture may still move the
      // carousel by only one card.
      c.stripPointer.pointermove({ clientX: to })
      c.stripPointer.pointerup({ clientX: to })
    }
    drag(200, 120) // to the left: the next card
    c.tapCard(2) // the click the drag leaves behind
    expect(c.index.value).toBe(1)
    drag(100, 180) // to the right: back
    expect(c.index.value).toBe(0)
    c.tapCard(0) // swallowed, once
    c.stripPointer.pointerdown({ clientX: 50 })
    // A movement of 4 px is too small to be a drag, so the click that follows selects its card.
    c.stripPointer.pointermove({ clientX: 54 })
    c.stripPointer.pointerup({ clientX: 54 })
    c.tapCard(3)
    expect(c.index.value).toBe(3)
  })
})

describe('countdown to midnight', () => {
  // Midnight itself gives 24 hours, not zero. At 13:05:09.5 there are 10:54:50.5 left, and the
  // half second is dropped.
  it.each([
    [shopTime(2026, 12, 23, 23, 59, 30), { hours: '00', minutes: '00', seconds: '30' }],
    [shopTime(2026, 12, 23, 0, 0, 0), { hours: '24', minutes: '00', seconds: '00' }],
    [shopTime(2026, 12, 23, 13, 5, 9, 500), { hours: '10', minutes: '54', seconds: '50' }],
  ])('%s → %j', (now, want) => {
    expect(countdownText(msToShopMidnight(now))).toEqual(want)
  })

  describe('in the daily reward popup', () => {
    // Installed before the popup's composable is created, so both its clock and its ticking are
    // under the test's control.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('starts at the first opening, ticks every second, and counts to the shop midnight while UTC is still the day before', async () => {
      // 2026-12-24 16:30 UTC is already 00:30 on the 25th in Shanghai: 23 h 30 min to go
      vi.setSystemTime(Date.UTC(2026, 11, 24, 16, 30, 0))
      const f = fakeContext({ 'daily_task/getprize': ok([{ name: 'x', prize_lists: [] }]) })
      const { result: reward, unmount } = inComponent(() => useDailyReward(f.ctx))
      // Nothing is computed before the first opening; the fields stay blank rather than showing
      // zeros.
      expect(reward.countdown.value).toEqual({ hours: '', minutes: '', seconds: '' })
      reward.toggle()
      // The time is filled in by the opening itself, not by the first tick a second later.
      expect(reward.countdown.value).toEqual({ hours: '23', minutes: '30', seconds: '00' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(reward.countdown.value).toEqual({ hours: '23', minutes: '29', seconds: '59' })
      expect([reward.open.value, reward.tiers.value.length]).toEqual([true, 1])
      reward.toggle()
      expect(reward.open.value).toBe(false)
      unmount()
    })

    it('at the shop midnight it starts again on the next one', async () => {
      vi.setSystemTime(shopTime(2026, 12, 23, 23, 59, 58))
      const f = fakeContext({ 'daily_task/getprize': ok([]) })
      const { result: reward, unmount } = inComponent(() => useDailyReward(f.ctx))
      reward.toggle()
      expect(reward.countdown.value.seconds).toBe('02')
      await vi.advanceTimersByTimeAsync(3100)
      // midnight came at the second tick; the tick a second later shows a day less one second
      expect(reward.countdown.value).toEqual({ hours: '23', minutes: '59', seconds: '59' })
      // One timer left means that the restart at midnight did not leave the old one running beside
      // a new one.
      expect(vi.getTimerCount()).toBe(1)
      unmount()
    })
  })
})

describe('activities', () => {
  // The second entry has tcswitch 0. It belongs to the activity list but must be passed over by
  // the popups.
  const acts = [
    { id: 1, activityname: 'A', tcswitch: 1, tcimage: 'a', boxfl_id: 18, url: '', activityimage_v: '' },
    { id: 2, activityname: 'B', tcswitch: 0, tcimage: '', boxfl_id: 0, url: '/pages/my/member', activityimage_v: '' },
    { id: 3, activityname: 'C', tcswitch: 1, tcimage: 'c', boxfl_id: 21, url: '', activityimage_v: '' },
  ]

  it('start-up popups come one after another', async () => {
    const f = fakeContext({ 'index/gethd': ok(acts) })
    const p = useStartupPopups({}, f.ctx)
    await p.load()
    expect(p.activities.value).toHaveLength(3)
    expect([p.showing.value, p.position.value, p.current.value?.id]).toEqual([true, 0, 1])
    p.openCurrent()
    // Opening the activity only navigates. The popup stays at its position until it is closed.
    expect(f.moves).toEqual(['push /pages/home/kaixiang?id=18&music=false'])
    p.close()
    // Position 1 holds id 3, so positions count the popups and not the full list of three.
    expect([p.showing.value, p.position.value, p.current.value?.id]).toEqual([true, 1, 3])
    p.close()
    expect(p.showing.value).toBe(false)
  })

  it('start-up popups wait while the user has a popup or the checkout open, and show once it closes', async () => {
    const f = fakeContext({ 'index/gethd': ok(acts) })
    const userPopup = ref(true)
    // `held` is a function, so the composable sees the user's popup open or close after it was
    // created.
    const p = useStartupPopups({ held: () => userPopup.value }, f.ctx)
    await p.load()
    expect(p.showing.value).toBe(false)
    // a close while held closes nothing
    p.close()
    userPopup.value = false
    // Read straight after the change with no tick between, so `showing` has to follow the hold
    // immediately. Id 1 is still current because the close above was ignored.
    expect([p.showing.value, p.current.value?.id]).toEqual([true, 1])
    userPopup.value = true
    expect(p.showing.value).toBe(false)
    userPopup.value = false
    p.close()
    expect([p.showing.value, p.current.value?.id]).toEqual([true, 3])
  })

  // An ordinary page address wins over a box id. The flash-sale address gives way to a box id and
  // is used as a tab only when that id is 0.
  it.each([
    [
      { url: '/pages/my/member', boxfl_id: 18 },
      { kind: 'push', url: '/pages/my/member' },
    ],
    [
      { url: '/pages/tabBar/seckill', boxfl_id: 21 },
      { kind: 'box', url: '', id: 21 },
    ],
    [
      { url: '/pages/tabBar/seckill', boxfl_id: 0 },
      { kind: 'tab', url: '/pages/tabBar/seckill' },
    ],
    [
      { url: '/pages/my/news', boxfl_id: '' as unknown as number },
      { kind: 'push', url: '/pages/my/news' },
    ],
  ])('activity %j → %j', (a, want) => {
    expect(activityTarget(a)).toEqual(want)
  })

  it('following an activity of the list pushes, opens its box or switches to the flash-sale tab', () => {
    const f = fakeContext()
    const p = useStartupPopups({}, f.ctx)
    p.follow({ url: '/pages/my/member', boxfl_id: 18 })
    p.follow({ url: '', boxfl_id: 21 })
    p.follow({ url: '/pages/tabBar/seckill', boxfl_id: 0 })
    expect(f.moves).toEqual(['push /pages/my/member', 'push /pages/home/kaixiang?id=21&music=false', 'switchTab /pages/tabBar/seckill'])
  })
})

describe('coupons', () => {
  // A function, so each setup gets its own objects and a coupon collected in one test is still
  // open in the next.
  const daily = () => [
    { id: 1, couponname: 'a', typetag: 0, mzamount: '0', amount: '3', status_a: 1 as const },
    { id: 2, couponname: 'b', typetag: 1, mzamount: '30', amount: '5', status_a: 0 as const },
    { id: 3, couponname: 'c', typetag: 1, mzamount: '100', amount: '15', status_a: 0 as const },
  ]
  function setup(routes: Routes) {
    // The test's routes are spread last, so they add to the default replies or replace them.
    const f = fakeContext({ 'index/getcoupon': ok(daily()), 'index/getsetting': ok({ xsjc: 'v', coupon_count: 2, card_count: 0 }), ...routes })
    const settings = useHomeSettings(f.ctx)
    const refreshUsable = vi.fn()
    const coupons = useDailyCoupons({ settings, refreshUsable }, f.ctx)
    return { f, settings, coupons, refreshUsable }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('"全部领取" sends the open ones as a list and nothing when all are collected', async () => {
    const { f, coupons, refreshUsable } = setup({
      'index/receivecoupon': ok({ received: [2, 3] }),
    })
    coupons.show()
    await settle()
    // Showing the popup refreshes the usable coupons once by itself; the later counts build on
    // this.
    expect(refreshUsable).toHaveBeenCalledTimes(1)
    await coupons.collectAll()
    // Only ids 2 and 3 are sent, because coupon 1 is already collected.
    expect(f.to('index/receivecoupon')).toMatchObject([{ url: 'api/index/receiveCoupon', data: { cid: [2, 3] }, token: 'tok' }])
    expect(coupons.coupons.value.map((c) => c.status_a)).toEqual([1, 1, 1])
    await settle()
    // The badge is the coupon_count of the settings reply, and a successful collection refreshes
    // the usable coupons a second time.
    expect([coupons.badge.value, refreshUsable.mock.calls.length]).toEqual([2, 2])
    const n = f.calls.length
    await coupons.collectAll()
    // Compares all calls and not just this endpoint, so neither a collection nor a refresh may be
    // sent.
    expect(f.calls.length).toBe(n)
  })

  it('"领取" of one coupon sends its id; a refusal shows msg and keeps it open', async () => {
    const { f, coupons, refreshUsable } = setup({ 'index/receivecoupon': no('今日已领取') })
    coupons.show()
    await settle()
    await coupons.collect(coupons.coupons.value[1])
    // A single coupon goes as a bare number, where collecting them all sends a list.
    expect(f.to('index/receivecoupon')[0].data).toEqual({ cid: 2 })
    expect(f.tips).toEqual(['今日已领取'])
    expect(coupons.coupons.value[1].status_a).toBe(0)
    // Still the one refresh from showing the popup; a refusal adds none.
    expect(refreshUsable).toHaveBeenCalledTimes(1)
  })

  it('a double tap on "全部领取" sends one call', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void
    const { f, coupons } = setup({ 'index/receivecoupon': () => new Promise((r) => (answer = r)) })
    coupons.show()
    await settle()
    const first = coupons.collectAll()
    // Not awaited, since it runs while the first call is still unanswered.
    void coupons.collectAll()
    // `answer` is set only when the route runs, so the first tap must have sent its call already
    // or this line would throw.
    answer(ok({ received: [2, 3] }))
    await first
    expect(f.to('index/receivecoupon')).toHaveLength(1)
  })

  it('cards: a failed reply shows the empty state; no reply keeps the list', async () => {
    const f = fakeContext({ 'index/getcards': no('请先登录') })
    const cards = useRedrawCards({ settings: useHomeSettings(f.ctx) }, f.ctx)
    cards.show()
    await settle()
    expect([cards.open.value, cards.empty.value]).toEqual([true, true])
    const g = fakeContext({ 'index/getcards': 'lost' })
    const quiet = useRedrawCards({ settings: useHomeSettings(g.ctx) }, g.ctx)
    quiet.show()
    await settle()
    // Without a reply the popup cannot claim that there are no cards, so the empty state stays off
    // and no tip appears.
    expect([quiet.empty.value, g.tips]).toEqual([false, []])
  })
})

describe('barrage feed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(answer: Routes[string]) {
    const f = fakeContext({ 'index/getconsumerlog': answer })
    const added: unknown[] = []
    let dels = 0
    // The widget is replaced by two recorders, so entries and clearings can be counted without
    // rendering anything.
    const feed = useBarrageFeed({ barrage: { add: (e) => added.push(e), del: () => void dels++ } }, f.ctx)
    return { f, feed, added, dels: () => dels, fetches: () => f.to('index/getconsumerlog').length }
  }

  it('adds entries at 3, 6 and 9 s, then stops; empties and refetches at 60 s; stops and empties on hide', async () => {
    const log = [
      { log_type: 'box', user_nickname: 'a' },
      { log_type: 'box', user_nickname: 'b' },
      { log_type: 'cz', user_nickname: 'c' },
    ]
    const { feed, added, dels, fetches } = setup(ok(log))
    feed.start()
    await vi.advanceTimersByTimeAsync(0)
    // One millisecond short of the first entry; the step after it reaches exactly 3 s.
    await vi.advanceTimersByTimeAsync(2999)
    expect(added).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(added).toEqual([log[0]])
    await vi.advanceTimersByTimeAsync(3000)
    expect(added).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(added).toEqual(log)
    await vi.advanceTimersByTimeAsync(30000)
    // At 39 s there are still three entries, so a log that has run out is not repeated.
    expect(added).toHaveLength(3)
    expect(dels()).toBe(0)
    // Brings the clock to 60 s: 9 + 30 + 21. The lane is emptied and the log fetched once more.
    await vi.advanceTimersByTimeAsync(21000)
    expect(dels()).toBe(1)
    expect(fetches()).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    // The second round waits its own 3 s before adding, just like the first.
    expect(added).toHaveLength(4)
    feed.stop()
    expect(dels()).toBe(2)
    // Long enough for two more 60 s rounds, neither of which may happen after the stop.
    await vi.advanceTimersByTimeAsync(120000)
    expect(added).toHaveLength(4)
    expect(fetches()).toBe(2)
    feed.start()
    // Starting again fetches at once, without waiting for a timer.
    expect(fetches()).toBe(3)
  })

  it('a reply that comes after hiding feeds nothing', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void
    const { feed, added } = setup(() => new Promise((r) => (answer = r)))
    feed.start()
    feed.stop()
    answer(ok([{ log_type: 'box', user_nickname: 'late' }]))
    await vi.advanceTimersByTimeAsync(10000)
    expect(added).toEqual([])
    // The late reply is still stored, but it starts no feeding because the page is already hidden.
    expect(feed.entries.value).toHaveLength(1)
  })
})

describe('music, customer service, QR', () => {
  it('the switch flips the app flag; a show keeps it; the tutorial "我知道了" switches music on', () => {
    const f = fakeContext({})
    const music = useMusicSwitch(f.ctx)
    const tutorial = useTutorial({ settings: useHomeSettings(f.ctx) }, f.ctx)
    music.resume()
    expect([music.on.value, f.ctx.music.playing.value]).toEqual([true, true])
    music.toggle()
    expect([f.ctx.music.muted.value, f.ctx.music.playing.value]).toEqual([true, false])
    f.ctx.music.silence() // the app goes to the background
    music.resume() // home shows again
    // Resuming follows the muted flag, so music switched off by the user stays off when home shows
    // again.
    expect([music.on.value, f.ctx.music.playing.value]).toEqual([false, false])
    tutorial.show()
    tutorial.done()
    // The last step of the tutorial closes it, clears the muted flag and starts playback in one
    // go.
    expect([tutorial.open.value, f.ctx.music.muted.value, f.ctx.music.playing.value]).toEqual([false, false, true])
  })

  it('a flag set elsewhere (the box detail page) reaches the icon and the box-detail address', () => {
    const f = fakeContext({})
    const music = useMusicSwitch(f.ctx)
    f.ctx.music.setMuted(true)
    useStartupPopups({}, f.ctx).follow({ url: '', boxfl_id: 7 })
    // The composable never toggled anything itself, so the icon must read the app's flag rather
    // than keep a copy.
    expect([music.on.value, f.moves]).toEqual([false, ['push /pages/home/kaixiang?id=7&music=true']])
  })

  it('customer service opens the chat with a token, sign-in without', () => {
    const a = fakeContext({})
    useCustomerService(a.ctx).open()
    const b = fakeContext({}, { token: '' })
    useCustomerService(b.ctx).open()
    expect([a.moves, b.moves]).toEqual([['push /pages/kefu/kefu'], ['push /pages/my/login']])
  })

  it('saving the QR: 200 and saved → "保存成功"; failed save → the retry message; other status or no download → nothing', async () => {
    const run = async (over: Partial<ReturnType<typeof fakeContext>['ctx']['platform']>) => {
      const f = fakeContext({})
      const saved: string[] = []
      // `over` is applied last, so an override of the save also removes the recorder and `saved`
      // stays empty for that run.
      Object.assign(f.ctx.platform, { saveImageToAlbum: async (u: string) => (saved.push(u), true) }, over)
      await useWelfareQr(f.ctx).save()
      return [f.tips, saved]
    }
    expect(await run({})).toEqual([['保存成功'], ['blob:fake']])
    expect(await run({ saveImageToAlbum: async () => false })).toEqual([['保存失败，请稍后重试'], []])
    expect(await run({ download: async () => ({ statusCode: 404 }) })).toEqual([[], []])
    // A rejected download must be caught inside the save; otherwise this await would throw instead
    // of giving two empty lists.
    expect(await run({ download: () => Promise.reject(new TypeError('Failed to fetch')) })).toEqual([[], []])
  })
})

describe('barrage widget', () => {
  it('ignores an absent entry, draws top once in 50..149, empties at once', () => {
    const w = mount(BarragePop)
    const api = w.vm as unknown as { add: (e: unknown) => void; del: () => void }
    // The list is shared at module level, so it is emptied before its length is checked.
    api.del()
    api.add(undefined)
    api.add(null)
    expect(barrageList).toHaveLength(0)
    api.add({ log_type: 'box', user_nickname: 'n', user_avatar: '', box_name: 'B', goods_name: 'G' })
    api.add({ log_type: 'recharge', user_nickname: 'm', user_avatar: '', money: '50.00' })
    expect(barrageList).toHaveLength(2)
    for (const e of barrageList) expect(e.top >= 50 && e.top <= 149 && Number.isInteger(e.top)).toBe(true)
    // The argument is a fraction from 0 up to but not including 1. The two ends give 50 and 149,
    // so 150 is never reached.
    expect([barrageTop(0), barrageTop(0.999999)]).toEqual([50, 149])
    // The list changes at once, but the text can be read only after Vue has rendered it.
    return w.vm.$nextTick().then(() => {
      expect(w.text()).toContain('在【B】')
      expect(w.text()).toContain('成功充值')
      expect(w.text()).toContain('￥50.00')
      api.del()
      return w.vm.$nextTick().then(() => expect(w.findAll('.lane')).toHaveLength(0))
    })
  })
})

describe('popup components', () => {
  it('the coupon popup reports its taps, takes focus as it opens and gives it back to its trigger', async () => {
    const f = fakeContext({})
    // Lives outside the host, so the test can read it after the popup has asked to be closed.
    const open = ref(false)
    const coupons = [
      { id: 1, couponname: 'a', typetag: 0, mzamount: '0', amount: '3', status_a: 1 as const },
      { id: 2, couponname: 'b', typetag: 1, mzamount: '30', amount: '5', status_a: 0 as const },
    ]
    const taps: unknown[] = []
    const Host = defineComponent({
      setup() {
        provideAppContext(f.ctx)
        return () => [
          h('button', { id: 'trigger', onClick: () => (open.value = true) }, '天天领券'),
          h(CouponsPopup, {
            show: open.value,
            coupons,
            'onUpdate:show': (v: boolean) => (open.value = v),
            onCollect: (c: { id: number }) => taps.push(c.id),
            onCollectAll: () => taps.push('all'),
          }),
        ]
      },
    })
    // Attached to the page, because an element outside the document cannot take focus.
    const w = mount(Host, { attachTo: document.body })
    const trigger = w.get('#trigger')
    ;(trigger.element as HTMLElement).focus()
    // A dispatched click does not move focus, so the button was focused by hand first; the popup
    // needs a place to return it to.
    await trigger.trigger('click')
    // The dialog appears with a render, and the second tick leaves room for the focus move that
    // follows it.
    await nextTick()
    await nextTick()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('天天领券')
    expect(document.activeElement).toBe(dialog.element)
    expect(dialog.text()).toContain('满30可用')
    // The collected coupon offers no such button. Comparing the whole text keeps the collect-all
    // button out of the count.
    expect(dialog.findAll('button').filter((b) => b.text() === '领取')).toHaveLength(1)
    await dialog
      .findAll('button')
      .find((b) => b.text() === '领取')!
      .trigger('click')
    await dialog
      .findAll('button')
      .find((b) => b.text() === '全部领取')!
      .trigger('click')
    await dialog.get('[aria-label="关闭"]').trigger('click')
    await nextTick()
    await nextTick()
    // The popup reports an id for one coupon and a plain event for all. It closes only through the
    // host, which changes `open` when asked.
    expect([taps, open.value]).toEqual([[2, 'all'], false])
    expect(document.activeElement).toBe(trigger.element)
    // Takes the host out of the document again, so its button and dialog cannot be found by a
    // later test.
    w.unmount()
  })
})
