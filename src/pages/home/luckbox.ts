import { reactive, readonly } from 'vue'
import type { BoxItem, DrawPrize } from '../../../contract/endpoints/box'
import type { AudioPlayer } from '@/platform/audio'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { frameOf, tierOf } from './prizeTiers'
import { reelOrderOf } from './reelRoute'

const WAREHOUSE_PAGE = '/pages/tabBar/cangku'

/** One card of the strip. */
export interface ReelEntry {
  id: number | string
  image: string
  goods_name: string
  goods_pirce: string
  tag: string
  bg: string
  /** a real pool item (not a decoy) */
  real?: boolean
}

/** A drawn prize with its frame. */
export type ReelPrize = DrawPrize & { bg: string }

/** Card pitch on the strip (258 rpx card + 24 rpx gap). */
export const CARD_PITCH = 282
export const SPIN_SECONDS = 5
export const SPIN_MS = 5000
export const FLASH_MS = 1000
export const JUMP_BACK_MS = 900
export const LEAVE_DELAY_MS = 300
/** with no batch after this long, the screen offers a way out */
export const STALL_MS = 15000

export const ROLL_SOUND = '02.MP3'
export const REVEAL_SOUND = '03.MP3'
/** Files of the asset root the reel plays or shows during a batch. */
export const REEL_ASSETS = [ROLL_SOUND, REVEAL_SOUND, 'chaunshuo_yin.MP3', '04.MP3', 'xiyou_yin.MP3', 'csbg.webp', 'cst.webp']

/**
 * The strip of a pool: decoys (ids 10000 + k), then the real items, copies of the decoys in
 * front until it holds 40 entries (at most 40 copies), and the decoys once more at the end.
 */
export function getBox(shop: readonly BoxItem[] | null | undefined): ReelEntry[] {
  const items = Array.isArray(shop) ? shop : []
  const decoys = (): ReelEntry[] =>
    items.map((it, k) => ({ id: 10000 + k, image: it.image, goods_name: it.goods_name, goods_pirce: it.goods_pirce, tag: it.tag, bg: frameOf(it.tag) }))
  const real: ReelEntry[] = items.map((it) => ({
    id: it.id,
    image: it.image,
    goods_name: it.goods_name,
    goods_pirce: it.goods_pirce,
    tag: it.tag,
    bg: frameOf(it.tag),
    real: true,
  }))
  let strip = [...decoys(), ...real]
  for (let i = 0; i < 40 && strip.length < 40; i++) strip = [...decoys(), ...strip]
  return [...strip, ...decoys()]
}

/**
 * Where the strip stops: the winning card is the real item whose id equals `winningId` (ids
 * compared as texts, decoys never count), −1 when none; `random` gives a fraction in [0, 1).
 */
export function preMoveOffset(strip: readonly ReelEntry[], winningId: unknown, random: () => number = Math.random): { index: number; moveX: number } {
  const want = String(winningId ?? '')
  const index = strip.findIndex((e) => e.real === true && String(e.id) === want)
  const r = Math.floor(141 * random()) + 120
  return { index, moveX: -CARD_PITCH * index - 1 + r + 50 }
}

/** with no batch event this long after loading, the reel asks the service for its order's prizes */
export const HANDOVER_MS = 1000

export interface ReelOptions {
  /** the one player of the reel (see `sharedReelPlayer`) */
  player: AudioPlayer
  random?: () => number
}

/**
 * The draw reel: the strip, the spin/reveal sequence of a batch, open-all and leaving.
 * The view renders `state` and calls the operations; lifecycle: `load(query)`, `show()`,
 * `hide()`, `dispose()`.
 *
 * The batch arrives by one of the hand-over events (`cdata`, `paydata`, `kaidata`) or, when the
 * event came before the reel listened (or the page was reloaded), from the order named in the
 * reel's own address: a paid order's stored prizes, a cabinet box's result.
 */
export function useReel(options: ReelOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const timers = app.timers
  const random = options.random ?? Math.random
  const player = options.player

  const state = reactive({
    /** the cards of the strip */
    strip: [] as ReelEntry[],
    /** the drawn prizes, in the order they are revealed */
    batch: [] as ReelPrize[],
    /** draws of the batch (slots shown above the strip) */
    count: 0,
    /** prizes revealed so far */
    revealed: 0,
    /** a paid draw or a cabinet box (its prizes are in the warehouse), not a trial */
    paid: false,
    /** "一键开启" was used: the rest of the batch shows at once */
    openedAll: false,
    /** the series drawn from */
    boxId: '' as string | number,
    ooid: '',
    winningId: '' as string | number,
    winningIndex: 0,
    /** the strip's offset, rpx */
    offset: 0,
    /** seconds the strip takes to glide to `offset` (0: jumps) */
    glideSeconds: SPIN_SECONDS,
    /** the countdown on the sign */
    countdown: 5,
    /** the prize of the last reveal */
    currentPrize: null as ReelPrize | null,
    /** the reveal flash over the window */
    flashing: false,
    summaryOpen: false,
    /** the popup of a single prize of a high tier */
    prizePopupOpen: false,
    prizePopupBg: '',
    /** no batch came in time: the way out is offered */
    stalled: false,
  })

  let shown = false
  let closed = false
  let asked = false
  let ticker: unknown = null
  let revealTimer: unknown = null
  // pending parts of the sequence, by what they do
  const effects = new Set<unknown>() // reveal effects (flash end, popup, tier sound start)
  const nexts = new Set<unknown>() // jump back and next spin
  const closers = new Set<unknown>() // end of an open popup and its tier sound
  const others = new Set<unknown>() // open-all effects
  let stallTimer: unknown = null
  let handoverTimer: unknown = null

  function later(set: Set<unknown>, ms: number, fn: () => void): void {
    const h = timers.setTimeout(() => {
      set.delete(h)
      if (!closed) fn()
    }, ms)
    set.add(h)
  }
  function cancel(set: Set<unknown>) {
    for (const h of set) timers.clearTimeout(h)
    set.clear()
  }
  function stopTicker() {
    if (ticker !== null) timers.clearInterval(ticker)
    ticker = null
  }
  function cancelReveal() {
    if (revealTimer !== null) timers.clearTimeout(revealTimer)
    revealTimer = null
  }

  const rolling = () => app.imgurl(ROLL_SOUND)
  // the screen opens with the rolling sound loaded
  player.stop()
  player.src = rolling()

  function preMove() {
    const { index, moveX } = preMoveOffset(state.strip, state.winningId, random)
    state.winningIndex = index
    state.offset = moveX
  }

  /** Stores the batch and starts the first spin. */
  function changeBg(list: DrawPrize[]) {
    if (closed) return
    state.batch = list.map((p) => ({ ...p, bg: frameOf(p.tag) }))
    state.revealed = 0
    // an empty batch leaves the way out in place
    if (!state.batch.length) return
    clearStall()
    spin()
  }

  /** One spin to the next prize. */
  function spin() {
    if (closed || state.openedAll) return
    const prize = state.batch[state.revealed]
    if (!prize) return
    state.winningId = prize.id
    state.countdown = 5
    preMove()
    player.src = rolling()
    if (shown) player.play()
    stopTicker()
    ticker = timers.setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
    }, 1000)
    cancelReveal()
    revealTimer = timers.setTimeout(() => {
      revealTimer = null
      if (!closed) end()
    }, SPIN_MS)
  }

  /** The reveal of the prize the strip stopped on. */
  function end() {
    stopTicker()
    const prize = state.batch[state.revealed]
    state.currentPrize = prize
    const last = state.revealed === state.batch.length - 1
    if (shown) {
      player.stop()
      player.src = app.imgurl(REVEAL_SOUND)
      player.play()
      state.flashing = true
      later(effects, FLASH_MS, () => {
        state.flashing = false
        if (last) return
        const tier = tierOf(prize.tag)
        state.prizePopupBg = app.imgurl('csbg.webp')
        if (tier.popup) state.prizePopupOpen = true
        player.stop()
        if (!tier.popup) {
          player.src = rolling()
          return
        }
        player.src = app.imgurl(tier.sound)
        if (shown) player.play()
        later(closers, tier.endAfter, () => {
          player.stop()
          player.src = rolling()
          state.prizePopupOpen = false
          if (prize.tag !== 'legend' && prize.tag !== 'supreme') state.prizePopupBg = ''
        })
      })
    }
    state.revealed += 1
    if (state.revealed >= state.batch.length) {
      state.summaryOpen = true
      return
    }
    if (state.revealed > state.count) {
      player.src = ''
      player.stop()
      return
    }
    later(nexts, JUMP_BACK_MS, () => {
      state.glideSeconds = 0
      state.offset = 0
    })
    if (state.openedAll) return
    later(nexts, tierOf(prize.tag).wait, () => {
      if (state.openedAll) return
      state.glideSeconds = SPIN_SECONDS
      spin()
    })
  }

  /** Open all: the summary at once, nothing more spins, sounds or pops up behind it. */
  function kaiqi() {
    if (closed || state.summaryOpen || !state.batch.length) return
    player.stop()
    player.src = app.imgurl(REVEAL_SOUND)
    if (shown) player.play()
    state.openedAll = true
    stopTicker()
    state.countdown = 0
    cancelReveal()
    cancel(effects)
    cancel(nexts)
    state.summaryOpen = true
    state.flashing = true
    later(others, FLASH_MS, () => {
      state.flashing = false
    })
    later(others, 2000, () => {
      player.stop()
      player.src = rolling()
    })
  }

  /** Stops all sound and the sequence (before leaving). */
  function closeAllMusic() {
    player.stop()
    state.openedAll = true
    stopTicker()
    state.countdown = 0
    state.flashing = false
    cancelReveal()
    cancel(effects)
    cancel(nexts)
    cancel(closers)
    cancel(others)
  }

  /** Leaves the screen for good: every timer, the player and any later reply stop. */
  function dispose() {
    if (closed) return
    closeAllMusic()
    clearStall()
    if (handoverTimer !== null) timers.clearTimeout(handoverTimer)
    handoverTimer = null
    closed = true
    player.stop()
  }

  function leave(url: string) {
    dispose()
    timers.setTimeout(() => void app.nav.relaunch(url), LEAVE_DELAY_MS)
  }

  const detailOf = (id: string | number) => '/pages/home/kaixiang?id=' + encodeURIComponent(String(id))

  /** "来发真的试试": back to the box detail page of the series. */
  function gokaixiang() {
    if (closed) return
    leave(detailOf(state.boxId))
  }

  /** "全部收下": to the warehouse. */
  function shou() {
    if (closed) return
    dispose()
    void app.nav.relaunch(WAREHOUSE_PAGE)
  }

  /**
   * The way out when no batch arrives: a paid draw's prizes are in the warehouse whatever the
   * screen shows, so it leads there; a trial goes back to its series (home when unknown).
   */
  function goBack() {
    if (closed) return
    dispose()
    const id = String(state.boxId ?? '')
    if (state.paid) void app.nav.relaunch(WAREHOUSE_PAGE)
    else void app.nav.relaunch(id ? detailOf(id) : '/pages/tabBar/home')
  }

  function clearStall() {
    if (stallTimer !== null) timers.clearTimeout(stallTimer)
    stallTimer = null
    state.stalled = false
  }
  /** Starts the wait after which a missing batch offers the way out. */
  function armStall() {
    if (stallTimer !== null || closed) return
    stallTimer = timers.setTimeout(() => {
      stallTimer = null
      if (!closed && !state.batch.length) state.stalled = true
    }, STALL_MS)
  }

  async function loadStrip(id: string | number) {
    const r = await call('index.php/api/Box/getBoxShop', { id })
    if (closed || !r || r.code !== 1) return
    state.strip = getBox(r.data?.shop)
    // a batch already spinning aims again at the strip now in place
    if (state.batch.length && state.revealed < state.batch.length && state.winningId !== '') preMove()
  }

  /** The first batch source wins: an event, or the order of the address. */
  function begin(): boolean {
    if (asked || closed) return false
    asked = true
    if (handoverTimer !== null) timers.clearTimeout(handoverTimer)
    handoverTimer = null
    return true
  }

  const asList = (v: unknown): DrawPrize[] => (Array.isArray(v) ? (v as DrawPrize[]) : [])

  async function trial(id: number | string, num: number) {
    state.boxId = id
    state.count = Number(num)
    state.paid = false
    void loadStrip(id)
    const r = await call('index.php/api/index/SgetOne', { boxid: id, num })
    if (!closed && r && r.code === 1) changeBg(asList(r.data))
  }

  async function paidOrder(ooid: string, id: number | string, num: number) {
    state.boxId = id
    state.count = Number(num)
    state.ooid = ooid
    state.paid = true
    void loadStrip(id)
    const r = await call('index.php/api/index/getOne', { ooid }, { auth: true })
    if (!closed && r && r.code === 1) changeBg(asList(r.data?.data))
  }

  async function cabinet(box: number | string, seriesId: number | string, fromAddress: boolean) {
    state.boxId = seriesId
    state.count = 1
    state.paid = true
    void loadStrip(seriesId)
    if (fromAddress) {
      // reloaded after the opening: the box's result; before it (the event was lost): open it now
      const done = await call('api/box/cabinetResult', { id: box }, { auth: true })
      if (closed || !done) return
      if (done.code === 1) return changeBg(asList(done.data?.data))
    }
    const r = await call('index.php/api/index/getOnea', { id: box }, { auth: true })
    if (closed || !r) return
    if (r.code === 1) changeBg(asList(r.data?.data))
    else app.messages.tip(r.msg)
  }

  function onCdata(p: { id: number | string; num: number }) {
    if (!begin()) return Promise.resolve()
    return trial(p.id, p.num)
  }

  function onPaydata(p: { ooid: string; id: number | string; num: number }) {
    if (!begin()) return Promise.resolve()
    return paidOrder(p.ooid, p.id, p.num)
  }

  function onKaidata(p: { id: number | string; boxfl_id: number | string }) {
    if (!begin()) return Promise.resolve()
    return cabinet(p.id, p.boxfl_id, false)
  }

  /**
   * The page opened: the order of its address tells what the way out leads to, and when no
   * event brings the batch soon, where to ask for it. A trial is drawn afresh each time, so a
   * trial's address only names its series.
   */
  function load(query: Record<string, string>) {
    armStall()
    const order = reelOrderOf(query)
    if (!order) return
    state.boxId = order.id
    state.paid = order.kind !== 'trial'
    state.count = order.kind === 'cabinet' ? 1 : order.num
    if (order.kind === 'trial') return
    handoverTimer = timers.setTimeout(() => {
      handoverTimer = null
      if (!begin()) return
      if (order.kind === 'paid') void paidOrder(order.ooid, order.id, order.num)
      else void cabinet(order.box, order.id, true)
    }, HANDOVER_MS)
  }

  return {
    state: readonly(state),
    preMove,
    changeBg,
    spin,
    end,
    kaiqi,
    closeAllMusic,
    gokaixiang,
    shou,
    goBack,
    dispose,
    armStall,
    load,
    onCdata,
    onPaydata,
    onKaidata,
    /** the page is shown: the player plays */
    show() {
      if (closed) return
      shown = true
      player.play()
    },
    hide() {
      shown = false
      player.pause()
    },
    get shown() {
      return shown
    },
  }
}

export type Reel = ReturnType<typeof useReel>

let reelPlayer: AudioPlayer | null = null

/**
 * The reel's one player, made at the first opening and kept for the life of the app. (A phone
 * shell would put it in the "soloAmbient" audio category; a browser has no such setting.)
 */
export function sharedReelPlayer(create: () => AudioPlayer): AudioPlayer {
  if (!reelPlayer) reelPlayer = create()
  return reelPlayer
}

let warmed = false

/** Fetches the reel's sounds and pictures once, so that a reveal starts without a wait. */
export function warmReelAssets(url: (name: string) => string): void {
  if (warmed || typeof fetch === 'undefined') return
  warmed = true
  for (const name of REEL_ASSETS) void fetch(url(name)).catch(() => {})
}
