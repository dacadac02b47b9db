import { computed, getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import type { Timers } from './appContext'

/** A time left as two-digit hours, minutes and seconds. */
export interface Hms {
  h: string
  m: string
  s: string
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * A time left (ms) as two-digit hours, minutes and seconds, each rounded down. Hours count past
 * 24 for whole days; nothing left (or no number) reads "00" everywhere.
 */
export function hms(ms: number): Hms {
  if (!(ms > 0)) return { h: '00', m: '00', s: '00' }
  return {
    h: two(Math.floor(ms / 3_600_000)),
    m: two(Math.floor(ms / 60_000) % 60),
    s: two(Math.floor(ms / 1000) % 60),
  }
}

export interface CountdownOptions {
  /** the app's timers and clock (a fake in tests) */
  timers: Timers
  /** once per run, on the tick at which less than a millisecond is left; the timer has stopped */
  onFinish?: () => void
}

export interface CountdownStart {
  /** show the time left at once (default), or only at the first tick one second on */
  showNow?: boolean
}

/**
 * A countdown to an instant on the app's clock, with one one-second timer at most.
 *
 * `start(target)` stops any run, shows the time left and ticks every second; at the tick where
 * nothing is left the timer stops and `onFinish` runs. The showing at the start never finishes:
 * a target already passed reads zero at once and finishes one tick later. The timer also stops
 * with the component (or effect scope) that made the countdown.
 *
 * ```ts
 * const clock = useCountdown({ timers: app.timers, onFinish: reload })
 * clock.start(slotEnd)               // clock.text.value → { h: '00', m: '30', s: '02' }
 * onHide(() => clock.stop())
 * ```
 */
export function useCountdown(o: CountdownOptions) {
  /** ms left at the last showing; null before the first */
  const left = ref<number | null>(null)
  let handle: unknown = null
  let target = 0

  function stop() {
    if (handle !== null) o.timers.clearInterval(handle)
    handle = null
  }

  function show() {
    left.value = Math.max(0, target - o.timers.now())
  }

  function tick() {
    show()
    if (target - o.timers.now() >= 1) return
    stop()
    o.onFinish?.()
  }

  function start(targetMs: number, how: CountdownStart = {}) {
    stop()
    target = targetMs
    if (how.showNow !== false) show()
    handle = o.timers.setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    /** ms left at the last showing, or null before the first */
    left: readonly(left),
    /** the time left as h/m/s, or empty texts before the first showing */
    text: computed<Hms>(() => (left.value === null ? { h: '', m: '', s: '' } : hms(left.value))),
    start,
    stop,
    /** a run is ticking */
    running: () => handle !== null,
  }
}
