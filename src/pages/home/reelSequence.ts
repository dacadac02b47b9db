import { reactive, readonly, toValue, type MaybeRefOrGetter } from 'vue'
import type { DrawPrize } from '@contract/endpoints/box'
import type { AudioPlayer } from '@/platform/audio'
import type { Timers } from '@/core/appContext'
import { frameOf, tierOf } from './prizeTiers'
import { preMoveOffset, type ReelEntry } from './reelStrip'

/** A drawn prize with its frame. */
export type ReelPrize = DrawPrize & { bg: string }

export const SPIN_SECONDS = 5
export const SPIN_MS = 5000
export const FLASH_MS = 1000
export const JUMP_BACK_MS = 900

export const ROLL_SOUND = '02.MP3'
export const REVEAL_SOUND = '03.MP3'

export interface ReelSequenceOptions {
  /** the one player of the reel */
  player: AudioPlayer
  timers: Timers
  /** the address of a file of the asset root */
  url: (name: string) => string
  /** draws of the order: past this many reveals the sequence falls silent */
  count: MaybeRefOrGetter<number>
  random?: () => number
}

/** Timeouts that can be cancelled together; none fires once the sequence has ended. */
function timeoutGroup(timers: Timers, ended: () => boolean) {
  const pending = new Set<unknown>()
  return {
    later(ms: number, fn: () => void) {
      const h = timers.setTimeout(() => {
        pending.delete(h)
        if (!ended()) fn()
      }, ms)
      pending.add(h)
    },
    cancel() {
      for (const h of pending) timers.clearTimeout(h)
      pending.clear()
    },
  }
}

/**
 * The spin and reveal of a batch on the strip: each prize spins for 5 s with the countdown and
 * the rolling sound, is revealed with a flash, its tier's popup and sound, and the strip jumps
 * back for the next; "一键开启" shows the rest at once. Sounds, flash and popups only while the
 * screen is shown (`show()` / `hide()`); the batch goes on behind a hidden screen.
 */
export function useReelSequence(options: ReelSequenceOptions) {
  const { player, timers, url } = options
  const random = options.random ?? Math.random

  const state = reactive({
    /** the cards of the strip */
    strip: [] as ReelEntry[],
    /** the drawn prizes, in the order they are revealed */
    batch: [] as ReelPrize[],
    /** prizes revealed so far */
    revealed: 0,
    /** "一键开启" was used: the rest of the batch shows at once */
    openedAll: false,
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
  })

  let shown = false
  let closed = false
  let ticker: unknown = null
  let revealTimer: unknown = null
  const ended = () => closed
  // pending parts of the sequence, by what they do
  const effects = timeoutGroup(timers, ended) // reveal effects (flash end, popup, tier sound start)
  const nexts = timeoutGroup(timers, ended) // jump back and next spin
  const closers = timeoutGroup(timers, ended) // end of an open popup and its tier sound
  const others = timeoutGroup(timers, ended) // open-all effects

  function stopTicker() {
    if (ticker !== null) timers.clearInterval(ticker)
    ticker = null
  }
  function cancelReveal() {
    if (revealTimer !== null) timers.clearTimeout(revealTimer)
    revealTimer = null
  }

  const rolling = () => url(ROLL_SOUND)
  // the screen opens with the rolling sound loaded
  player.stop()
  player.src = rolling()

  function preMove() {
    const { index, moveX } = preMoveOffset(state.strip, state.winningId, random)
    state.winningIndex = index
    state.offset = moveX
  }

  /** The strip is in place; a batch already spinning aims again at it. */
  function setStrip(strip: ReelEntry[]) {
    state.strip = strip
    if (state.batch.length && state.revealed < state.batch.length && state.winningId !== '') preMove()
  }

  /** Stores the batch and starts the first spin (an empty batch starts nothing). */
  function changeBg(list: DrawPrize[]) {
    if (closed) return
    state.batch = list.map((p) => ({ ...p, bg: frameOf(p.tag) }))
    state.revealed = 0
    if (state.batch.length) spin()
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
      player.src = url(REVEAL_SOUND)
      player.play()
      state.flashing = true
      effects.later(FLASH_MS, () => {
        state.flashing = false
        if (last) return
        const tier = tierOf(prize.tag)
        state.prizePopupBg = url('csbg.webp')
        if (tier.popup) state.prizePopupOpen = true
        player.stop()
        if (!tier.popup) {
          player.src = rolling()
          return
        }
        player.src = url(tier.sound)
        if (shown) player.play()
        closers.later(tier.endAfter, () => {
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
    if (state.revealed > toValue(options.count)) {
      player.src = ''
      player.stop()
      return
    }
    nexts.later(JUMP_BACK_MS, () => {
      state.glideSeconds = 0
      state.offset = 0
    })
    if (state.openedAll) return
    nexts.later(tierOf(prize.tag).wait, () => {
      if (state.openedAll) return
      state.glideSeconds = SPIN_SECONDS
      spin()
    })
  }

  /** Open all: the summary at once, nothing more spins, sounds or pops up behind it. */
  function kaiqi() {
    if (closed || state.summaryOpen || !state.batch.length) return
    player.stop()
    player.src = url(REVEAL_SOUND)
    if (shown) player.play()
    state.openedAll = true
    stopTicker()
    state.countdown = 0
    cancelReveal()
    effects.cancel()
    nexts.cancel()
    state.summaryOpen = true
    state.flashing = true
    others.later(FLASH_MS, () => {
      state.flashing = false
    })
    others.later(2000, () => {
      player.stop()
      player.src = rolling()
    })
  }

  /** Stops all sound and the sequence. */
  function closeAllMusic() {
    player.stop()
    state.openedAll = true
    stopTicker()
    state.countdown = 0
    state.flashing = false
    cancelReveal()
    effects.cancel()
    nexts.cancel()
    closers.cancel()
    others.cancel()
  }

  /** Ends the sequence for good: every timer and the player stop, nothing starts again. */
  function dispose() {
    if (closed) return
    closeAllMusic()
    closed = true
    player.stop()
  }

  return {
    state: readonly(state),
    setStrip,
    changeBg,
    kaiqi,
    closeAllMusic,
    dispose,
    /** the screen is shown: the player plays */
    show() {
      if (closed) return
      shown = true
      player.play()
    },
    hide() {
      shown = false
      player.pause()
    },
  }
}

export type ReelSequence = ReturnType<typeof useReelSequence>
