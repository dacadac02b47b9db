import { computed, reactive, readonly, shallowRef } from 'vue'
import type { DispatchFilter, DispatchState, ParcelKind } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { exportUrl } from '@admin/core/http'
import { usePagedList } from '@admin/core/paged'

export interface DispatchForm {
  kind: ParcelKind | ''
  q: string
  /** [from, to] of payment in ms, or null */
  range: [number, number] | null
}

/**
 * The desk's parcels: those waiting for dispatch (oldest payment first) or those shipped,
 * found by order number or phone, paged on the service; and the export of the same filters
 * (the file the import reads back once its tracking numbers are filled in).
 */
export function useDispatchList(ctx: AdminContext) {
  const status = shallowRef<DispatchState>('waiting')
  const form = reactive<DispatchForm>({ kind: '', q: '', range: null })
  const problem = shallowRef('')
  const applied = shallowRef<DispatchFilter>({ status: 'waiting' })
  const list = usePagedList(ctx, 'dispatch/list', () => applied.value)
  const csv = computed(() => exportUrl('exports/dispatch', applied.value as Record<string, string | number | undefined>))

  function search(): Promise<void> {
    const q = form.q.trim()
    problem.value = q && !/^[A-Za-z0-9]{4,40}$/.test(q) ? '请输入订单号或手机号（至少4位）' : ''
    if (problem.value) return Promise.resolve()
    applied.value = {
      status: status.value,
      kind: form.kind || undefined,
      q: q || undefined,
      from: form.range ? Math.floor(form.range[0] / 1000) : undefined,
      to: form.range ? Math.floor(form.range[1] / 1000) : undefined,
    }
    return list.load(1)
  }
  function show(s: DispatchState): Promise<void> {
    status.value = s
    return search()
  }
  function reset(): Promise<void> {
    Object.assign(form, { kind: '', q: '', range: null })
    return search()
  }
  return { status: readonly(status), form, problem: readonly(problem), list, csv, search, show, reset }
}
