import { endpoint } from './api'
import type { PayChannel } from './finance'

/** The span of the overview: the shop day so far, or the last 7 or 30 shop days with today. */
export type OverviewRange = 'today' | '7d' | '30d'
export const RANGE_LABELS: Record<OverviewRange, string> = { today: '今日', '7d': '近7天', '30d': '近30天' }

/** What was paid for, as the takings count it. */
export type TakingKind = 'box' | 'mall' | 'seckill' | 'ship' | 'recharge' | 'vip'
export const TAKING_KIND_LABELS: Record<TakingKind, string> = { box: '盲盒', mall: '商城', seckill: '秒杀', ship: '提货运费', recharge: '充值', vip: '会员' }

/** One shop day of the span. */
export interface OverviewDay {
  /** yyyy-mm-dd, shop time */
  day: string
  draws: number
  new_accounts: number
  /** yuan per channel */
  alipay: string
  balance: string
}

export interface TakingLine {
  kind: TakingKind
  channel: PayChannel
  orders: number
  /** yuan */
  amount: string
}

/** The payout of one series over the span beside the figure its odds disclose. */
export interface SeriesPayout {
  series_id: number
  box_name: string
  draws: number
  /** money charged for its draws, yuan */
  takings: string
  /** reference value of the prizes drawn, yuan */
  prize_value: string
  /** prize value / takings, percent with one decimal ('' without takings) */
  payout: string
  /** mean prize value per draw, yuan ('' without draws) */
  per_draw: string
  /** expected prize value per draw of the version in force, yuan ('' without one) */
  disclosed_per_draw: string
  /** expected value / price of one draw, percent with one decimal */
  disclosed_payout: string
  /** the version in force's fingerprint, first 12 digits */
  fingerprint: string
}

/** A mall goods on sale with little stock left. */
export interface LowStockLine {
  id: number
  name: string
  category: string
  stock: number
}

export interface Overview {
  range: OverviewRange
  /** first and last shop day of the span */
  from: string
  to: string
  draws: number
  /** paid draw orders */
  draw_orders: number
  new_accounts: number
  /** yuan per channel and in all */
  takings: { alipay: string; balance: string; total: string }
  /** money refunded in the span (applied), yuan */
  refunded: string
  by_kind: TakingLine[]
  days: OverviewDay[]
  payout: SeriesPayout[]
  /** orders waiting for dispatch now, by kind of order */
  waiting_dispatch: { total: number; ship: number; mall: number; seckill: number }
  /** mall goods on sale at or below the low-stock mark now, the fewest first */
  low_stock: LowStockLine[]
  low_stock_mark: number
  /** refunds and adjustments waiting for approval */
  pending_requests: number
}

export const overviewEndpoints = {
  'overview/summary': endpoint<{ range: OverviewRange }, Overview>()({ access: ['owner', 'finance'], change: false }),
}
