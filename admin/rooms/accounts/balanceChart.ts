import type { LedgerRow } from '@contract/admin'
import { formatShopTime } from '@contract/time'

/** The line chart of a store after each ledger entry shown, oldest on the left. */
export function balanceChartOption(rows: readonly LedgerRow[], label: string) {
  const points = [...rows].reverse()
  return {
    aria: { enabled: true, decal: { show: false } },
    grid: { left: 56, right: 16, top: 24, bottom: 32 },
    tooltip: { trigger: 'axis' as const },
    xAxis: { type: 'category' as const, data: points.map((r) => formatShopTime(r.created_at, 'mm-dd hh:MM')) },
    yAxis: { type: 'value' as const, name: label },
    series: [{ type: 'line' as const, name: label, data: points.map((r) => Number(r.after)), smooth: false, symbolSize: 6 }],
  }
}
