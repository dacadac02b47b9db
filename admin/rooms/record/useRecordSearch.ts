import { computed, reactive } from 'vue'
import type { RecordFilter } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { exportUrl } from '@admin/core/http'
import { usePagedList } from '@admin/core/paged'

/** The record's filters as the form holds them ('' and null: no filter). */
export interface RecordForm {
  staff_id: number | null
  kind: string
  table_name: string
  record_id: string
  /** [from, to] in ms, or null */
  range: [number, number] | null
}

export function filterOf(f: RecordForm): RecordFilter {
  return {
    staff_id: f.staff_id ?? undefined,
    kind: f.kind || undefined,
    table_name: f.table_name.trim() || undefined,
    record_id: f.record_id.trim() || undefined,
    from: f.range ? Math.floor(f.range[0] / 1000) : undefined,
    to: f.range ? Math.floor(f.range[1] / 1000) : undefined,
  }
}

/** The record searched by person, kind, record and time, paged on the service, and its CSV export for the same filters. */
export function useRecordSearch(ctx: AdminContext) {
  const form = reactive<RecordForm>({ staff_id: null, kind: '', table_name: '', record_id: '', range: null })
  // the filters of the last search, so paging and the export follow what the list shows
  let applied: RecordFilter = {}
  const list = usePagedList(ctx, 'record/search', () => applied)
  const csv = computed(() => {
    void list.page.value
    return exportUrl('record/export', applied as Record<string, string | number | undefined>)
  })

  function search(): Promise<void> {
    applied = filterOf(form)
    return list.load(1)
  }
  function reset(): Promise<void> {
    Object.assign(form, { staff_id: null, kind: '', table_name: '', record_id: '', range: null })
    return search()
  }
  return { form, list, search, reset, csv }
}
