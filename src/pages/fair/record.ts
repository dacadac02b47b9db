import { reactive, readonly } from 'vue'
import type { RecordDay, RecordTier } from '@contract/endpoints/fair'
import { TIER_LABELS } from '@contract/fair'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** One series of the record: its days, today first. */
export interface RecordSeries {
  series_id: number
  box_name: string
  days: RecordDay[]
}

/** The reply's days grouped by series (in the reply's order), each series' days latest first. */
export function bySeries(days: readonly RecordDay[]): RecordSeries[] {
  const out = new Map<number, RecordSeries>()
  for (const d of days) {
    const s = out.get(d.series_id) ?? { series_id: d.series_id, box_name: d.box_name, days: [] }
    s.days.push(d)
    out.set(d.series_id, s)
  }
  for (const s of out.values()) s.days.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
  return [...out.values()]
}

/** A tier's row: its count against the expected band. */
export function tierRow(t: RecordTier): { label: string; count: number; expected: string; band: string; inBand: boolean } {
  const n = (x: number) => (Number.isInteger(x) ? String(x) : x.toFixed(2))
  return {
    label: TIER_LABELS[t.tag] ?? t.tag,
    count: t.count,
    expected: n(t.expected),
    band: `${n(Math.max(0, t.low))}–${n(t.high)}`,
    inBand: t.count >= t.low && t.count <= t.high,
  }
}

/** The calendar day before "yyyy-mm-dd". */
export function dayBefore(day: string): string {
  const t = Date.parse(`${day}T00:00:00Z`)
  return Number.isNaN(t) ? '' : new Date(t - 86_400_000).toISOString().slice(0, 10)
}

/**
 * "今日 …" for the service's today (the day still open), "昨日 …" for the day before it, else the
 * day itself: the service's days, whatever the phone's clock says.
 */
export function dayLabel(d: Pick<RecordDay, 'day' | 'final'>, days: ReadonlyArray<Pick<RecordDay, 'day' | 'final'>>): string {
  if (!d.final) return `今日 ${d.day}`
  const today = days.find((x) => !x.final)?.day
  return today && dayBefore(today) === d.day ? `昨日 ${d.day}` : d.day
}

/** The public record (`api/fair/record`): yesterday and today of every series on sale; no sign-in. */
export function usePublicRecord(ctx?: AppContext) {
  const { call } = useRequest(useAppContext(ctx))
  const state = reactive({
    loading: false,
    error: '',
    series: [] as RecordSeries[],
    loaded: false,
  })

  async function load() {
    state.loading = true
    state.error = ''
    const r = await call('api/fair/record')
    state.loading = false
    state.loaded = true
    if (!r) state.error = '网络不给力，请稍后重试'
    else if (r.code !== 1) state.error = r.msg || '获取失败'
    else state.series = bySeries(Array.isArray(r.data) ? r.data : [])
  }

  return { state: readonly(state), load }
}
