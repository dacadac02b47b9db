import { readonly, shallowReadonly, shallowRef } from 'vue'
import type { StaffAccount } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The staff accounts: the list, its loading and error states, and reloading it. */
export function useStaffList(ctx: AdminContext) {
  const rows = shallowRef<StaffAccount[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    const r = await ctx.request('staff/list', {}, { quiet: true })
    loading.value = false
    if (r.ok) rows.value = r.data
    else error.value = r.msg
  }

  /** puts a saved account in place of its old copy */
  function replace(a: StaffAccount): void {
    const i = rows.value.findIndex((x) => x.id === a.id)
    rows.value = i < 0 ? [...rows.value, a] : rows.value.map((x) => (x.id === a.id ? a : x))
  }

  return { rows: shallowReadonly(rows), loading: readonly(loading), error: readonly(error), load, replace }
}
