import { endpoint, type Paged, type PageParams } from './api'
import type { LedgerStore } from './accounts'

/**
 * Refunds and adjustments: money back on a paid order, and credits or debits of an account's
 * stores, each a ledger entry with its reason. Above the shop's approval amount a request waits
 * until a second finance or owner account (not the one who asked) approves or rejects it.
 */

/** The orders a refund can be made on: a box order, or an order that delivers (shipping fee, mall, flash sale). */
export type RefundOrderKind = 'box' | 'ship' | 'mall' | 'seckill'

export const ORDER_KIND_LABELS: Record<RefundOrderKind, string> = { box: '盲盒订单', ship: '提货运费', mall: '商城订单', seckill: '秒杀订单' }

/** How the order was paid. */
export type PayChannel = 'alipay' | 'balance'
export const CHANNEL_LABELS: Record<PayChannel, string> = { alipay: '支付宝', balance: '余额' }

/** Where a refund goes: the account's balance, or back through the order's own channel (sandbox Alipay). */
export type RefundDestination = 'balance' | 'channel'
export const DESTINATION_LABELS: Record<RefundDestination, string> = { balance: '退回余额', channel: '原路退回' }

export type RequestKind = 'refund' | 'adjust'
export const REQUEST_KIND_LABELS: Record<RequestKind, string> = { refund: '退款', adjust: '调账' }

/** 'pending' waits for a second account; 'applied' is in the ledger (or refunded to the channel); 'rejected' never was. */
export type RequestStatus = 'pending' | 'applied' | 'rejected'
export const REQUEST_STATUS_LABELS: Record<RequestStatus, string> = { pending: '待审批', applied: '已执行', rejected: '已驳回' }

/** A refund or an adjustment, as asked and as decided. */
export interface FinanceRequest {
  id: number
  kind: RequestKind
  status: RequestStatus
  user_id: number
  mobile: string
  store: LedgerStore
  /** signed: yuan with two decimals for the balance, a count for coins and stones (a refund is positive) */
  amount: string
  /** refunds: the order */
  order_kind: RefundOrderKind | null
  order_no: string
  destination: RefundDestination | null
  reason: string
  /** the staff member who asked, by name and id */
  requested_by: string
  requested_by_id: number
  requested_at: number
  /** whether it needed (or needs) a second account's approval */
  needs_approval: boolean
  decided_by: string
  decided_at: number | null
  decision_reason: string
  version: number
}

/** A paid order as a refund sees it. */
export interface RefundableOrder {
  kind: RefundOrderKind
  no: string
  user_id: number
  mobile: string
  title: string
  status: string
  channel: PayChannel
  /** yuan, two decimals */
  paid: string
  refunded: string
  /** asked and waiting for approval */
  pending: string
  /** what may still be refunded: paid − refunded − pending */
  refundable: string
  paid_at: number
  refunds: FinanceRequest[]
}

/** The shop's approval amounts: a request above them waits for a second account. */
export interface FinanceRules {
  /** yuan: refunds and balance adjustments */
  approval_yuan: number
  /** coins ("奇屿币") */
  approval_score: number
  /** stones ("奇屿石") */
  approval_money: number
}

export interface RequestFilter {
  status?: RequestStatus | ''
  kind?: RequestKind | ''
  /** an account id, a phone number or an order number */
  q?: string
  /** newest first unless 'asc' */
  order?: 'asc' | 'desc'
}

const FINANCE = ['owner', 'finance'] as const

export const financeEndpoints = {
  'finance/rules': endpoint<Record<string, never>, FinanceRules>()({ access: FINANCE, change: false }),
  /** a paid order by its number, with what was refunded */
  'finance/order': endpoint<{ no: string }, RefundableOrder>()({ access: FINANCE, change: false }),
  /** a refund of part or all of an order: applied at once, or waiting for approval above the amount */
  'finance/refund': endpoint<{ no: string; amount: string; destination: RefundDestination; reason: string }, FinanceRequest>()({
    access: FINANCE,
    change: true,
  }),
  /** a credit (positive) or debit (negative) of one store of an account */
  'finance/adjust': endpoint<{ user_id: number; store: LedgerStore; amount: string; reason: string }, FinanceRequest>()({ access: FINANCE, change: true }),
  'finance/requests': endpoint<RequestFilter & PageParams, Paged<FinanceRequest>>()({ access: FINANCE, change: false }),
  /** a second account applies a waiting request */
  'finance/approve': endpoint<{ id: number; version: number; reason?: string }, FinanceRequest>()({ access: FINANCE, change: true }),
  'finance/reject': endpoint<{ id: number; version: number; reason: string }, FinanceRequest>()({ access: FINANCE, change: true }),
}
