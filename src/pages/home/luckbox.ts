import { reactive } from 'vue'
import type { BoxItem, DrawPrize } from '../../../contract/endpoints/box'
import type { AudioPlayer } from '@/platform/audio'
import { frameOf, tierOf } from './prizeTiers'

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

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(h: unknown): void
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}
type Call = (opts: { url: string; data?: Record<string, string | number>; header?: Record<string, string> }) => Promise<{ data: Envelope<unknown> }>

export interface ReelDeps {
  http: Call
  tip: { tip(text: string): void }
  relaunch(url: string): void
  /** the one player of the reel */
  player: AudioPlayer
  /** asset root + name */
  imgurl(name: string): string
  /** the session token ('' when signed out) */
  token(): string
  timers?: Timers
  random?: () => number
}

/**
 * The draw reel: the strip, the spin/reveal sequence of a batch, open-all and leaving.
 * The view renders `state` and calls the operations; lifecycle: `show()`, `hide()`, `dispose()`.
 */
export function createReel(deps: ReelDeps) {
  const timers = deps.timers ?? realTimers
  const random = deps.random ?? Math.random
  const player = deps.player

  const state = reactive({
    goodsDetails: [] as ReelEntry[],
    jieguo: [] as ReelPrize[],
    num: 0,
    idx: 0,
    isPay: false,
    isKai: false,
    boxId: '' as string | number,
    ooid: '',
    winningId: '' as string | number,
    winningIndex: 0,
    moveX: 0,
    miao: SPIN_SECONDS,
    daojishi: 5,
    dangeshop: null as ReelPrize | null,
    kaiguangtype: false,
    show: false,
    dange: false,
    dagebg: '',
    /** no batch came in time: the way out is offered */
    stalled: false,
  })

  let shown = false
  let closed = false
  let asked = false
  let ding: unknown = null
  let endTime: unknown = null
  // pending parts of the sequence, by what they do
  const effects = new Set<unknown>() // reveal effects (flash end, popup, tier sound start)
  const nexts = new Set<unknown>() // jump back and next spin
  const closers = new Set<unknown>() // end of an open popup and its tier sound
  const others = new Set<unknown>() // open-all effects, stall
  let stallTimer: unknown = null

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
    if (ding !== null) timers.clearInterval(ding)
    ding = null
  }
  function cancelReveal() {
    if (endTime !== null) timers.clearTimeout(endTime)
    endTime = null
  }

  const rolling = () => deps.imgurl(ROLL_SOUND)
  // the screen opens with the rolling sound loaded
  player.stop()
  player.src = rolling()

  function preMove() {
    const { index, moveX } = preMoveOffset(state.goodsDetails, state.winningId, random)
    state.winningIndex = index
    state.moveX = moveX
  }

  /** Stores the batch and starts the first spin. */
  function changeBg(list: DrawPrize[]) {
    if (closed) return
    state.jieguo = list.map((p) => ({ ...p, bg: frameOf(p.tag) }))
    state.idx = 0
    // an empty batch leaves the way out in place
    if (!state.jieguo.length) return
    clearStall()
    spin()
  }

  /** One spin to prize `idx`. */
  function spin() {
    if (closed || state.isKai) return
    const prize = state.jieguo[state.idx]
    if (!prize) return
    state.winningId = prize.id
    state.daojishi = 5
    preMove()
    player.src = rolling()
    if (shown) player.play()
    stopTicker()
    ding = timers.setInterval(() => {
      state.daojishi = Math.max(0, state.daojishi - 1)
    }, 1000)
    cancelReveal()
    endTime = timers.setTimeout(() => {
      endTime = null
      if (!closed) end()
    }, SPIN_MS)
  }

  /** The reveal of prize `idx`. */
  function end() {
    stopTicker()
    const prize = state.jieguo[state.idx]
    state.dangeshop = prize
    const last = state.idx === state.jieguo.length - 1
    if (shown) {
      player.stop()
      player.src = deps.imgurl(REVEAL_SOUND)
      player.play()
      state.kaiguangtype = true
      later(effects, FLASH_MS, () => {
        state.kaiguangtype = false
        if (last) return
        const tier = tierOf(prize.tag)
        state.dagebg = deps.imgurl('csbg.webp')
        if (tier.popup) state.dange = true
        player.stop()
        if (!tier.popup) {
          player.src = rolling()
          return
        }
        player.src = deps.imgurl(tier.sound)
        if (shown) player.play()
        later(closers, tier.endAfter, () => {
          player.stop()
          player.src = rolling()
          state.dange = false
          if (prize.tag !== 'legend' && prize.tag !== 'supreme') state.dagebg = ''
        })
      })
    }
    state.idx += 1
    if (state.idx >= state.jieguo.length) {
      state.show = true
      return
    }
    if (state.idx > state.num) {
      player.src = ''
      player.stop()
      return
    }
    later(nexts, JUMP_BACK_MS, () => {
      state.miao = 0
      state.moveX = 0
    })
    if (state.isKai) return
    later(nexts, tierOf(prize.tag).wait, () => {
      if (state.isKai) return
      state.miao = SPIN_SECONDS
      spin()
    })
  }

  /** Open all: the summary at once, nothing more spins, sounds or pops up behind it. */
  function kaiqi() {
    if (closed || state.show || !state.jieguo.length) return
    player.stop()
    player.src = deps.imgurl(REVEAL_SOUND)
    if (shown) player.play()
    state.isKai = true
    stopTicker()
    state.daojishi = 0
    cancelReveal()
    cancel(effects)
    cancel(nexts)
    state.show = true
    state.kaiguangtype = true
    later(others, FLASH_MS, () => {
      state.kaiguangtype = false
    })
    later(others, 2000, () => {
      player.stop()
      player.src = rolling()
    })
  }

  /** Stops all sound and the sequence (before leaving). */
  function closeAllMusic() {
    player.stop()
    state.isKai = true
    stopTicker()
    state.daojishi = 0
    state.kaiguangtype = false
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
    closed = true
    player.stop()
  }

  function leave(url: string) {
    dispose()
    timers.setTimeout(() => deps.relaunch(url), LEAVE_DELAY_MS)
  }

  /** "来发真的试试": back to the box detail page of the series. */
  function gokaixiang() {
    if (closed) return
    leave('/pages/home/kaixiang?id=' + encodeURIComponent(String(state.boxId)))
  }

  /** "全部收下": to the warehouse. */
  function shou() {
    if (closed) return
    dispose()
    deps.relaunch('/pages/tabBar/cangku')
  }

  /** The way out when no batch arrives. */
  function goBack() {
    if (closed) return
    dispose()
    const id = String(state.boxId ?? '')
    deps.relaunch(id ? '/pages/home/kaixiang?id=' + encodeURIComponent(id) : '/pages/tabBar/home')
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
      if (!closed && !state.jieguo.length) state.stalled = true
    }, STALL_MS)
  }

  async function call<T>(url: string, data: Record<string, string | number>, withToken: boolean): Promise<Envelope<T> | null> {
    try {
      const header = withToken ? { token: deps.token() } : undefined
      const res = await deps.http({ url, data, header })
      return closed ? null : (res.data as Envelope<T>)
    } catch {
      return null
    }
  }

  async function loadStrip(id: string | number) {
    const r = await call<{ shop?: BoxItem[] }>('index.php/api/Box/getBoxShop', { id }, false)
    if (!r || r.code !== 1) return
    state.goodsDetails = getBox(r.data?.shop)
    // a batch already spinning aims again at the strip now in place
    if (state.jieguo.length && state.idx < state.jieguo.length && state.winningId !== '') preMove()
  }

  function begin(): boolean {
    if (asked || closed) return false
    asked = true
    return true
  }

  const asList = (v: unknown): DrawPrize[] => (Array.isArray(v) ? (v as DrawPrize[]) : [])

  async function onCdata(p: { id: number | string; num: number }) {
    if (!begin()) return
    state.boxId = p.id
    state.num = Number(p.num)
    state.isPay = false
    void loadStrip(p.id)
    const r = await call<DrawPrize[]>('index.php/api/index/SgetOne', { boxid: p.id, num: p.num }, false)
    if (r && r.code === 1) changeBg(asList(r.data))
  }

  async function onPaydata(p: { ooid: string; id: number | string; num: number }) {
    if (!begin()) return
    state.boxId = p.id
    state.num = Number(p.num)
    state.ooid = p.ooid
    state.isPay = true
    void loadStrip(p.id)
    const r = await call<{ data?: DrawPrize[] }>('index.php/api/index/getOne', { ooid: p.ooid }, true)
    if (r && r.code === 1) changeBg(asList(r.data?.data))
  }

  async function onKaidata(p: { id: number | string; boxfl_id: number | string }) {
    if (!begin()) return
    state.boxId = p.boxfl_id
    state.num = 1
    state.isPay = true
    void loadStrip(p.boxfl_id)
    const r = await call<{ data?: DrawPrize[] }>('index.php/api/index/getOnea', { id: p.id }, true)
    if (!r) return
    if (r.code === 1) changeBg(asList(r.data?.data))
    else deps.tip.tip(r.msg)
  }

  return {
    state,
    getBox,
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

export type Reel = ReturnType<typeof createReel>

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
