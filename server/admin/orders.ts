/*
 * Builds SQL over the two order tables and turns the rows into the console's list, export and
 * detail shapes. arms() makes at most one query per table from a filter; listOrders joins them
 * with UNION ALL for one page, while orderPieces keeps a cursor per arm and merges the rows in
 * memory. orderDetail does not use arms(): it looks a number up in box_orders first, then in
 * delivery_orders, and gathers payment, ledger entries and timeline around the row it finds.
 * Amounts stay in cents until yuan() formats them on the way out.
 */
import type { DB } from '../db'
import { now } from '../db'
import { Refusal, yuan } from '../lib/reply'
import {
  ORDER_STATES,
  RECORD_KINDS,
  type LedgerStore,
  type OrderDetail,
  type OrderFilter,
  type OrderKind,
  type OrderLedgerEntry,
  type OrderRow,
  type OrderSort,
  type OrderState,
  type OrderStep,
  type Paged,
  type SortOrder,
} from '../../contract/admin'

/**
 * The order list of the console: draws (`box_orders`) and parcels (`delivery_orders`: mall,
 * flash-sale and shipping orders) as one list, filtered, sorted and paged in SQL. Each kind's
 * filters go into its own arm of the union, so each arm reads its table by its indexes.
 */

/** The statuses each table stores for a console status. */
const BOX_STATES: Partial<Record<OrderState, string[]>> = { unpaid: ['unpaid'], paid: ['paid'], closed: ['closed', 'failed'] }
/**
 * A console status missing from one of these maps means that table cannot hold it, and arms() then
 * leaves the whole arm out. With status 'waiting' only parcels are read, with 'paid' only draws.
 */
const PARCEL_STATES: Partial<Record<OrderState, string[]>> = {
  unpaid: ['unpaid'],
  waiting: ['waiting'],
  shipped: ['shipped'],
  done: ['done'],
  closed: ['closed'],
}

/**
 * One arm of the union. The args fill the question marks of sql by position, so a condition and
 * its values have to be added together and in the same order.
 */
interface Query {
  sql: string
  args: unknown[]
}

/** With `cursor`, each arm reads on from a place (creation time, row) in creation order, 500 rows at a time. */
const CURSOR = (alias: string) => `(${alias}.created_at, ${alias}.id) > (?, ?)`

/** The phone filter as SQL over a column: the whole number, or the number's end. */
const phoneMatch = (phone: string) => (phone.length === 11 ? phone : `%${phone}`)

/**
 * Returns no arm, one or two. The draw arm comes first, and both select the same columns in the
 * same order because UNION ALL pairs columns by position. A filter such as kind 'box' with status
 * 'shipped' matches neither table and gives an empty array, which callers must handle.
 */
function arms(f: OrderFilter, cursor = false): Query[] {
  const out: Query[] = []
  // Adds the conditions both tables share. recipient names a column with the parcel's own phone
  // number, or is null for draws, which have none.
  const common = (alias: string, parts: string[], args: unknown[], recipient: string | null) => {
    if (f.from !== undefined) {
      parts.push(`${alias}.created_at >= ?`)
      args.push(f.from)
    }
    if (f.to !== undefined) {
      parts.push(`${alias}.created_at <= ?`)
      args.push(f.to)
    }
    if (f.phone) {
      const users = 'SELECT id FROM users WHERE mobile LIKE ?'
      // A parcel matches by the account's phone or by the recipient's, so the pattern is bound
      // twice, once for each question mark.
      if (recipient) {
        parts.push(`(${alias}.user_id IN (${users}) OR ${recipient} LIKE ?)`)
        args.push(phoneMatch(f.phone), phoneMatch(f.phone))
      } else {
        parts.push(`${alias}.user_id IN (${users})`)
        args.push(phoneMatch(f.phone))
      }
    }
  }
  if (!f.kind || f.kind === 'box') {
    const states = f.status ? BOX_STATES[f.status] : undefined
    if (!f.status || states) {
      const parts: string[] = []
      const args: unknown[] = []
      if (states) {
        parts.push(`b.status IN (${states.map(() => '?').join(', ')})`)
        args.push(...states)
      }
      if (f.no) {
        // Matches any part of the number. ESCAPE makes a backslash before % or _ in f.no turn that
        // character literal; no backslashes are added here.
        parts.push("b.ooid LIKE ? ESCAPE '\\'")
        args.push(`%${f.no}%`)
      }
      common('b', parts, args, null)
      // The cursor condition goes last and its two values are not put in args: orderPieces appends
      // them on each read, so a condition added after this one would shift the bindings.
      if (cursor) parts.push(CURSOR('b'))
      out.push({
        sql: `SELECT 'box' AS kind, b.ooid AS no, b.user_id AS user_id, s.box_name || ' ×' || b.num AS title, b.amount AS amount,
            CASE b.status WHEN 'failed' THEN 'closed' ELSE b.status END AS status, b.created_at AS created_at, b.paid_at AS paid_at, b.id AS n,
            '' AS recipient, '' AS rmobile, '' AS address, b.payfs AS pay
          FROM box_orders b JOIN box_series s ON s.id = b.series_id ${parts.length ? 'WHERE ' + parts.join(' AND ') : ''}${cursor ? ' ORDER BY b.created_at, b.id LIMIT 500' : ''}`,
        args,
      })
    }
  }
  // Any kind but 'box' is a parcel source and is compared with d.source below; with no kind at
  // all, both arms are built.
  if (f.kind !== 'box') {
    const states = f.status ? PARCEL_STATES[f.status] : undefined
    if (!f.status || states) {
      const parts: string[] = []
      const args: unknown[] = []
      if (f.kind) {
        parts.push('d.source = ?')
        args.push(f.kind)
      }
      if (states) {
        parts.push(`d.status IN (${states.map(() => '?').join(', ')})`)
        args.push(...states)
      }
      if (f.no) {
        parts.push("d.out_trade_no LIKE ? ESCAPE '\\'")
        args.push(`%${f.no}%`)
      }
      common('d', parts, args, 'd.mobile')
      if (cursor) parts.push(CURSOR('d'))
      out.push({
        sql: `SELECT d.source AS kind, d.out_trade_no AS no, d.user_id AS user_id, d.shop_name || ' ×' || d.num AS title, d.pay_rmb + d.delivery_fee AS amount,
            d.status AS status, d.created_at AS created_at, d.paid_at AS paid_at, d.id AS n,
            d.username AS recipient, d.mobile AS rmobile, d.address AS address, d.pay_method AS pay
          FROM delivery_orders d ${parts.length ? 'WHERE ' + parts.join(' AND ') : ''}${cursor ? ' ORDER BY d.created_at, d.id LIMIT 500' : ''}`,
        args,
      })
    }
  }
  return out
}

/**
 * A row as the arms select it: amount is still in cents, and n is the row id in its own table,
 * used for tie-breaking and for the export cursor.
 */
type Line = Omit<OrderRow, 'amount' | 'mobile'> & { amount: number; n: number }

/**
 * Picks fields by name so that n and the export-only columns of the arms do not leak into the list
 * rows.
 */
const rowOf = (r: Line & { mobile: string }): OrderRow => ({
  kind: r.kind,
  no: r.no,
  user_id: r.user_id,
  mobile: r.mobile,
  title: r.title,
  amount: yuan(r.amount),
  status: r.status,
  created_at: r.created_at,
  paid_at: r.paid_at,
})

/**
 * The sort column is put into the SQL text, where a bound value cannot stand, so it is looked up
 * here instead of being taken from the request as it is.
 */
const SORTS: Record<OrderSort, string> = { created_at: 'created_at', amount: 'amount' }

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. total covers the whole filter, not just the
 * page.
 */
export function listOrders(db: DB, f: OrderFilter, page: number, size: number, sort: OrderSort = 'created_at', order: SortOrder = 'desc'): Paged<OrderRow> {
  const parts = arms(f)
  // Without this the union below would have an empty FROM clause and fail to parse.
  if (!parts.length) return { rows: [], total: 0, page, size }
  // Same order as the arms in the union, since the question marks of both are filled in one run.
  const args = parts.flatMap((p) => p.args)
  // each arm counted on its own: a count over the union would build the union first
  const total = parts.reduce((n, p) => n + (db.prepare(`SELECT COUNT(*) AS n FROM (${p.sql})`).get(...p.args) as { n: number }).n, 0)
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  // Ties on the sort column fall back to creation time, then row id, then kind. Ids of the two
  // tables can coincide, so kind settles the last tie; without a full order, rows could repeat or
  // go missing between pages.
  const rows = db
    .prepare(
      `SELECT o.*, u.mobile AS mobile FROM (${parts.map((p) => p.sql).join(' UNION ALL ')}) o JOIN users u ON u.id = o.user_id
       ORDER BY o.${SORTS[sort]} ${dir}, o.created_at ${dir}, o.n ${dir}, o.kind LIMIT ? OFFSET ?`,
    )
    .all(...args, size, (page - 1) * size) as Array<Line & { mobile: string }>
  return { rows: rows.map(rowOf), total, page, size }
}

type ExportLine = Line & { mobile: string; recipient: string; rmobile: string; address: string; pay: string }

/**
 * The orders of a filter oldest first, for the export: each arm is read on from where it
 * stopped, 500 rows at a time along its time index, and the arms are merged by creation time;
 * each call gives the next rows, so a long export never holds the database between pieces.
 */
export function orderPieces(db: DB, f: OrderFilter): () => Array<OrderRow & { recipient: string; address: string; pay: string }> {
  // State kept between calls, one entry per arm. after starts below any real creation time, so the
  // first read begins at the oldest row. The outer ORDER BY is needed because a join does not
  // promise to keep the order of its subquery, and the last row read has to be the furthest one.
  const cursors = arms(f, true).map((arm) => ({
    stmt: db.prepare(`SELECT o.*, u.mobile AS mobile FROM (${arm.sql}) o JOIN users u ON u.id = o.user_id ORDER BY o.created_at, o.n`),
    args: arm.args,
    after: [-1, 0] as [number, number],
    buffer: [] as ExportLine[],
    done: false,
  }))
  // Reads the next batch for each arm whose buffer has run dry. An empty read marks the arm as
  // done, so it is not queried again.
  const fill = () => {
    for (const c of cursors) {
      if (c.buffer.length || c.done) continue
      c.buffer = c.stmt.all(...c.args, ...c.after) as ExportLine[]
      const last = c.buffer[c.buffer.length - 1]
      // Time and id together mark the place. With time alone, orders created in the same second on
      // either side of a batch boundary would be skipped or read twice.
      if (last) c.after = [last.created_at, last.n]
      else c.done = true
    }
  }
  // Gives up to 500 rows. Rows left in the buffers wait for the next call, and an empty array
  // tells the caller that the export is finished.
  return () => {
    const out: ExportLine[] = []
    while (out.length < 500) {
      // Must run before every comparison: an arm with a drained buffer but more rows in the table
      // would otherwise drop out, and later rows of the other arm would be written ahead of its
      // own.
      fill()
      const open = cursors.filter((c) => c.buffer.length)
      if (!open.length) break
      // Takes the older of the two head rows. On equal times the strict comparison keeps the
      // earlier arm, so draws come before parcels.
      const next = open.reduce((a, b) => (b.buffer[0].created_at < a.buffer[0].created_at ? b : a))
      out.push(next.buffer.shift()!)
    }
    return out.map((r) => ({ ...rowOf(r), recipient: r.recipient ? `${r.recipient} ${r.rmobile}` : '', address: r.address, pay: r.pay }))
  }
}

/**
 * Names for stored payment methods. Lookups fall back to the stored value, so an unlisted method
 * still shows something.
 */
export const PAY_METHODS: Record<string, string> = { alipay: '支付宝', balance: '余额', wechat: '微信支付', lucyk: '奇屿币', '': '无需支付' }

/**
 * Only the balance store is held in cents; other stores are whole counts. A balance change of 888
 * shows as +8.88, while a negative amount brings its own minus and zero gets no sign.
 */
const signed = (store: LedgerStore, n: number) => (n > 0 ? '+' : '') + (store === 'balance' ? yuan(n) : String(n))
const plain = (store: LedgerStore, n: number) => (store === 'balance' ? yuan(n) : String(n))

interface BoxLine {
  id: number
  ooid: string
  user_id: number
  num: number
  unit_price: number
  subtotal: number
  bulk_off: number
  new_user_off: number
  coupon_off: number
  coins: number
  amount: number
  payfs: string
  status: string
  created_at: number
  paid_at: number | null
  closed_at: number | null
  box_name: string
}

interface ParcelLine {
  id: number
  out_trade_no: string
  user_id: number
  source: string
  shop_name: string
  price: number
  num: number
  pay_rmb: number
  delivery_fee: number
  username: string
  mobile: string
  address: string
  status: string
  pay_method: string
  kdgs: string
  kdgs_v: string
  kddh: string
  remark: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

/** One order by its number, with its amounts, recipient, steps, the staff's changes and its ledger entries. */
export function orderDetail(db: DB, no: string): OrderDetail {
  // The clock for this view; courier events later than this are marked as planned.
  const at = now(db)
  const user = (id: number) => db.prepare('SELECT mobile, nickname FROM users WHERE id = ?').get(id) as { mobile: string; nickname: string }
  const payment = db.prepare('SELECT status, amount, paid_at FROM payments WHERE ooid = ?').get(no) as
    { status: string; amount: number; paid_at: number | null } | undefined
  const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', closed: '已关闭' }
  // An entry belongs to the order if its ref is the bare number or ends in a colon and the number,
  // whatever stands before the colon.
  const ledger = (
    db.prepare('SELECT * FROM ledger WHERE ref = ? OR ref GLOB ? ORDER BY id').all(no, `*:${no}`) as Array<{
      id: number
      user_id: number
      store: LedgerStore
      amount: number
      after: number
      reason: string
      ref: string
      created_at: number
    }>
  ).map((e): OrderLedgerEntry => ({
    id: e.id,
    user_id: e.user_id,
    store: e.store,
    amount: signed(e.store, e.amount),
    after: plain(e.store, e.after),
    reason: e.reason,
    ref: e.ref,
    created_at: e.created_at,
  }))
  const steps: OrderStep[] = []
  // Skips the step when the time is null or zero, so callers can pass paid_at or closed_at without
  // checking whether it happened. planned is left out of the object unless true.
  const step = (t: number | null | undefined, title: string, text = '', planned = false) => {
    if (t) steps.push({ at: t, title, text, ...(planned ? { planned } : {}) })
  }
  // record_id is compared as text, hence String(id). A record kind with no label shows under its
  // raw name.
  const staffSteps = (table: string, id: number) => {
    const rows = db
      .prepare('SELECT at, kind, staff_name, reason FROM staff_record WHERE table_name = ? AND record_id = ? ORDER BY id')
      .all(table, String(id)) as Array<{
      at: number
      kind: string
      staff_name: string
      reason: string
    }>
    for (const r of rows) step(r.at, RECORD_KINDS[r.kind] ?? r.kind, `${r.staff_name}${r.reason ? '：' + r.reason : ''}`)
  }
  // Sorts the shared steps array in place. The sort is stable, so steps of the same second keep
  // the order they were added in: payment stays ahead of the opening of the box.
  const sorted = () => steps.sort((a, b) => a.at - b.at)

  const box = db.prepare('SELECT o.*, s.box_name FROM box_orders o JOIN box_series s ON s.id = o.series_id WHERE o.ooid = ?').get(no) as BoxLine | undefined
  if (box) {
    const u = user(box.user_id)
    // The same folding of 'failed' into 'closed' as the CASE in the draw arm, so list and detail
    // agree.
    const status: OrderState = box.status === 'failed' ? 'closed' : (box.status as OrderState)
    const prizes = db
      .prepare('SELECT i.goods_name, p.tag, i.goods_pirce FROM box_prizes p JOIN box_items i ON i.id = p.item_id WHERE p.order_id = ? ORDER BY p.seq')
      .all(box.id) as Array<{ goods_name: string; tag: string; goods_pirce: number }>
    step(box.created_at, '下单', `${box.box_name} ×${box.num}，应付 ¥${yuan(box.amount)}`)
    step(box.paid_at, '支付', `${PAY_METHODS[box.payfs] ?? box.payfs}支付 ¥${yuan(box.amount)}`)
    if (box.paid_at && prizes.length) step(box.paid_at, '开盒', `抽得 ${prizes.length} 件奖品`)
    step(box.closed_at, '关闭', '超时未支付，已退回优惠券与奇屿币')
    const lines = [
      { label: '单价', value: `¥${yuan(box.unit_price)}` },
      { label: '数量', value: String(box.num) },
      { label: '小计', value: `¥${yuan(box.subtotal)}` },
      { label: '连抽优惠', value: `-¥${yuan(box.bulk_off)}` },
      { label: '新人优惠', value: `-¥${yuan(box.new_user_off)}` },
      { label: '优惠券', value: `-¥${yuan(box.coupon_off)}` },
      { label: '奇屿币抵扣', value: `${box.coins} 个` },
      { label: '实付', value: `¥${yuan(box.amount)}` },
    ]
    // In timeline below, the comma expression runs staffSteps first and then sorts; the other way
    // round, staff changes would land unsorted at the end.
    return {
      kind: 'box',
      no,
      user_id: box.user_id,
      mobile: u.mobile,
      nickname: u.nickname,
      title: `${box.box_name} ×${box.num}`,
      amount: yuan(box.amount),
      status,
      created_at: box.created_at,
      paid_at: box.paid_at,
      lines,
      pay_method: PAY_METHODS[box.payfs] ?? box.payfs,
      payment: payment ? { status: PAYMENT_STATES[payment.status] ?? payment.status, amount: yuan(payment.amount), paid_at: payment.paid_at } : null,
      recipient: null,
      courier: null,
      remark: '',
      prizes: prizes.map((p) => ({ goods_name: p.goods_name, tag: p.tag, goods_pirce: yuan(p.goods_pirce) })),
      timeline: (staffSteps('box_orders', box.id), sorted()),
      ledger,
    }
  }

  // Reached only when no draw has the number. If no parcel has it either, the request ends in a
  // Refusal.
  const d = db.prepare('SELECT * FROM delivery_orders WHERE out_trade_no = ?').get(no) as ParcelLine | undefined
  if (!d) throw new Refusal('订单不存在')
  const u = user(d.user_id)
  step(d.created_at, '下单', `${d.shop_name} ×${d.num}，应付 ¥${yuan(d.pay_rmb + d.delivery_fee)}`)
  // A parcel with no pay_method gets a submission step instead of a payment step, without an
  // amount.
  step(
    d.paid_at,
    d.pay_method ? '支付' : '提交',
    d.pay_method ? `${PAY_METHODS[d.pay_method] ?? d.pay_method}支付 ¥${yuan(d.pay_rmb + d.delivery_fee)}` : '免运费，等待发货',
  )
  step(d.shipped_at, '发货', `${d.kdgs_v} ${d.kddh}`)
  const events = db.prepare('SELECT status, context, at FROM delivery_tracks WHERE order_id = ? ORDER BY at, id').all(d.id) as Array<{
    status: string
    context: string
    at: number
  }>
  // Tracking rows may carry times still to come; these stay in the timeline, flagged as planned.
  for (const e of events) step(e.at, `物流：${e.status}`, e.context, e.at > at)
  step(d.received_at, '确认收货')
  step(d.closed_at, '关闭', '超时未支付')
  staffSteps('delivery_orders', d.id)
  return {
    kind: d.source as OrderKind,
    no,
    user_id: d.user_id,
    mobile: u.mobile,
    nickname: u.nickname,
    title: `${d.shop_name} ×${d.num}`,
    amount: yuan(d.pay_rmb + d.delivery_fee),
    status: d.status as OrderState,
    created_at: d.created_at,
    paid_at: d.paid_at,
    lines: [
      { label: '单价', value: `¥${yuan(d.price)}` },
      { label: '数量', value: String(d.num) },
      { label: '商品总价', value: `¥${yuan(d.pay_rmb)}` },
      { label: '运费', value: `¥${yuan(d.delivery_fee)}` },
      { label: '合计', value: `¥${yuan(d.pay_rmb + d.delivery_fee)}` },
    ],
    pay_method: PAY_METHODS[d.pay_method] ?? d.pay_method,
    payment: payment ? { status: PAYMENT_STATES[payment.status] ?? payment.status, amount: yuan(payment.amount), paid_at: payment.paid_at } : null,
    recipient: { username: d.username, mobile: d.mobile, address: d.address },
    courier: d.kddh ? { kdgs: d.kdgs, kdgs_v: d.kdgs_v, kddh: d.kddh } : null,
    remark: d.remark,
    prizes: [],
    timeline: sorted(),
    ledger,
  }
}

/**
 * Gives the stored text back when a status has no label.
 */
export const stateText = (s: string): string => ORDER_STATES[s as OrderState] ?? s
