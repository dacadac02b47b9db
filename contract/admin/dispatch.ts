import { endpoint, type Paged, type PageParams } from './api'

/** The carriers the desk ships with: code (sent to the phone's tracking call) and name (shown). */
export const COURIERS = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '中国邮政EMS' },
  { code: 'JT', name: '极兔速递' },
] as const

/** A tracking number: 6 to 30 letters, digits and dashes. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,30}$/

/** The statuses of tracking events the phone names ("揽收" → "已揽收" …); any other text is allowed too. */
export const TRACK_STATUSES = ['揽收', '在途', '派件', '签收'] as const

export type DispatchState = 'waiting' | 'shipped'
export type ParcelKind = 'mall' | 'seckill' | 'ship'

export interface DispatchFilter {
  status?: DispatchState
  kind?: ParcelKind
  /** an order number (or part of it), or the recipient's or buyer's phone (whole or last 4+ digits) */
  q?: string
  /** from, to: Unix seconds of payment, inclusive */
  from?: number
  to?: number
}

export interface DispatchRow {
  no: string
  kind: ParcelKind
  title: string
  username: string
  mobile: string
  address: string
  remark: string
  status: DispatchState
  paid_at: number | null
  shipped_at: number | null
  kdgs: string
  kdgs_v: string
  kddh: string
  version: number
}

export interface TrackEvent {
  id: number
  status: string
  context: string
  at: number
}

/** One row of an imported file and what became of it. */
export interface ImportLine {
  /** the line of the file (1: the first) */
  line: number
  no: string
  kdgs: string
  kddh: string
  ok: boolean
  /** why it was refused ('' when accepted) */
  reason: string
}

export interface ImportReport {
  /** whether the accepted rows were saved (false: checked only) */
  applied: boolean
  accepted: number
  refused: number
  lines: ImportLine[]
}

/** The most rows one file may hold. */
export const IMPORT_MAX_ROWS = 2000

const DESK = ['owner', 'fulfilment'] as const

export const dispatchEndpoints = {
  'dispatch/list': endpoint<DispatchFilter & PageParams, Paged<DispatchRow>>()({ access: DESK, change: false }),
  /** ships one order waiting for dispatch with its carrier and tracking number */
  'dispatch/ship': endpoint<{ no: string; kdgs: string; kddh: string; version: number }, DispatchRow>()({ access: DESK, change: true }),
  /**
   * a CSV of order numbers, tracking numbers and (optionally) carriers: each row checked, and
   * with `apply` the accepted ones shipped; `kdgs` is the carrier of rows that name none
   */
  'dispatch/import': endpoint<{ csv: string; kdgs?: string; apply: boolean }, ImportReport>()({ access: DESK, change: true }),
  'dispatch/events': endpoint<{ no: string }, TrackEvent[]>()({ access: DESK, change: false }),
  /** adds a tracking event to a shipped order; `at` defaults to now */
  'dispatch/track': endpoint<{ no: string; status: string; context: string; at?: number }, TrackEvent[]>()({ access: DESK, change: true }),
}
