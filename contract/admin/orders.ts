import { endpoint, type Paged, type PageParams } from './api'
import type { LedgerStore } from './accounts'

/** The kinds of order the console finds: draws, mall goods, flash sales and won pieces sent home. */
export type OrderKind = 'box' | 'mall' | 'seckill' | 'ship'
export const ORDER_KINDS: Record<OrderKind, string> = { box: '盲盒', mall: '商城', seckill: '秒杀', ship: '提货' }

/** One status list for every kind: a draw is `paid` once paid, a parcel goes on to `waiting`, `shipped`, `done`. */
export type OrderState = 'unpaid' | 'paid' | 'waiting' | 'shipped' | 'done' | 'closed'
export const ORDER_STATES: Record<OrderState, string> = {
  unpaid: '待支付',
  paid: '已支付',
  waiting: '待发货',
  shipped: '已发货',
  done: '已完成',
  closed: '已关闭',
}

/** The filters of the order list and its export (every one optional). */
export interface OrderFilter {
  kind?: OrderKind
  status?: OrderState
  /** the whole order number or a part of it */
  no?: string
  /** the buyer's or the recipient's phone: the whole number or its last 4 digits or more */
  phone?: string
  /** from, to: Unix seconds of creation, inclusive */
  from?: number
  to?: number
}

export type OrderSort = 'created_at' | 'amount'
export type SortOrder = 'asc' | 'desc'

export interface OrderRow {
  kind: OrderKind
  no: string
  user_id: number
  /** the buyer's phone */
  mobile: string
  title: string
  /** what the order charges, yuan */
  amount: string
  status: OrderState
  /** Unix seconds */
  created_at: number
  paid_at: number | null
}

/** One step of an order's life, oldest first. */
export interface OrderStep {
  at: number
  title: string
  text: string
  /** a tracking event whose time has not come yet (the phone shows it once it has) */
  planned?: boolean
}

export interface OrderLedgerEntry {
  id: number
  user_id: number
  store: LedgerStore
  /** signed; yuan for the balance, counts for coins and stones */
  amount: string
  after: string
  reason: string
  ref: string
  created_at: number
}

export interface OrderDetail extends OrderRow {
  nickname: string
  /** the amounts of the order: label and value as shown */
  lines: Array<{ label: string; value: string }>
  /** how it is paid, as shown */
  pay_method: string
  /** the payment at the cashier, when one was made */
  payment: { status: string; amount: string; paid_at: number | null } | null
  recipient: { username: string; mobile: string; address: string } | null
  courier: { kdgs: string; kdgs_v: string; kddh: string } | null
  remark: string
  /** a draw's prizes */
  prizes: Array<{ goods_name: string; tag: string; goods_pirce: string }>
  timeline: OrderStep[]
  ledger: OrderLedgerEntry[]
}

/** who may look orders up: the owner, fulfilment, finance, and support (read only) */
export const ORDER_READERS = ['owner', 'fulfilment', 'finance', 'support'] as const

export const orderEndpoints = {
  'orders/list': endpoint<OrderFilter & PageParams & { sort?: OrderSort; order?: SortOrder }, Paged<OrderRow>>()({ access: ORDER_READERS, change: false }),
  'orders/detail': endpoint<{ no: string }, OrderDetail>()({ access: ORDER_READERS, change: false }),
}
