/*
 * Builds two ECharts option objects from one Overview and touches no other state. In both, the
 * figures that feed the series also feed a sentence-like description for the aria label, so a
 * change to one has to be made in the other. The bar, line, grid, legend, tooltip and aria parts
 * named here must already be registered, which charts.ts does.
 */
import type { Overview } from '@contract/admin'

const BRAND = '#5b3fd6'
const CYAN = '#1f9bb5'
const AMBER = '#d9822b'

/** Takings per shop day by channel (stacked bars) with the paid draws (a line on its own axis). */
export function dailyOption(o: Overview) {
  // Dropping the first five characters turns a day such as 2026-06-17 into 06-17 for the axis; the
  // description below keeps the whole day.
  const days = o.days.map((d) => d.day.slice(5))
  const description = o.days.map((d) => `${d.day}：支付宝${d.alipay}元，余额${d.balance}元，付费${d.draws}抽`).join('；')
  return {
    aria: { enabled: true, label: { description }, decal: { show: false } },
    color: [BRAND, CYAN, AMBER],
    grid: { left: 64, right: 56, top: 40, bottom: 32 },
    legend: { top: 0 },
    tooltip: { trigger: 'axis' as const },
    xAxis: { type: 'category' as const, data: days, axisLabel: { hideOverlap: true } },
    yAxis: [
      { type: 'value' as const, name: '元' },
      { type: 'value' as const, name: '抽', splitLine: { show: false } },
    ],
    series: [
      { type: 'bar' as const, name: '支付宝', stack: 'takings', data: o.days.map((d) => Number(d.alipay)) },
      { type: 'bar' as const, name: '余额', stack: 'takings', data: o.days.map((d) => Number(d.balance)) },
      { type: 'line' as const, name: '付费抽数', yAxisIndex: 1, data: o.days.map((d) => d.draws), symbolSize: 6 },
    ],
  }
}

/** Each series' payout over the span beside its disclosed payout, percent. */
export function payoutOption(o: Overview) {
  // A series stays when either figure is present, so the other may still be ''. The bars turn that
  // into '-', which ECharts draws as no data, because Number('') would give 0 and show a payout of
  // zero.
  const rows = o.payout.filter((p) => p.disclosed_payout !== '' || p.payout !== '')
  const pct = (x: string) => (x === '' ? '无' : `${x}%`)
  const description = rows.map((p) => `${p.box_name}：实际返奖率${pct(p.payout)}，公示返奖率${pct(p.disclosed_payout)}`).join('；')
  return {
    aria: { enabled: true, label: { description }, decal: { show: false } },
    color: [BRAND, AMBER],
    grid: { left: 64, right: 16, top: 40, bottom: 56 },
    legend: { top: 0 },
    tooltip: { trigger: 'axis' as const, valueFormatter: (x: unknown) => (x === null || x === undefined || x === '-' ? '—' : `${String(x)}%`) },
    xAxis: { type: 'category' as const, data: rows.map((p) => p.box_name), axisLabel: { interval: 0, rotate: rows.length > 6 ? 30 : 0 } },
    yAxis: { type: 'value' as const, name: '%' },
    series: [
      { type: 'bar' as const, name: '实际返奖率', data: rows.map((p) => (p.payout === '' ? '-' : Number(p.payout))) },
      { type: 'bar' as const, name: '公示返奖率', data: rows.map((p) => (p.disclosed_payout === '' ? '-' : Number(p.disclosed_payout))) },
    ],
  }
}
