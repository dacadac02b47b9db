/*
 * Keeps an order's detail, loading flag and error in step with the latest call. load() and clear()
 * share a serial number that decides whether a reply may still write to them.
 */
import { readonly, shallowReadonly, shallowRef } from 'vue'
import type { OrderDetail } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** One order's details, read by its number; a reply to an older request is dropped. */
export function useOrderDetail(ctx: AdminContext) {
  const detail = shallowRef<OrderDetail | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  let serial = 0

  async function load(no: string): Promise<void> {
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('orders/detail', { no }, { quiet: true })
    // loading is left alone here, since it now belongs to the newer request or was already reset
    // by clear().
    if (mine !== serial) return
    loading.value = false
    if (r.ok) detail.value = r.data
    else {
      detail.value = null
      error.value = r.msg
    }
  }
  function clear(): void {
    // Raising serial keeps a reply still under way from refilling the cleared detail.
    serial++
    detail.value = null
    error.value = ''
    loading.value = false
  }
  return { detail: shallowReadonly(detail), loading: readonly(loading), error: readonly(error), load, clear }
}
