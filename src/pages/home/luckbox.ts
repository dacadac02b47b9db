import { reactive, readonly, toRefs } from 'vue'
import type { AudioPlayer } from '@/platform/audio'
import { useAppContext, type AppContext } from '@/core/appContext'
import { REVEAL_SOUND, ROLL_SOUND, useReelSequence } from './reelSequence'
import { useReelSource } from './reelSource'

const WAREHOUSE_PAGE = '/pages/tabBar/cangku'
export const LEAVE_DELAY_MS = 300

/** Files of the asset root the reel plays or shows during a batch. */
export const REEL_ASSETS = [ROLL_SOUND, REVEAL_SOUND, 'chaunshuo_yin.MP3', '04.MP3', 'xiyou_yin.MP3', 'csbg.webp', 'cst.webp']

export interface ReelOptions {
  /** the one player of the reel (see `sharedReelPlayer`) */
  player: AudioPlayer
  random?: () => number
}

/**
 * The draw reel screen: the batch's source (`useReelSource`) feeds the spin and reveal sequence
 * (`useReelSequence`), and the ways out leave both. The view renders `state` and calls the
 * operations; lifecycle: `load(query)`, `show()`, `hide()`, `dispose()`.
 */
export function useReel(options: ReelOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const source = useReelSource({ onStrip: (strip) => sequence.setStrip(strip), onBatch: (list) => sequence.changeBg(list) }, app)
  const sequence = useReelSequence({
    player: options.player,
    timers: app.timers,
    url: (name) => app.imgurl(name),
    count: () => source.state.count,
    random: options.random,
  })
  let closed = false

  /** Leaves the screen for good: every timer, the player and any later reply stop. */
  function dispose() {
    if (closed) return
    closed = true
    sequence.dispose()
    source.dispose()
  }

  const detailOf = (id: string | number) => '/pages/home/kaixiang?id=' + encodeURIComponent(String(id))

  /** "来发真的试试": back to the box detail page of the series, once the sound has stopped. */
  function gokaixiang() {
    if (closed) return
    dispose()
    app.timers.setTimeout(() => void app.nav.relaunch(detailOf(source.state.boxId)), LEAVE_DELAY_MS)
  }

  /** "全部收下": to the warehouse. */
  function shou() {
    if (closed) return
    dispose()
    void app.nav.relaunch(WAREHOUSE_PAGE)
  }

  /**
   * "开盒凭证": a paid order's receipts, or the receipt of an opened cabinet box's prize; the
   * reel stays below with its summary.
   */
  function receipts() {
    if (source.state.ooid) void app.nav.push(`/pages/fair/receipts?ooid=${encodeURIComponent(source.state.ooid)}`)
    else {
      const id = sequence.state.batch.find((p) => p.prize_id)?.prize_id
      if (id) void app.nav.push(`/pages/fair/receipt?id=${id}`)
    }
  }

  /**
   * The way out when no batch arrives: a paid draw's prizes are in the warehouse whatever the
   * screen shows, so it leads there; a trial goes back to its series (home when unknown).
   */
  function goBack() {
    if (closed) return
    dispose()
    const id = String(source.state.boxId ?? '')
    if (source.state.paid) void app.nav.relaunch(WAREHOUSE_PAGE)
    else void app.nav.relaunch(id ? detailOf(id) : '/pages/tabBar/home')
  }

  return {
    /** the sequence's state and the order's, side by side */
    state: readonly(reactive({ ...toRefs(sequence.state), ...toRefs(source.state) })),
    load: source.load,
    armStall: source.armStall,
    onCdata: source.onCdata,
    onPaydata: source.onPaydata,
    onKaidata: source.onKaidata,
    kaiqi: sequence.kaiqi,
    show: sequence.show,
    hide: sequence.hide,
    gokaixiang,
    shou,
    receipts,
    goBack,
    dispose,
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
