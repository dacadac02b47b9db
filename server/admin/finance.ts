/*
 * Turns staff requests to refund an order or adjust an account into rows that are applied at once
 * or left waiting, and carries out the decision on those that wait. `requestRefund` and
 * `requestAdjust` check the input and pass it to `ask`, which inserts a pending row and either
 * stops there or goes straight on to `apply`; `approveRequest` reaches the same `apply` later.
 * What can still be refunded is not stored but summed from the request rows, so their states must
 * stay exact. Checks, store changes and record entries share one transaction, and a `Refusal`
 * thrown anywhere inside undoes them together.
 */
import type { DB } from '../db'
import { now } from '../db'
import { changeStore } from '../lib/ledger'
import { Refusal, yuan } from '../lib/reply'
import type {
  FinanceRequest,
  FinanceRules,
  LedgerStore,
  Paged,
  PayChannel,
  RefundableOrder,
  RefundDestination,
  RefundOrderKind,
  RequestFilter,
  RequestKind,
  RequestStatus,
} from '../../contract/admin'
import { STORE_LABELS } from '../../contract/admin'
import type { StaffActor } from './api'
import { claimVersion, recordChange } from './record'

/**
 * Refunds and adjustments. Every one is a row of `finance_requests`: within the approval
 * amounts it is applied as it is asked; above them it waits until a second finance or owner
 * account approves it. Applying is one transaction: the ledger entry (`changeStore`), the
 * request's new state and the record's entry.
 */

interface RequestRow {
  id: number
  kind: RequestKind
  status: RequestStatus
  user_id: number
  store: LedgerStore
  /**
   * Cents for the balance and whole counts for the other stores. Refunds are positive; an
   * adjustment keeps its sign, so a debit is negative.
   */
  amount: number
  order_kind: RefundOrderKind | null
  /**
   * Empty for an adjustment, which belongs to no order.
   */
  order_no: string
  destination: RefundDestination | null
  reason: string
  needs_approval: number
  requested_by: number
  requested_at: number
  /**
   * Stays null when a request was applied without approval, although `decided_at` is set then too.
   * Use the status, not this field, to tell whether a request is finished.
   */
  decided_by: number | null
  decided_at: number | null
  decision_reason: string
  /**
   * Null while waiting, after a rejection, and for a refund through the order's channel, since
   * none of these writes a ledger entry.
   */
  ledger_id: number | null
  /**
   * A decision has to name the version it was based on; `claimVersion` refuses it if the row has
   * changed since.
   */
  version: number
}

type RequestLine = RequestRow & { mobile: string; requester: string; decider: string | null }

/**
 * 1250 in the balance becomes '12.50', while 300 of `score` becomes '300'.
 */
const amountText = (store: LedgerStore, n: number) => (store === 'balance' ? yuan(n) : String(n))

/**
 * Turns a joined row into the form the staff pages get: amounts as text, the approval flag as a
 * boolean, and an empty name where nobody decided.
 */
function asRequest(r: RequestLine): FinanceRequest {
  return {
    id: r.id,
    kind: r.kind,
    status: r.status,
    user_id: r.user_id,
    mobile: r.mobile,
    store: r.store,
    amount: amountText(r.store, r.amount),
    order_kind: r.order_kind,
    order_no: r.order_no,
    destination: r.destination,
    reason: r.reason,
    requested_by: r.requester,
    requested_by_id: r.requested_by,
    requested_at: r.requested_at,
    needs_approval: r.needs_approval === 1,
    decided_by: r.decider ?? '',
    decided_at: r.decided_at,
    decision_reason: r.decision_reason,
    version: r.version,
  }
}

/**
 * The decider is a left join because waiting requests have none; an inner join would drop them
 * from the lists. Callers append their own WHERE using the aliases `q` and `u`.
 */
const LINE = `SELECT q.*, u.mobile AS mobile, a.name AS requester, d.name AS decider
  FROM finance_requests q JOIN users u ON u.id = q.user_id JOIN staff a ON a.id = q.requested_by LEFT JOIN staff d ON d.id = q.decided_by`

export function requestById(db: DB, id: number): FinanceRequest {
  const r = db.prepare(`${LINE} WHERE q.id = ?`).get(id) as RequestLine | undefined
  if (!r) throw new Refusal('申请不存在')
  return asRequest(r)
}

/**
 * The plain row with numeric amounts, for calculating and for snapshots. `requestById` gives the
 * formatted one for replies.
 */
function rowById(db: DB, id: number): RequestRow {
  const r = db.prepare('SELECT * FROM finance_requests WHERE id = ?').get(id) as RequestRow | undefined
  if (!r) throw new Refusal('申请不存在')
  return r
}

// ---- orders -------------------------------------------------------------------------------

interface OrderLine {
  kind: RefundOrderKind
  no: string
  user_id: number
  mobile: string
  title: string
  status: string
  channel: PayChannel
  /**
   * Cents, and the ceiling for all refunds of the order taken together.
   */
  paid: number
  paid_at: number
}

const BOX_STATUS: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已关闭', failed: '失败' }
const DELIVERY_STATUS: Record<string, string> = { unpaid: '待支付', waiting: '待发货', shipped: '已发货', done: '已完成', closed: '已关闭' }
/**
 * Delivery sources that can be refunded. Box orders are missing here because they are looked up in
 * their own table first.
 */
const KINDS: readonly RefundOrderKind[] = ['ship', 'mall', 'seckill']

/** A paid order by its number (a box order's `ooid` or a delivery order's number), or a refusal. */
function paidOrder(db: DB, no: string): OrderLine {
  const box = db
    .prepare(
      `SELECT o.ooid AS no, o.user_id, u.mobile, s.box_name || ' ×' || o.num AS title, o.status, o.payfs AS channel, o.amount AS paid, o.paid_at
       FROM box_orders o JOIN users u ON u.id = o.user_id JOIN box_series s ON s.id = o.series_id WHERE o.ooid = ?`,
    )
    .get(no) as (Omit<OrderLine, 'kind'> & { paid_at: number | null }) | undefined
  if (box) {
    // Both the state and the payment time are required; an order that was closed or failed is
    // refused even if it has a time.
    if (box.status !== 'paid' || box.paid_at === null) throw new Refusal('该订单未支付，不能退款')
    // The spread comes first so that the label replaces the raw status. A state without a label is
    // shown as it is stored.
    return { ...box, kind: 'box', status: BOX_STATUS[box.status] ?? box.status, paid_at: box.paid_at }
  }
  // The delivery fee is part of what was paid and so can be refunded: goods of 4,000 and a fee of
  // 600 give a ceiling of 4,600.
  const d = db
    .prepare(
      `SELECT d.source, d.out_trade_no AS no, d.user_id, u.mobile, d.shop_name || ' ×' || d.num AS title, d.status, d.pay_method, d.pay_rmb + d.delivery_fee AS paid, d.paid_at
       FROM delivery_orders d JOIN users u ON u.id = d.user_id WHERE d.out_trade_no = ?`,
    )
    .get(no) as
    | { source: string; no: string; user_id: number; mobile: string; title: string; status: string; pay_method: string; paid: number; paid_at: number | null }
    | undefined
  // A delivery order from another source gets the same answer as an unknown number.
  if (!d || !(KINDS as readonly string[]).includes(d.source)) throw new Refusal('订单不存在')
  if (d.paid_at === null || d.status === 'unpaid' || d.status === 'closed') throw new Refusal('该订单未支付，不能退款')
  // Any method other than the balance counts as Alipay, which is what later allows a refund
  // through the channel.
  const channel: PayChannel = d.pay_method === 'balance' ? 'balance' : 'alipay'
  return {
    kind: d.source as RefundOrderKind,
    no: d.no,
    user_id: d.user_id,
    mobile: d.mobile,
    title: d.title,
    status: DELIVERY_STATUS[d.status] ?? d.status,
    channel,
    paid: d.paid,
    paid_at: d.paid_at,
  }
}

/** Cents refunded on an order, and cents asked and waiting. */
function refundedOf(db: DB, kind: RefundOrderKind, no: string): { refunded: number; pending: number } {
  // A `CASE` without `ELSE` gives null for other states and `SUM` skips nulls. Rejected requests
  // therefore count in neither figure, and rejecting one frees its amount again. `COALESCE` gives
  // 0 for an order without requests.
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'applied' THEN amount END), 0) AS refunded, COALESCE(SUM(CASE WHEN status = 'pending' THEN amount END), 0) AS pending
       FROM finance_requests WHERE kind = 'refund' AND order_no = ? AND order_kind = ?`,
    )
    .get(no, kind) as { refunded: number; pending: number }
  return r
}

export function refundableOrder(db: DB, no: string): RefundableOrder {
  const o = paidOrder(db, no)
  const { refunded, pending } = refundedOf(db, o.kind, o.no)
  // Lists the order's refund requests in any state, so waiting and rejected ones appear beside
  // those that make up the refunded sum.
  const refunds = (
    db.prepare(`${LINE} WHERE q.kind = 'refund' AND q.order_no = ? AND q.order_kind = ? ORDER BY q.id DESC`).all(o.no, o.kind) as RequestLine[]
  ).map(asRequest)
  return {
    kind: o.kind,
    no: o.no,
    user_id: o.user_id,
    mobile: o.mobile,
    title: o.title,
    status: o.status,
    channel: o.channel,
    paid: yuan(o.paid),
    refunded: yuan(refunded),
    pending: yuan(pending),
    refundable: yuan(Math.max(0, o.paid - refunded - pending)),
    paid_at: o.paid_at,
    refunds,
  }
}

// ---- asking, applying, deciding -----------------------------------------------------------------

/** Whether an amount (cents for the balance, counts otherwise) is above the shop's approval amount. */
export function needsApproval(rules: FinanceRules, store: LedgerStore, amount: number): boolean {
  // The size counts, so a debit of 150 yuan needs approval just like a credit. The limit itself
  // does not: with 100 yuan set, 10,000 cents are applied at once and 10,001 wait.
  const a = Math.abs(amount)
  if (store === 'balance') return a > rules.approval_yuan * 100
  return a > (store === 'score' ? rules.approval_score : rules.approval_money)
}

const storeOf = (db: DB, userId: number, store: LedgerStore): number => {
  // A column name cannot be bound as a parameter, so it comes from this fixed map and not from the
  // caller's text.
  const column = ({ balance: 'balance', score: 'score', money: 'money' } as const)[store]
  const r = db.prepare(`SELECT ${column} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined
  if (!r) throw new Refusal('用户不存在')
  return r.v
}

/** What the record keeps of a request and the store it moves. */
function snapshot(db: DB, r: RequestRow, extra: Record<string, unknown> = {}) {
  // The store's figure is read from the account at the moment of the call, while the state comes
  // from the row passed in. A before snapshot must therefore be taken before `apply` runs, and an
  // after snapshot needs a freshly read row.
  return {
    status: r.status,
    kind: r.kind,
    user_id: r.user_id,
    store: r.store,
    amount: amountText(r.store, r.amount),
    ...(r.kind === 'refund' ? { order_no: r.order_no, destination: r.destination } : {}),
    [STORE_LABELS[r.store]]: amountText(r.store, storeOf(db, r.user_id, r.store)),
    ...extra,
  }
}

/**
 * Applies a request: the ledger entry (a refund to the balance, an adjustment), or for a refund
 * through the order's channel only the request's own state. Refuses what would refund more than
 * was paid or take a store below zero; the caller's transaction then rolls back.
 */
function apply(db: DB, r: RequestRow, decidedBy: number | null, decisionReason: string): void {
  const t = now(db)
  let ledgerId: number | null = null
  if (r.kind === 'refund') {
    // The order is read again because a request may have waited a long time, and the order may no
    // longer count as paid.
    const o = paidOrder(db, r.order_no)
    // Only applied refunds are summed here. The request being applied is itself still pending, so
    // adding pending amounts would count it twice: 250 of 300 paid would look like 500.
    const { refunded } = refundedOf(db, o.kind, o.no)
    if (refunded + r.amount > o.paid) throw new Refusal(`退款金额超过可退金额（实付¥${yuan(o.paid)}，已退¥${yuan(refunded)}）`)
    if (r.destination === 'balance') ledgerId = changeStore(db, r.user_id, 'balance', r.amount, `订单退款：${r.reason}`, r.order_no).id
  } else {
    // The signed amount goes to the ledger unchanged, and the request's id in the reference leads
    // from the entry back to its request.
    ledgerId = changeStore(db, r.user_id, r.store, r.amount, `${r.amount > 0 ? '人工调增' : '人工调减'}：${r.reason}`, `adjust:${r.id}`).id
  }
  // `COALESCE` leaves `decided_by` null when no second account was involved. The version is not
  // touched here; for an approval `claimVersion` has already dealt with it.
  db.prepare(
    "UPDATE finance_requests SET status = 'applied', ledger_id = ?, decided_by = COALESCE(?, decided_by), decided_at = ?, decision_reason = ? WHERE id = ?",
  ).run(ledgerId, decidedBy, t, decisionReason, r.id)
}

interface Ask {
  kind: RequestKind
  userId: number
  store: LedgerStore
  amount: number
  /**
   * Optional because adjustments have no order, but a refund must set both kind and number: `ask`
   * reads them without a check when it sums the order's refunds.
   */
  orderKind?: RefundOrderKind
  orderNo?: string
  destination?: RefundDestination
  reason: string
}

function ask(db: DB, who: StaffActor, address: string, rules: FinanceRules, a: Ask): FinanceRequest {
  const waits = needsApproval(rules, a.store, a.amount)
  const t = now(db)
  // The row starts as pending even if it is applied a moment later, so both ways go through the
  // same `apply`, which needs the id for the ledger reference.
  const id = Number(
    db
      .prepare(
        `INSERT INTO finance_requests (kind, status, user_id, store, amount, order_kind, order_no, destination, reason, needs_approval, requested_by, requested_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.kind, a.userId, a.store, a.amount, a.orderKind ?? null, a.orderNo ?? '', a.destination ?? null, a.reason, waits ? 1 : 0, who.id, t)
      .lastInsertRowid,
  )
  const pending = rowById(db, id)
  if (waits) {
    // Nothing has moved yet, so there is no before state. The store's change is recorded when the
    // request is approved.
    recordChange(db, who, address, { kind: 'finance.request', table: 'finance_requests', id, before: null, after: snapshot(db, pending), reason: a.reason })
    return requestById(db, id)
  }
  // applied as asked: before is the account's store (and the order's refunds) as they stood
  const refunded = () => (a.kind === 'refund' ? { refunded: yuan(refundedOf(db, a.orderKind!, a.orderNo!).refunded) } : {})
  const before = { [STORE_LABELS[a.store]]: amountText(a.store, storeOf(db, a.userId, a.store)), ...refunded() }
  apply(db, pending, null, '')
  // The after snapshot reads the row again, since `pending` still holds the state from before
  // `apply`.
  recordChange(db, who, address, {
    kind: a.kind === 'refund' ? 'finance.refund' : 'finance.adjust',
    table: 'finance_requests',
    id,
    before,
    after: snapshot(db, rowById(db, id), refunded()),
    reason: a.reason,
  })
  return requestById(db, id)
}

/** A refund of `cents` of a paid order, to the balance or through the order's channel. */
export function requestRefund(
  db: DB,
  who: StaffActor,
  address: string,
  rules: FinanceRules,
  p: { no: string; cents: number; destination: RefundDestination; reason: string },
): FinanceRequest {
  // The check of what is left and the insert share one transaction, so no other request can take
  // up the same amount between them.
  return db.transaction(() => {
    const o = paidOrder(db, p.no)
    // Written as a negation so that NaN is refused as well; `p.cents <= 0` would let it pass.
    if (!(p.cents > 0)) throw new Refusal('退款金额须大于0')
    if (p.destination === 'channel' && o.channel === 'balance') throw new Refusal('该订单由余额支付，只能退回余额')
    const { refunded, pending } = refundedOf(db, o.kind, o.no)
    // Waiting requests hold their amount: 30,000 paid with 25,000 pending leaves 5,000, so 5,001
    // is refused although nothing has been paid back yet.
    const left = o.paid - refunded - pending
    if (p.cents > left) throw new Refusal(left > 0 ? `退款金额不能超过可退金额¥${yuan(left)}` : '该订单已无可退金额')
    // The store is the balance even for a channel refund, which makes the amount count as cents
    // and puts it under the yuan approval limit.
    return ask(db, who, address, rules, {
      kind: 'refund',
      userId: o.user_id,
      store: 'balance',
      amount: p.cents,
      orderKind: o.kind,
      orderNo: o.no,
      destination: p.destination,
      reason: p.reason,
    })
  })()
}

/** A credit (positive) or a debit (negative) of one store of an account. */
export function requestAdjust(
  db: DB,
  who: StaffActor,
  address: string,
  rules: FinanceRules,
  p: { userId: number; store: LedgerStore; amount: number; reason: string },
): FinanceRequest {
  return db.transaction(() => {
    // The integer test also stops NaN and fractions, so the stores keep whole cents and whole
    // counts.
    if (!Number.isInteger(p.amount) || p.amount === 0) throw new Refusal('调整数额不能为0')
    const have = storeOf(db, p.userId, p.store)
    // Looks at the store as it stands now. A debit that goes on to wait reserves nothing, so the
    // store may have shrunk by the time it is approved, and `apply` can still refuse it.
    if (have + p.amount < 0) throw new Refusal(`${STORE_LABELS[p.store]}不足：当前${amountText(p.store, have)}`)
    return ask(db, who, address, rules, { kind: 'adjust', userId: p.userId, store: p.store, amount: p.amount, reason: p.reason })
  })()
}

/** A second account applies a waiting request; the one who asked cannot. */
export function approveRequest(db: DB, who: StaffActor, address: string, p: { id: number; version: number; reason: string }): FinanceRequest {
  return db.transaction(() => {
    const r = rowById(db, p.id)
    // Claimed before the state is looked at, so someone holding an old copy is told to refresh and
    // not that the request was handled. If a later check throws, the claim is rolled back and the
    // same version can be used again.
    claimVersion(db, 'finance_requests', p.id, p.version)
    if (r.status !== 'pending') throw new Refusal('该申请已处理')
    if (r.requested_by === who.id) throw new Refusal('不能审批自己提交的申请，请由另一位财务或店主审批')
    // Has to come before `apply`, or the before state would already show the moved store.
    const before = snapshot(db, r)
    apply(db, r, who.id, p.reason)
    // An approval may come without a reason of its own; the record then keeps the one given with
    // the request.
    recordChange(db, who, address, {
      kind: 'finance.approve',
      table: 'finance_requests',
      id: r.id,
      before,
      after: snapshot(db, rowById(db, r.id)),
      reason: p.reason || r.reason,
    })
    return requestById(db, r.id)
  })()
}

/** Rejects a waiting request with a reason: nothing moves. */
export function rejectRequest(db: DB, who: StaffActor, address: string, p: { id: number; version: number; reason: string }): FinanceRequest {
  return db.transaction(() => {
    const r = rowById(db, p.id)
    claimVersion(db, 'finance_requests', p.id, p.version)
    if (r.status !== 'pending') throw new Refusal('该申请已处理')
    // Leaving the pending state is enough to free a refund's held amount, because `refundedOf` no
    // longer counts the row.
    db.prepare("UPDATE finance_requests SET status = 'rejected', decided_by = ?, decided_at = ?, decision_reason = ? WHERE id = ?").run(
      who.id,
      now(db),
      p.reason,
      r.id,
    )
    // `r` was read before the update, so its snapshot still says pending. The store's figure is
    // the same in both snapshots, since a rejection does not move it.
    recordChange(db, who, address, {
      kind: 'finance.reject',
      table: 'finance_requests',
      id: r.id,
      before: snapshot(db, r),
      after: snapshot(db, rowById(db, r.id)),
      reason: p.reason,
    })
    return requestById(db, r.id)
  })()
}

/** Requests by state, kind and account, phone or order number, paged, newest (or oldest) first. */
export function listRequests(db: DB, f: RequestFilter, page: number, size: number): Paged<FinanceRequest> {
  // Conditions and arguments are added in step, because the placeholders are bound by position.
  const parts: string[] = []
  const args: unknown[] = []
  if (f.status) {
    parts.push('q.status = ?')
    args.push(f.status)
  }
  if (f.kind) {
    parts.push('q.kind = ?')
    args.push(f.kind)
  }
  const q = (f.q ?? '').trim()
  if (q) {
    parts.push('(q.user_id = ? OR u.mobile = ? OR q.order_no = ?)')
    // Up to nine digits may be a user id, so a longer phone or order number is not taken for one.
    // Other text binds −1 to keep the placeholder filled without meaning an account.
    args.push(/^\d{1,9}$/.test(q) ? Number(q) : -1, q, q)
  }
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  // The join with `users` is needed in the count too, as the search may test `u.mobile`.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM finance_requests q JOIN users u ON u.id = q.user_id ${where}`).get(...args) as { n: number }).n
  // A sort direction cannot be bound, so it is chosen from two fixed words; anything but 'asc'
  // means newest first.
  const dir = f.order === 'asc' ? 'ASC' : 'DESC'
  // Pages start at 1: page 3 with a size of 20 skips 40 rows. Sorting by the unique id keeps rows
  // from swapping places between pages.
  const rows = db.prepare(`${LINE} ${where} ORDER BY q.id ${dir} LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as RequestLine[]
  return { rows: rows.map(asRequest), total, page, size }
}

/**
 * Counts refunds and adjustments together, whoever asked for them.
 */
export function pendingCount(db: DB): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM finance_requests WHERE status = 'pending'").get() as { n: number }).n
}
