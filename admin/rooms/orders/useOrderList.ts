import { computed, reactive, readonly, shallowRef } from 'vue'
import type { OrderFilter, OrderKind, OrderSort, OrderState, SortOrder } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { exportUrl } from '@admin/core/http'
import { usePagedList } from '@admin/core/paged'

/** The order list's filters as the form holds them ('' and null: no filter). */
export interface OrderForm {
  kind: OrderKind | ''
  status: OrderState | ''
  no: string
  phone: string
  /** [from, to] in ms, or null */
  range: [number, number] | null
}

export const emptyOrderForm = (): OrderForm => ({ kind: '', status: '', no: '', phone: '', range: null })

/** What is wrong with a filter form, by field ('' when nothing is). */
export function orderFormProblems(f: OrderForm): { no: string; phone: string } {
  return {
    no: f.no.trim() && !/^[A-Za-z0-9]{1,40}$/.test(f.no.trim()) ? '订单号只含字母和数字' : '',
    phone: f.phone.trim() && !/^\d{4,11}$/.test(f.phone.trim()) ? '请填完整号码或后4位以上' : '',
  }
}

export function orderFilterOf(f: OrderForm): OrderFilter {
  return {
    kind: f.kind || undefined,
    status: f.status || undefined,
    no: f.no.trim() || undefined,
    phone: f.phone.trim() || undefined,
    from: f.range ? Math.floor(f.range[0] / 1000) : undefined,
    to: f.range ? Math.floor(f.range[1] / 1000) : undefined,
  }
}

/** The orders of the list, as the sort menu offers them. */
export const SORTS = [
  { key: 'created_at:desc', label: '下单时间从新到旧' },
  { key: 'created_at:asc', label: '下单时间从旧到新' },
  { key: 'amount:desc', label: '金额从高到低' },
  { key: 'amount:asc', label: '金额从低到高' },
] as const

/**
 * Orders of every kind found by number, phone, status and time, sorted and paged on the
 * service, and the CSV export of the same filters. Paging, sorting and the export follow the
 * filters of the last search, not what has been typed since.
 */
export function useOrderList(ctx: AdminContext) {
  const form = reactive<OrderForm>(emptyOrderForm())
  const problems = shallowRef({ no: '', phone: '' })
  const sort = shallowRef<{ by: OrderSort; order: SortOrder }>({ by: 'created_at', order: 'desc' })
  const applied = shallowRef<OrderFilter>({})
  const list = usePagedList(ctx, 'orders/list', () => ({ ...applied.value, sort: sort.value.by, order: sort.value.order }))
  const csv = computed(() => exportUrl('exports/orders', applied.value as Record<string, string | number | undefined>))

  function search(): Promise<void> {
    problems.value = orderFormProblems(form)
    if (problems.value.no || problems.value.phone) return Promise.resolve()
    applied.value = orderFilterOf(form)
    return list.load(1)
  }
  function reset(): Promise<void> {
    Object.assign(form, emptyOrderForm())
    return search()
  }
  /** sorts the list on the service, e.g. `amount:desc`; back to the first page */
  function sortBy(key: string): Promise<void> {
    const [by, order] = key.split(':') as [OrderSort, SortOrder]
    sort.value = SORTS.some((s) => s.key === key) ? { by, order } : { by: 'created_at', order: 'desc' }
    return list.load(1)
  }
  return { form, problems: readonly(problems), sort: readonly(sort), list, csv, search, reset, sortBy }
}
