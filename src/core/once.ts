import { readonly, ref } from 'vue'

/**
 * A guard for a tap that must act once (pay, submit, confirm): while its job runs, further
 * taps do nothing. The job is the whole road, the call, the payment bridge and the wait before
 * the next screen; the guard opens again when the job ends, however it ends (a refusal, a lost
 * call, "支付失败", or an error thrown).
 *
 * ```ts
 * const paying = useOnce()
 * const pay = () => paying.run(async () => { … })
 * // <button :disabled="paying.busy.value" @click="pay">
 * ```
 */
export function useOnce() {
  const busy = ref(false)

  /** Runs `job` unless one is running; resolves to its result, or `undefined` when refused. */
  async function run<T>(job: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await job()
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}

export type Once = ReturnType<typeof useOnce>
