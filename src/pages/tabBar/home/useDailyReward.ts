import { computed, readonly, ref, shallowRef } from 'vue'
import { msToShopMidnight } from '@contract'
import type { DailyRewardTier } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { hms, useCountdown } from '@/core/countdown'

export interface CountdownText {
  hours: string
  minutes: string
  seconds: string
}

/** A time left (ms) as two-digit hours (whole days count 24 each), minutes and seconds. */
export function countdownText(ms: number): CountdownText {
  const t = hms(ms)
  return { hours: t.h, minutes: t.m, seconds: t.s }
}

const NOT_STARTED: CountdownText = { hours: '', minutes: '', seconds: '' }

/**
 * The daily spending reward ("欧皇福利社"): the popup, its reward tiers fetched at each
 * opening, and the time left until the rewards lapse at the shop's midnight (Asia/Shanghai,
 * whatever the phone's zone). The countdown starts at the first opening and runs for the
 * life of the screen: at midnight it starts again on the next one.
 */
export function useDailyReward(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)

  const open = ref(false)
  const tiers = shallowRef<DailyRewardTier[]>([])
  const started = ref(false)

  // at midnight the next day's countdown begins
  const clock = useCountdown({ timers: app.timers, onFinish: () => restart() })
  const countdown = computed<CountdownText>(() => (started.value ? countdownText(clock.left.value ?? 0) : NOT_STARTED))

  function restart() {
    const now = app.timers.now()
    clock.start(now + msToShopMidnight(now))
  }

  async function fetchTiers() {
    const list = await request('api/daily_task/getPrize', undefined, { quiet: true })
    if (Array.isArray(list)) tiers.value = list
  }

  /** The daily reward banner: fetches the tiers, starts the countdown, opens or closes the popup. */
  function toggle() {
    void fetchTiers()
    if (!started.value) {
      restart()
      started.value = true
    }
    open.value = !open.value
  }

  return {
    open: readonly(open),
    tiers: readonly(tiers),
    countdown,
    toggle,
    close: () => void (open.value = false),
    /** ends the countdown (the screen unloads) */
    stop: () => clock.stop(),
  }
}
