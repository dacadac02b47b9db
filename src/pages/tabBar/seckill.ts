import { computed, reactive, readonly } from 'vue'
import type { SeckillGoods, SeckillGoodsDetail, SeckillSlot } from '@contract/endpoints/seckill'
import { centsOrZero, yuanText } from '@contract/money'
import { deviceInShopZone, shopTimeOfDay } from '@contract/time'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { hms, useCountdown, type Hms } from '@/core/countdown'
import { useLatest } from '@/core/latest'

export interface Countdown extends Hms {
  /** target − now, ms */
  left: number
}

/**
 * The countdown from `nowMs` to the time of day `t` ("HH:MM" or "HH:MM:SS") of the same day in
 * shop time, which is how the service decides its slots, whatever the phone's zone. Hours count
 * past 24 for whole days; a passed time gives "00" everywhere. A text that is no time of day
 * counts as passed.
 */
export function countdownTo(t: string, nowMs: number): Countdown {
  const target = shopTimeOfDay(t, nowMs)
  const left = Number.isNaN(target) ? -1 : target - nowMs
  return { left, ...hms(left) }
}

/** The buy picture of a card is live only while its goods can be bought and a piece is left. */
export function canBuy(g: Pick<SeckillGoods, 'is_start' | 'stock'>): boolean {
  return g.is_start === true && Number(g.stock) > 0
}

/** The price shown in the order: what it costs less its freight, exact to the cent, two decimals. */
export function goodsOnly(goodsPrice: unknown, freight: unknown): string {
  return yuanText(centsOrZero(goodsPrice) - centsOrZero(freight))
}

/**
 * The slot strip, its countdown and the goods of the chosen slot.
 *
 * At most one one-second timer runs (the countdown's): starting it stops the run before, showing
 * the tab stops it before it loads, and a slots reply that arrives while the tab is hidden starts none. (Read
 * literally, a reply after hide, or two loads overlapping, would each start a timer of their
 * own, and a handle forgotten on show would tick on unseen.) A goods reply for a slot no
 * longer chosen is dropped, so the cards always belong to the highlighted tab.
 *
 * ```ts
 * const slots = useSeckillSlots()
 * onShow(() => slots.show())
 * onHide(() => slots.hide())
 * ```
 */
export function useSeckillSlots(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const state = reactive({
    navList: [] as SeckillSlot[],
    nindex: 0,
    skname: '',
    goodsList: [] as SeckillGoods[],
    /** what the panel holds is known: a goods reply came, or the day has no slot left */
    goodsLoaded: false,
    countdownh: computed(() => clock.text.value.h),
    countdownm: computed(() => clock.text.value.m),
    countdowns: computed(() => clock.text.value.s),
    /** the last loading of the slots got no reply */
    offline: false,
  })

  let visible = false
  /** a goods reply for a slot no longer chosen is dropped */
  const latestGoods = useLatest()

  /** At the end of a running slot, or the start of one to come, the slots load again. */
  const clock = useCountdown({ timers: app.timers, onFinish: () => void getData() })

  /** Counts down the running slot to its end: now, then every second. */
  function startRunning(next: string) {
    clock.start(shopTimeOfDay(next, app.timers.now()))
  }

  /** Waits for a slot to start: every second, the first after one second. */
  function startWaiting(skname: string) {
    clock.start(shopTimeOfDay(skname, app.timers.now()), { showNow: false })
  }

  async function loadGoods(skid: number | string, skname: string) {
    const got = await latestGoods(request('api/seckill/getSeckillGoods', { skid, skname }, { auth: true }))
    if (got.stale || got.value === undefined) return
    const list = got.value
    state.goodsList = Array.isArray(list) ? list : []
    state.goodsLoaded = true
  }

  /** Loads today's slots, starts the countdown of the first and shows its goods. */
  async function getData() {
    state.nindex = 0
    app.messages.loading('加载中')
    const r = await call('api/seckill/index', undefined, { auth: true })
    app.messages.hideLoading()
    state.offline = !r
    if (!r) return
    if (r.code !== 1) return app.messages.tip(r.msg)
    const slots = Array.isArray(r.data) ? r.data : []
    if (slots.length === 0) {
      // what the panel held stays; an empty panel now says it has nothing
      state.goodsLoaded = true
      return app.messages.tip('暂无秒杀活动')
    }
    const first = slots[0]
    if (visible) {
      if (first.is_start) startRunning(first.next)
      else startWaiting(first.skname)
    }
    void loadGoods(first.id, first.skname)
    state.skname = first.skname
    state.navList = slots
  }

  function clickTab(index: number, id: number | string, skname: string) {
    state.nindex = index
    state.skname = skname
    void loadGoods(id, skname)
  }

  /** Every showing of the tab: the countdown stops, and the slots load again. */
  function show() {
    visible = true
    clock.stop()
    return getData()
  }

  function hide() {
    visible = false
    clock.stop()
  }

  /** The countdown text a running slot's tab shows. */
  const countdown = computed(() => `${state.countdownh}:${state.countdownm}:${state.countdowns}`)

  /** "北京时间" beside the slots' times, on a phone set to another zone */
  const zoneNote = computed(() => (deviceInShopZone(app.timers.now()) ? '' : '北京时间'))

  return {
    state: readonly(state),
    countdown,
    zoneNote,
    getData,
    clickTab,
    show,
    hide,
    /** how many one-second timers run (0 or 1) */
    runningTimers: () => Number(clock.running()),
  }
}

/** The details popup of a goods item. */
export function useSeckillDetails(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({ goodsDetails: {} as Partial<SeckillGoodsDetail>, infoshow: false })

  async function details(id: number | string) {
    app.messages.loading('加载中')
    const r = await call('api/seckill/getGoodsDetail', { id })
    app.messages.hideLoading()
    if (!r) return
    if (r.code === 1 && r.data) state.goodsDetails = r.data
    state.infoshow = true
  }

  function close() {
    state.infoshow = false
  }

  return { state: readonly(state), details, close }
}
