import { computed, readonly, ref, shallowRef } from 'vue'
import { useCountDown } from '@vant/use'
import { msToShopMidnight } from '@contract'
import type { DailyRewardTier } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

export interface CountdownText {
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** A time left (ms) as two-digit hours (whole days count 24 each), minutes and seconds. */
export function countdownText(ms: number): CountdownText {
  if (!(ms > 0)) return { hours: '00', minutes: '00', seconds: '00' }
  return {
    hours: two(Math.floor(((ms / 3600000) % 24) + 24 * Math.floor(ms / 86400000))),
    minutes: two(Math.floor((ms / 60000) % 60)),
    seconds: two(Math.floor((ms / 1000) % 60)),
  }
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

  const clock = useCountDown({
    time: 0,
    // at midnight the next day's countdown begins (after the finishing frame has ended)
    onFinish: () => void app.timers.setTimeout(restart, 0),
  })
  const countdown = computed<CountdownText>(() => (started.value ? countdownText(clock.current.value.total) : NOT_STARTED))

  function restart() {
    clock.reset(msToShopMidnight(app.timers.now()))
    clock.start()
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
    stop: () => clock.pause(),
  }
}
