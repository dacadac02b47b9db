import { getCurrentScope, onScopeDispose, readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import type { ConsumerLogEntry } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

export const BARRAGE_STEP = 3000
export const BARRAGE_CYCLE = 60000

/** What the feed needs of the barrage widget. */
export interface BarrageTarget {
  add(entry: ConsumerLogEntry): void
  del(): void
}

export interface BarrageFeedOptions {
  /** the barrage widget (a template ref or the widget itself) */
  barrage: MaybeRefOrGetter<BarrageTarget | null | undefined>
  /** ms between two entries (3000) */
  step?: number
  /** ms between two fetches of the log, the barrage emptied before each (60000) */
  cycle?: number
}

/**
 * The recent wins and recharges drifting over home: `start()` (on show) fetches the log and
 * feeds its entries to the barrage one every `step`, the first one `step` after the reply;
 * every `cycle` the barrage is emptied and the log fetched again. `stop()` (on hide) ends
 * both, and the barrage is emptied.
 *
 * A new fetch replaces the feeder of the previous one; a reply that arrives after `stop()` is
 * kept but feeds nothing, so a hidden home does not pile up capsules for its return.
 */
export function useBarrageFeed(options: BarrageFeedOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const step = options.step ?? BARRAGE_STEP
  const cycleMs = options.cycle ?? BARRAGE_CYCLE
  const target = () => toValue(options.barrage)

  const entries = shallowRef<ConsumerLogEntry[]>([])
  let feeder: unknown = null
  let cycle: unknown = null
  // bumped by start and stop: a reply of an older run feeds nothing
  let run = 0

  function stopFeeder() {
    if (feeder !== null) app.timers.clearInterval(feeder)
    feeder = null
  }

  async function fetchLog(forRun: number) {
    const log = await request('api/index/getConsumerLog', undefined, { quiet: true })
    if (!Array.isArray(log) || !log.length) return
    entries.value = log
    if (forRun !== run) return
    stopFeeder()
    let i = 0
    feeder = app.timers.setInterval(() => {
      target()?.add(log[i])
      i += 1
      if (i >= log.length) stopFeeder()
    }, step)
  }

  function halt() {
    run += 1
    if (cycle !== null) app.timers.clearInterval(cycle)
    cycle = null
    stopFeeder()
  }

  function start() {
    halt()
    const mine = run
    cycle = app.timers.setInterval(() => {
      target()?.del()
      void fetchLog(mine)
    }, cycleMs)
    void fetchLog(mine)
  }

  /** Ends the cycle and the feeder and empties the barrage. */
  function stop() {
    halt()
    target()?.del()
  }

  if (getCurrentScope()) onScopeDispose(halt)

  return { entries: readonly(entries), start, stop }
}
