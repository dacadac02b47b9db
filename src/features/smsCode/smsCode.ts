import { computed, readonly, ref } from 'vue'
import type { ApiResponse } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useCountdown } from '@/core/countdown'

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
  /** the screen's code request: the reply's envelope, or undefined when no reply came */
  send: () => Promise<ApiResponse | undefined>
}

export const COUNTING_TOAST = '倒计时结束后再发送'

/**
 * The SMS-code button's logic: a request guarded only by the countdown, which starts when a
 * successful reply arrives (so a second tap before the first reply sends a second request).
 * The clock is the app's `useCountdown`; the label shows the seconds left, rounded up, so it
 * reads "60S" for the first second and "1S" for the last.
 */
export function useSmsCode(o: SmsCodeOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const length = (o.seconds ?? 60) * 1000
  const phase = ref<'idle' | 'counting' | 'ended'>('idle')
  const clock = useCountdown({
    timers: app.timers,
    onFinish: () => {
      if (phase.value === 'counting') phase.value = 'ended'
    },
  })

  const counting = computed(() => phase.value === 'counting')
  /** "点击发送", the seconds left, or "再次发送" */
  const codeText = computed<string | number>(() => {
    if (phase.value === 'idle') return o.startText
    if (phase.value === 'ended') return o.endText
    return Math.ceil((clock.left.value ?? length) / 1000)
  })
  const label = computed(() => (counting.value ? `${codeText.value}${o.suffix}` : String(codeText.value)))

  function start(): void {
    phase.value = 'counting'
    clock.start(app.timers.now() + length)
  }

  async function tap(): Promise<void> {
    if (counting.value) return app.messages.tip(COUNTING_TOAST)
    if (!app.phoneReg.test(o.phone())) return app.messages.tip('请填写正确的手机号')
    app.messages.loading('正在获取验证码')
    const reply = await o.send()
    // the indicator goes first: the refusal's message must not be closed with it
    app.messages.hideLoading()
    if (!reply) return
    if (reply.code === 1) start()
    else app.messages.tip(reply.msg)
  }

  return { codeText, label, counting, phase: readonly(phase), tap, stop: clock.stop }
}
