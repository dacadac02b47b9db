import { reactive } from 'vue'
import type { SeriesFilter } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

/** The series list: filtered by name or id and status, sorted and paged on the service. */
export function useSeriesList(ctx: AdminContext) {
  const filter = reactive<Required<Pick<SeriesFilter, 'q' | 'status' | 'sort' | 'order'>>>({ q: '', status: '', sort: 'sort', order: 'asc' })
  const list = usePagedList(ctx, 'series/list', () => ({ ...filter, q: filter.q.trim() }))

  /** a column's sort as the table reports it (`ascending`, `descending` or none) */
  function sortBy(prop: string | null, order: 'ascending' | 'descending' | null): Promise<void> {
    const known = ['id', 'price', 'sort', 'created_at'] as const
    filter.sort = order && known.includes(prop as (typeof known)[number]) ? (prop as SeriesFilter['sort'] & string) : 'sort'
    filter.order = order === 'descending' ? 'desc' : 'asc'
    return list.load(1)
  }
  return { filter, list, search: () => list.load(1), sortBy }
}
