/*
 * Builds the CSV exports of orders, ledger entries and dispatch. Each handler returns a filename,
 * a header and a rows function, and every call of rows fetches the next piece and turns it into
 * cells. The position in the data lives in the closure behind rows, so each request has its own
 * and the pieces come in order. Cells are matched to the header by position alone, so the two must
 * change together.
 */
import { ORDER_KINDS, STORE_LABELS, type LedgerStore, type OrderKind } from '../../../contract/admin'
import { formatShopTime, shopDay } from '../../../contract/time'
import type { AdminApi } from '../api'
import type { DB } from '../../db'
import { now } from '../../db'
import { oneOf, v } from '../../lib/schema'
import { yuan } from '../../lib/reply'
import { PAY_METHODS, orderPieces, stateText } from '../orders'
import { dispatchPieces } from '../dispatch'
import { dispatchFilter } from './dispatch'
import { optionalText, orderFilter, seconds } from './orders'

/**
 * The phone has to be complete, 1 and ten more digits, because the query compares it for equality.
 */
const ledgerFilter = {
  store: optionalText(oneOf('账户', ['balance', 'score', 'money'] as const)),
  phone: optionalText(v.pipe(v.string(), v.trim(), v.regex(/^1\d{10}$/, '请输入完整的手机号'))),
  from: seconds('开始时间'),
  to: seconds('结束时间'),
}

/** Ledger entries of a filter oldest first, 500 at a time. */
function ledgerPieces(db: DB, f: { store?: LedgerStore; phone?: string; from?: number; to?: number }) {
  // This condition must stay first: its placeholder is filled by the cursor, which is passed ahead
  // of the filter values.
  const parts = ['l.id > ?']
  const args: unknown[] = []
  if (f.store) {
    parts.push('l.store = ?')
    args.push(f.store)
  }
  if (f.phone) {
    // Filters through a subquery, so a phone that no user has gives an empty export and not an
    // error.
    parts.push('l.user_id IN (SELECT id FROM users WHERE mobile = ?)')
    args.push(f.phone)
  }
  // Compared with undefined because 0 is a valid time and a truth test would drop it.
  if (f.from !== undefined) {
    parts.push('l.created_at >= ?')
    args.push(f.from)
  }
  if (f.to !== undefined) {
    parts.push('l.created_at <= ?')
    args.push(f.to)
  }
  // Prepared once and run again for each piece. The inner join leaves out entries whose user row
  // is gone.
  const stmt = db.prepare(`SELECT l.*, u.mobile FROM ledger l JOIN users u ON u.id = l.user_id WHERE ${parts.join(' AND ')} ORDER BY l.id LIMIT 500`)
  // Ids continue from here rather than from an offset: if a piece ends at id 730, the next asks
  // for ids above 730, so rows added meanwhile cannot shift the pages or repeat a row.
  let after = 0
  return () => {
    const rows = stmt.all(after, ...args) as Array<{
      id: number
      user_id: number
      mobile: string
      store: LedgerStore
      amount: number
      before: number
      after: number
      reason: string
      ref: string
      created_at: number
    }>
    // An empty piece leaves the cursor where it was, since there is no last row to read.
    if (rows.length) after = rows[rows.length - 1].id
    // Only the balance goes through yuan; the other stores are whole counts, so 150 is written as
    // 150.
    const money = (store: LedgerStore, n: number) => (store === 'balance' ? yuan(n) : String(n))
    return rows.map((r) => [
      r.id,
      formatShopTime(r.created_at),
      r.user_id,
      r.mobile,
      STORE_LABELS[r.store],
      money(r.store, r.amount),
      money(r.store, r.before),
      money(r.store, r.after),
      r.reason,
      r.ref,
    ])
  }
}

/**
 * The database clock counts seconds and shopDay takes milliseconds.
 */
const day = (db: DB) => shopDay(now(db) * 1000)
/**
 * An order not yet paid or shipped has no time, so null gives an empty cell; 0 does too.
 */
const time = (t: number | null) => (t ? formatShopTime(t) : '')

export function register(api: AdminApi): void {
  api.on('exports/orders', v.object(orderFilter), ({ db, params }) => {
    const next = orderPieces(db, params)
    return {
      filename: `订单-${day(db)}.csv`,
      header: ['订单号', '类型', '用户编号', '手机号', '内容', '金额', '状态', '支付方式', '下单时间', '支付时间', '收件人', '收货地址'],
      // A kind or payment method without a label is written as its raw value, so the cell is never
      // lost.
      rows: () =>
        next().map((o) => [
          o.no,
          ORDER_KINDS[o.kind as OrderKind] ?? o.kind,
          o.user_id,
          o.mobile,
          o.title,
          o.amount,
          stateText(o.status),
          PAY_METHODS[o.pay] ?? o.pay,
          time(o.created_at),
          time(o.paid_at),
          o.recipient,
          o.address,
        ]),
    }
  })

  // The function from ledgerPieces already returns finished cells, so it serves as rows directly.
  api.on('exports/ledger', v.object(ledgerFilter), ({ db, params }) => ({
    filename: `账户流水-${day(db)}.csv`,
    header: ['编号', '时间', '用户编号', '手机号', '账户', '变动', '变动前', '变动后', '原因', '关联单号'],
    rows: ledgerPieces(db, params),
  }))

  api.on('exports/dispatch', v.object(dispatchFilter), ({ db, params }) => {
    const next = dispatchPieces(db, params)
    // the first columns are what the desk's import reads back: fill in the tracking numbers and import the file
    return {
      filename: `发货单-${day(db)}.csv`,
      header: ['订单号', '快递单号', '快递公司', '类型', '商品', '收件人', '电话', '收货地址', '备注', '支付时间', '发货时间', '状态'],
      // Status has two outcomes here: whatever is not waiting is written as shipped.
      rows: () =>
        next().map((p) => [
          p.no,
          p.kddh,
          p.kdgs_v,
          ORDER_KINDS[p.kind] ?? p.kind,
          p.title,
          p.username,
          p.mobile,
          p.address,
          p.remark,
          time(p.paid_at),
          time(p.shipped_at),
          p.status === 'waiting' ? '待发货' : '已发货',
        ]),
    }
  })
}
