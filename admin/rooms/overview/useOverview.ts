import { readonly, shallowReadonly, shallowRef } from 'vue'
import type { Overview, OverviewRange } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The overview of one span (today, 7 or 30 shop days); a reply for a span no longer asked for is dropped. */
export function useOverview(ctx: AdminContext) {
  const range = shallowRef<OverviewRange>('7d')
  const data = shallowRef<Overview | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  let serial = 0

  async function load(to: OverviewRange = range.value): Promise<void> {
    range.value = to
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('overview/summary', { range: to }, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (r.ok) data.value = r.data
    else error.value = r.msg
  }

  return { range: readonly(range), data: shallowReadonly(data), loading: readonly(loading), error: readonly(error), load }
}
