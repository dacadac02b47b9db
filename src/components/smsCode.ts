import { computed, ref } from 'vue'
import type { ApiResponse } from '@contract'

export interface Timers {
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

export interface SmsCodeOptions {
  /** label before the first request */
  startText: string
  /** label once a countdown has ended */
  endText: string
  /** what follows the seconds left while counting ("S" → "60S") */
  suffix: string
  /** steps of the countdown, one per second */
  seconds?: number
  /** the number typed */
  phone: () => string
  phoneReg: RegExp
  /** the screen's code request; resolves with the reply's envelope, rejects when no reply arrives */
  request: () => Promise<{ data: ApiResponse }>
  tip: (text: string) => void
  loading: { show: (text: string) => void; close: () => void }
  timers?: Timers
}

export const COUNTING_TOAST = '倒计时结束后再发送'

/**
 * The SMS-code button's logic: a request guarded only by the countdown (which starts when a
 * successful reply arrives, so a second tap before the first reply sends a second request).
 */
export function useSmsCode(o: SmsCodeOptions) {
  const timers: Timers = o.timers ?? {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  }
  const seconds = o.seconds ?? 60
  const codeText = ref<string | number>(o.startText)
  let ticking: unknown = null

  const counting = computed(() => codeText.value !== o.startText && codeText.value !== o.endText)
  const label = computed(() => (counting.value ? `${codeText.value}${o.suffix}` : String(codeText.value)))

  function stop() {
    if (ticking !== null) timers.clearInterval(ticking)
    ticking = null
  }

  function start() {
    stop()
    codeText.value = seconds
    ticking = timers.setInterval(() => {
      const left = Number(codeText.value) - 1
      if (left <= 0) {
        codeText.value = o.endText
        stop()
      } else codeText.value = left
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (counting.value) return o.tip(COUNTING_TOAST)
    if (!o.phoneReg.test(o.phone())) return o.tip('请填写正确的手机号')
    o.loading.show('正在获取验证码')
    let res: { data: ApiResponse }
    try {
      res = await o.request()
    } catch {
      o.loading.close()
      return
    }
    o.loading.close()
    if (res.data.code === 1) start()
    else o.tip(res.data.msg)
  }

  return { codeText, label, counting, tap, start, stop }
}
