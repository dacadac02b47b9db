import { readonly, shallowReadonly, shallowRef } from 'vue'
import type { AdminData, AdminName, AdminParams, Paged } from '@contract/admin'
import type { AdminContext } from './appContext'

type PagedName = { [K in AdminName]: AdminData<K> extends Paged<unknown> ? K : never }[AdminName]
type RowOf<K extends PagedName> = AdminData<K> extends Paged<infer R> ? R : never

/**
 * A list paged on the service: the rows of the page shown, the total, loading and error
 * states. `params` gives the filters of each load; a reply that arrives after a newer load has
 * started is dropped.
 */
export function usePagedList<K extends PagedName>(ctx: AdminContext, name: K, params: () => Omit<AdminParams<K>, 'page' | 'size'> | null, size = 20) {
  const rows = shallowRef<RowOf<K>[]>([])
  /** the last reply whole (a list may answer more than its page, e.g. an account's inviter) */
  const data = shallowRef<AdminData<K> | null>(null)
  const total = shallowRef(0)
  const page = shallowRef(1)
  const loading = shallowRef(false)
  const error = shallowRef('')
  /** whether a load has answered (so an empty list means "none", not "not asked yet") */
  const loaded = shallowRef(false)
  let serial = 0

  async function load(to = page.value): Promise<void> {
    const p = params()
    if (!p) return
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request(name, { ...p, page: to, size } as AdminParams<K>, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (!r.ok) {
      error.value = r.msg
      return
    }
    const got = r.data as Paged<RowOf<K>>
    data.value = r.data as AdminData<K>
    rows.value = got.rows
    total.value = got.total
    page.value = got.page
    loaded.value = true
  }

  function clear(): void {
    serial++
    rows.value = []
    data.value = null
    total.value = 0
    page.value = 1
    loaded.value = false
    loading.value = false
    error.value = ''
  }

  return {
    rows: shallowReadonly(rows),
    data: shallowReadonly(data),
    total: readonly(total),
    page: readonly(page),
    loading: readonly(loading),
    error: readonly(error),
    loaded: readonly(loaded),
    size,
    load,
    clear,
  }
}
