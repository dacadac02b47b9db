import { reactive } from 'vue'
import type { Http } from '@/core/http'
import type {
  BoxSeries,
  ConsumerLogEntry,
  DailyCoupon,
  DailyRewardTier,
  HomeActivity,
  RedrawCard,
} from '../../../contract/endpoints/box'

export const WELFARE_QR = 'uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png'
export const BARRAGE_STEP = 3000
export const BARRAGE_CYCLE = 60000

/** The carousel's entries: the received list, appended again until there are at least 5. */
export function padBoxes<T>(list: readonly T[]): T[] {
  if (!list.length) return []
  const out = [...list]
  while (out.length < 5) out.push(...list)
  return out
}

/** Index i moved by `step` in a ring of n. */
export function wrapIndex(i: number, step: number, n: number): number {
  if (n <= 0) return 0
  return (((i + step) % n) + n) % n
}

/** Time left until the next local midnight as two-digit hours, minutes and seconds. */
export function showtime(now: Date): { h: string; m: string; s: string } {
  const next = new Date(now.getTime() + 86400000)
  const target = new Date(next.getFullYear(), next.getMonth(), next.getDate(), 0, 0, 0, 0)
  const o = target.getTime() - now.getTime()
  if (o < 0) return { h: '00', m: '00', s: '00' }
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  const h = Math.floor(((o / 3600000) % 24) + 24 * Math.floor(o / 86400000))
  const m = Math.floor((o / 60000) % 60)
  const s = Math.floor((o / 1000) % 60)
  return { h: two(h), m: two(m), s: two(s) }
}

/** What tapping an activity does. */
export function activityTarget(a: Pick<HomeActivity, 'url' | 'boxfl_id'>): { kind: 'push' | 'box' | 'tab'; url: string; id?: number | string } {
  if (a.url === '/pages/my/member') return { kind: 'push', url: a.url }
  if (a.boxfl_id && String(a.boxfl_id) !== '0') return { kind: 'box', url: '', id: a.boxfl_id }
  if (a.url === '/pages/tabBar/seckill') return { kind: 'tab', url: a.url }
  return { kind: 'push', url: a.url }
}

type Timer = unknown

export interface HomeDeps {
  http: Http
  tip: (text: string, kind?: 'success' | 'error' | 'none') => void
  push: (url: string) => unknown
  switchTab: (url: string) => unknown
  /** the session token, '' when signed out */
  token: () => string
  playBgm: (o: { mute: boolean }) => void
  /** the app-wide music flag */
  app: { muteBgMusic: boolean }
  barrage: { add: (e: ConsumerLogEntry) => void; del: () => void }
  /** refreshes the checkout's usable coupons */
  getNotUsed: () => unknown
  /** downloads a picture: its HTTP status and, for 200, a handle to save */
  download: (url: string) => Promise<{ statusCode: number; file?: unknown }>
  saveToAlbum: (file: unknown) => Promise<boolean>
  serviceRoot: string
  now?: () => Date
  setInterval?: (fn: () => void, ms: number) => Timer
  clearInterval?: (t: Timer) => void
}

export function createHome(deps: HomeDeps) {
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms))
  const stop = deps.clearInterval ?? ((t: Timer) => clearInterval(t as ReturnType<typeof setInterval>))
  const clock = deps.now ?? (() => new Date())

  const state = reactive({
    boxData: [] as BoxSeries[],
    swiperCurrent: 0,
    boxPrice: '0.00',
    boxName: '',
    box_id: 0 as number | string,
    muteBgMusic: false,
    card_count: 0,
    coupon_count: 0,
    videoSrc: '',
    couponshow: false,
    couponList: [] as DailyCoupon[],
    daojushow: false,
    isCard: true,
    cardList: [] as RedrawCard[],
    cardShow: false,
    videoShow: false,
    newactiveshow: false,
    dailyPrizeList: [] as DailyRewardTier[],
    countdownh: '',
    countdownm: '',
    countdowns: '',
    ouhuangshow: false,
    ouList: [] as HomeActivity[],
    tanShow: false,
    tanList: [] as HomeActivity[],
    tanCon: null as HomeActivity | null,
    tanidx: 0,
    consumerData: [] as ConsumerLogEntry[],
    /** the carousel's series have arrived */
    loaded: false,
  })

  const userHeader = (): Record<string, string> => {
    const t = deps.token()
    return t ? { token: t } : {}
  }

  // ---- carousel ----
  function getManghe(data: unknown) {
    const list = Array.isArray(data) ? (data as BoxSeries[]) : []
    state.boxData = padBoxes(list)
    state.loaded = true
    if (!state.boxData.length) return
    state.swiperCurrent = 0
    takeCurrent(0)
  }

  function takeCurrent(i: number) {
    const b = state.boxData[i]
    if (!b) return
    state.boxPrice = String(b.price)
    state.boxName = b.box_name
    state.box_id = b.id
  }

  /** Either carousel settled on index i. */
  function setCurrent(i: number) {
    if (!state.boxData.length || i < 0 || i >= state.boxData.length) return
    state.swiperCurrent = i
    takeCurrent(i)
  }
  const prev = () => setCurrent(wrapIndex(state.swiperCurrent, -1, state.boxData.length))
  const next = () => setCurrent(wrapIndex(state.swiperCurrent, 1, state.boxData.length))

  async function getBox() {
    try {
      const res = await deps.http({ url: 'api/Box/getBox' })
      if (res.data.code === 1) getManghe(res.data.data)
    } catch {
      // no reply
    }
  }

  function openBox(id: number | string) {
    void deps.push(`/pages/home/kaixiang?id=${encodeURIComponent(String(id))}&music=${state.muteBgMusic ? 'true' : 'false'}`)
  }

  // ---- activities and start-up popups ----
  async function getHd() {
    try {
      const res = await deps.http({ url: 'api/index/getHd' })
      if (res.data.code !== 1 || !Array.isArray(res.data.data)) return
      state.ouList = res.data.data
      state.tanList = state.ouList.filter((a) => Number(a.tcswitch) === 1)
      state.tanidx = 0
      if (state.tanList.length) {
        state.tanCon = state.tanList[0]
        state.tanShow = true
      }
    } catch {
      // no reply
    }
  }

  function closeTan() {
    state.tanShow = false
    state.tanidx += 1
    if (state.tanidx < state.tanList.length) {
      state.tanCon = state.tanList[state.tanidx]
      state.tanShow = true
    }
  }

  function tapTan() {
    if (state.tanCon) openBox(state.tanCon.boxfl_id)
  }

  function openActivity(a: HomeActivity) {
    const t = activityTarget(a)
    if (t.kind === 'box') openBox(t.id!)
    else if (t.kind === 'tab') void deps.switchTab(t.url)
    else if (t.url) void deps.push(t.url)
  }

  // ---- settings and badges ----
  async function getSetting() {
    try {
      const res = await deps.http({ url: 'api/index/getSetting', header: userHeader() })
      if (res.data.code !== 1 || !res.data.data) return
      const d = res.data.data
      state.videoSrc = String(d.xsjc ?? '')
      state.coupon_count = Number(d.coupon_count) || 0
      state.card_count = Number(d.card_count) || 0
    } catch {
      // no reply
    }
  }

  // ---- barrage ----
  let feeder: Timer | null = null
  let cycle: Timer | null = null

  function stopFeeder() {
    if (feeder !== null) stop(feeder)
    feeder = null
  }

  async function getConsumerLog() {
    try {
      const res = await deps.http({ url: 'api/index/getConsumerLog' })
      if (res.data.code !== 1 || !Array.isArray(res.data.data) || !res.data.data.length) return
      state.consumerData = res.data.data
      // a new fetch replaces the feeder of the previous one
      stopFeeder()
      let i = 0
      const list = state.consumerData
      feeder = every(() => {
        deps.barrage.add(list[i])
        i += 1
        if (i >= list.length) stopFeeder()
      }, BARRAGE_STEP)
    } catch {
      // no reply
    }
  }

  function startBarrage() {
    void getConsumerLog()
    if (cycle !== null) stop(cycle)
    cycle = every(() => {
      deps.barrage.del()
      void getConsumerLog()
    }, BARRAGE_CYCLE)
  }

  function stopBarrage() {
    if (cycle !== null) stop(cycle)
    cycle = null
    stopFeeder()
    deps.barrage.del()
  }

  // ---- daily reward ----
  let countdown: Timer | null = null
  function tick() {
    const t = showtime(clock())
    state.countdownh = t.h
    state.countdownm = t.m
    state.countdowns = t.s
  }

  async function getPrize() {
    try {
      const res = await deps.http({ url: 'api/daily_task/getPrize' })
      if (res.data.code === 1 && Array.isArray(res.data.data)) state.dailyPrizeList = res.data.data
    } catch {
      // no reply
    }
  }

  function popupactive() {
    void getPrize()
    tick()
    if (countdown === null) countdown = every(tick, 1000)
    state.newactiveshow = !state.newactiveshow
  }

  async function saveQr() {
    try {
      const r = await deps.download(deps.serviceRoot + WELFARE_QR)
      if (r.statusCode !== 200) return
      const saved = await deps.saveToAlbum(r.file)
      deps.tip(saved ? '保存成功' : '保存失败，请稍后重试')
    } catch {
      // no download: nothing is shown
    }
  }

  // ---- coupons ----
  async function getCoupon() {
    try {
      const res = await deps.http({ url: 'api/index/getCoupon', header: userHeader() })
      if (res.data.code === 1 && Array.isArray(res.data.data)) state.couponList = res.data.data
    } catch {
      // no reply
    }
  }

  function openCoupons() {
    state.couponshow = true
    void getCoupon()
    void deps.getNotUsed()
  }

  /** Collects one coupon (`cid` its id) or a list of them (`cid` the list). */
  async function receive(ids: number[], asList = false): Promise<boolean> {
    try {
      const res = await deps.http({ url: 'api/index/receiveCoupon', header: userHeader(), data: { cid: asList ? ids : ids[0] } })
      if (res.data.code !== 1) {
        deps.tip(res.data.msg)
        return false
      }
      void deps.getNotUsed()
      void getSetting()
      return true
    } catch {
      return false
    }
  }

  async function lingqu(c: DailyCoupon) {
    if (Number(c.status_a) === 1) return
    if (await receive([c.id])) c.status_a = 1
  }

  async function lingquAll() {
    const open = state.couponList.filter((c) => Number(c.status_a) === 0)
    if (!open.length) return
    if (await receive(open.map((c) => c.id), true)) for (const c of open) c.status_a = 1
  }

  // ---- re-draw cards ----
  async function getCards() {
    try {
      const res = await deps.http({ url: 'api/index/getCards', header: userHeader() })
      if (res.data.code === 1 && Array.isArray(res.data.data)) {
        state.cardList = res.data.data
        state.cardShow = res.data.data.length === 0
      } else state.cardShow = true
    } catch {
      // no reply
    }
  }

  function openCards() {
    state.daojushow = true
    void getCards()
  }

  // ---- music ----
  function setMute(v: boolean) {
    if (state.muteBgMusic === v) return
    state.muteBgMusic = v
    deps.playBgm({ mute: v })
  }

  function playMusic() {
    const v = !state.muteBgMusic
    deps.app.muteBgMusic = v
    setMute(v)
  }

  /** The tutorial's "我知道了": closes it and switches the music on. */
  function closeVideo() {
    state.videoShow = false
    deps.app.muteBgMusic = false
    setMute(false)
  }

  function kefu() {
    void deps.push(deps.token() ? '/pages/kefu/kefu' : '/pages/my/login')
  }

  // ---- lifecycle ----
  function load() {
    void getBox()
    void getHd()
    void getSetting()
  }

  function show() {
    if (!deps.app.muteBgMusic) {
      state.muteBgMusic = false
      deps.playBgm({ mute: false })
    } else setMute(true)
    startBarrage()
  }

  function hide() {
    stopBarrage()
  }

  function unload() {
    stopBarrage()
    if (countdown !== null) stop(countdown)
    countdown = null
  }

  return {
    state,
    getManghe,
    setCurrent,
    prev,
    next,
    getBox,
    openBox,
    getHd,
    closeTan,
    tapTan,
    openActivity,
    getSetting,
    getConsumerLog,
    startBarrage,
    stopBarrage,
    popupactive,
    saveQr,
    getCoupon,
    openCoupons,
    lingqu,
    lingquAll,
    openCards,
    getCards,
    setMute,
    playMusic,
    closeVideo,
    kefu,
    load,
    show,
    hide,
    unload,
  }
}

export type Home = ReturnType<typeof createHome>
