import { readonly, shallowRef } from 'vue'
import type { AdminData, AdminName, AdminParams } from '@contract/admin'
import type { AdminContext } from './appContext'

/**
 * One read of the service: its data, loading and error states; `params` gives the parameters
 * of each load (null: nothing to read yet). A reply that arrives after a newer load has started
 * is dropped.
 */
export function useRead<K extends AdminName>(ctx: AdminContext, name: K, params: () => AdminParams<K> | null) {
  const data = shallowRef<AdminData<K> | null>(null)
  const loading = shallowRef(false)
  const loaded = shallowRef(false)
  const error = shallowRef('')
  let serial = 0

  async function load(): Promise<void> {
    const p = params()
    if (!p) return
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request(name, p, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (!r.ok) return void (error.value = r.msg)
    data.value = r.data
    loaded.value = true
  }

  function clear(): void {
    serial++
    data.value = null
    loading.value = false
    loaded.value = false
    error.value = ''
  }

  return { data: readonly(data), loading: readonly(loading), loaded: readonly(loaded), error: readonly(error), load, clear }
}
