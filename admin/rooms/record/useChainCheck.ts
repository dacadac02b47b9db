import { readonly, shallowRef } from 'vue'
import type { ChainCheck } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** Checks the record's hash chain on the service and keeps the answer. */
export function useChainCheck(ctx: AdminContext) {
  const result = shallowRef<ChainCheck | null>(null)
  const busy = shallowRef(false)
  async function check(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const r = await ctx.request('record/verify', {})
    busy.value = false
    if (r.ok) result.value = r.data
  }
  return { result: readonly(result), busy: readonly(busy), check }
}
