import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { markShipped } from '../domain/pieces'
import {
  COURIERS,
  IMPORT_MAX_ROWS,
  TRACKING_NUMBER,
  type DispatchFilter,
  type DispatchRow,
  type ImportLine,
  type ImportReport,
  type Paged,
  type ParcelKind,
  type TrackEvent,
} from '../../contract/admin'
import type { StaffActor } from './api'
import { claimVersion, recordChange } from './record'

/**
 * The dispatch desk: parcels (mall, flash-sale and shipping orders) waiting for dispatch or on
 * their way; shipping one with its carrier and tracking number, a file of many at once, and the
 * tracking events the phone's order details show.
 */

interface Parcel {
  id: number
  out_trade_no: string
  user_id: number
  source: string
  warehouse_item_id: number | null
  shop_name: string
  num: number
  username: string
  mobile: string
  address: string
  remark: string
  status: string
  paid_at: number | null
  shipped_at: number | null
  kdgs: string
  kdgs_v: string
  kddh: string
  version: number
}

const rowOf = (p: Parcel): DispatchRow => ({
  no: p.out_trade_no,
  kind: p.source as ParcelKind,
  title: `${p.shop_name} ×${p.num}`,
  username: p.username,
  mobile: p.mobile,
  address: p.address,
  remark: p.remark,
  status: p.status as DispatchRow['status'],
  paid_at: p.paid_at,
  shipped_at: p.shipped_at,
  kdgs: p.kdgs,
  kdgs_v: p.kdgs_v,
  kddh: p.kddh,
  version: p.version,
})

function where(f: DispatchFilter): { sql: string; args: unknown[] } {
  const parts = ['status = ?']
  const args: unknown[] = [f.status ?? 'waiting']
  if (f.kind) {
    parts.push('source = ?')
    args.push(f.kind)
  }
  if (f.q) {
    // an order number (or a part of it), or a phone: the whole number or its end
    const phone = f.q.length === 11 ? f.q : `%${f.q}`
    parts.push('(out_trade_no LIKE ? OR mobile LIKE ? OR user_id IN (SELECT id FROM users WHERE mobile LIKE ?))')
    args.push(`%${f.q}%`, phone, phone)
  }
  if (f.from !== undefined) {
    parts.push('paid_at >= ?')
    args.push(f.from)
  }
  if (f.to !== undefined) {
    parts.push('paid_at <= ?')
    args.push(f.to)
  }
  return { sql: `WHERE ${parts.join(' AND ')}`, args }
}

/** Waiting parcels oldest payment first (the next to pack on top); shipped ones newest dispatch first. */
export function listDispatch(db: DB, f: DispatchFilter, page: number, size: number): Paged<DispatchRow> {
  const w = where(f)
  const order = (f.status ?? 'waiting') === 'waiting' ? 'paid_at, id' : 'shipped_at DESC, id DESC'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM delivery_orders ${w.sql}`).get(...w.args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM delivery_orders ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...w.args, size, (page - 1) * size) as Parcel[]
  return { rows: rows.map(rowOf), total, page, size }
}

/** The parcels of a filter for the export, 500 at a time in the order they were paid. */
export function dispatchPieces(db: DB, f: DispatchFilter): () => DispatchRow[] {
  const w = where(f)
  const stmt = db.prepare(`SELECT * FROM delivery_orders ${w.sql} AND (COALESCE(paid_at, 0), id) > (?, ?) ORDER BY COALESCE(paid_at, 0), id LIMIT 500`)
  let after: [number, number] = [-1, 0]
  return () => {
    const rows = stmt.all(...w.args, ...after) as Parcel[]
    const last = rows[rows.length - 1]
    if (last) after = [last.paid_at ?? 0, last.id]
    return rows.map(rowOf)
  }
}

const parcelByNo = (db: DB, no: string) => db.prepare('SELECT * FROM delivery_orders WHERE out_trade_no = ?').get(no) as Parcel | undefined

/** A carrier by its code or its name (any letter case), or undefined. */
export function courierOf(text: string): (typeof COURIERS)[number] | undefined {
  const t = text.trim()
  return COURIERS.find((c) => c.code.toLowerCase() === t.toLowerCase() || c.name === t)
}

/** Why an order cannot be shipped now, or '' when it can. */
function refusalOf(p: Parcel | undefined): string {
  if (!p) return '订单不存在'
  if (p.status === 'shipped' || p.status === 'done') return '订单已发货'
  if (p.status === 'unpaid') return '订单未支付'
  if (p.status === 'closed') return '订单已关闭'
  return ''
}

const snapshot = (p: Parcel) => ({ status: p.status, kdgs: p.kdgs, kdgs_v: p.kdgs_v, kddh: p.kddh, version: p.version })

/**
 * Ships one parcel: its carrier and tracking number, its piece marked shipped, a first event
 * ("揽收") the phone shows at once, and the record's entry. Runs in the caller's transaction,
 * after the caller has claimed the parcel's next version.
 */
function ship(db: DB, who: StaffActor, address: string, p: Parcel, courier: (typeof COURIERS)[number], kddh: string, at: number, reason: string): Parcel {
  const r = db
    .prepare("UPDATE delivery_orders SET status = 'shipped', kdgs = ?, kdgs_v = ?, kddh = ?, shipped_at = ? WHERE id = ? AND status = 'waiting'")
    .run(courier.code, courier.name, kddh, at, p.id)
  if (r.changes !== 1) throw new Refusal(refusalOf(parcelByNo(db, p.out_trade_no)) || '订单状态已变更')
  if (p.warehouse_item_id) markShipped(db, p.warehouse_item_id, at)
  db.prepare('INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)').run(
    p.id,
    '揽收',
    `${courier.name} 已揽收快件，运单号 ${kddh}`,
    at,
  )
  const after = parcelByNo(db, p.out_trade_no)!
  recordChange(db, who, address, {
    kind: 'order.ship',
    table: 'delivery_orders',
    id: p.id,
    before: { no: p.out_trade_no, ...snapshot(p) },
    after: { no: p.out_trade_no, ...snapshot(after) },
    reason,
  })
  return after
}

/** Ships one parcel waiting for dispatch, on the copy of version `version`. */
export function shipOne(db: DB, who: StaffActor, address: string, no: string, kdgs: string, kddh: string, version: number): DispatchRow {
  const courier = courierOf(kdgs)
  if (!courier) throw new Refusal('快递公司不正确')
  return db.transaction(() => {
    const p = parcelByNo(db, no)
    if (!p) throw new Refusal('订单不存在')
    claimVersion(db, 'delivery_orders', p.id, version)
    const why = refusalOf(p)
    if (why) throw new Refusal(why)
    return rowOf(ship(db, who, address, p, courier, kddh, now(db), ''))
  })()
}

/** Splits CSV text into rows of cells (quotes, doubled quotes inside them, CRLF or LF). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const s = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (quoted) {
      if (c === '"' && s[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',' || c === '\t') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && s[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

/** Column names a file's header may use, by what they hold. */
const HEADERS = {
  no: ['订单号', '订单编号', 'order', 'order_no', 'out_trade_no', 'ooid'],
  kddh: ['快递单号', '运单号', '物流单号', 'tracking', 'tracking_no', 'kddh'],
  kdgs: ['快递公司', '承运商', '物流公司', 'carrier', 'courier', 'kdgs'],
}

/**
 * Reads a file of order numbers, tracking numbers and carriers: by its header when it has one
 * (the desk's own export has one), else the columns in that order. Each row is checked
 * (unknown order, already shipped, not paid, closed, a row repeating an order of an earlier
 * row, a missing or malformed tracking number, an unknown carrier); with `apply`, the rows
 * that pass are shipped in one transaction, each with its entry on the record.
 */
export function importTracking(db: DB, who: StaffActor, address: string, csv: string, fallbackCourier: string, apply: boolean): ImportReport {
  const all = parseCsv(csv)
  let cols = { no: 0, kddh: 1, kdgs: 2 }
  let first = 0
  const head = (all[0] ?? []).map((c) => c.trim().toLowerCase())
  const find = (names: string[]) => head.findIndex((h) => names.includes(h))
  if (find(HEADERS.no) >= 0) {
    cols = { no: find(HEADERS.no), kddh: find(HEADERS.kddh), kdgs: find(HEADERS.kdgs) }
    if (cols.kddh < 0) throw new Refusal('文件缺少“快递单号”一列')
    first = 1
  }
  const fallback = fallbackCourier ? courierOf(fallbackCourier) : undefined
  if (fallbackCourier && !fallback) throw new Refusal('快递公司不正确')
  const body = all
    .slice(first)
    .map((cells, i) => ({ cells, line: first + i + 1 }))
    .filter((r) => r.cells.some((c) => c.trim() !== ''))
  if (!body.length) throw new Refusal('文件中没有可导入的行')
  if (body.length > IMPORT_MAX_ROWS) throw new Refusal(`一次最多导入${IMPORT_MAX_ROWS}行`)

  return db.transaction(() => {
    const at = now(db)
    const seen = new Map<string, number>()
    const lines: ImportLine[] = body.map(({ cells, line }) => {
      const cell = (i: number) => (i >= 0 ? (cells[i] ?? '').trim() : '')
      // a leading ' is how the shop's exports keep a spreadsheet from reading a cell as a formula
      const no = cell(cols.no).replace(/^'/, '')
      const kddh = cell(cols.kddh).replace(/^'/, '')
      const kdgsText = cell(cols.kdgs)
      const out: ImportLine = { line, no, kdgs: kdgsText, kddh, ok: false, reason: '' }
      const refuse = (reason: string) => ({ ...out, reason })
      if (!no) return refuse('缺少订单号')
      const earlier = seen.get(no)
      if (earlier !== undefined) return refuse(`重复行（与第${earlier}行订单号相同）`)
      seen.set(no, line)
      if (!kddh) return refuse('缺少快递单号')
      if (!TRACKING_NUMBER.test(kddh)) return refuse('快递单号格式不正确')
      const courier = kdgsText ? courierOf(kdgsText) : fallback
      if (!courier) return refuse(kdgsText ? '快递公司不正确' : '缺少快递公司')
      const p = parcelByNo(db, no)
      const why = refusalOf(p)
      if (why) return refuse(why)
      if (apply) {
        claimVersion(db, 'delivery_orders', p!.id, p!.version)
        ship(db, who, address, p!, courier, kddh, at, `CSV 导入第${line}行`)
      }
      return { ...out, kdgs: courier.name, ok: true }
    })
    const accepted = lines.filter((l) => l.ok).length
    return { applied: apply && accepted > 0, accepted, refused: lines.length - accepted, lines }
  })()
}

export function eventsOf(db: DB, no: string): TrackEvent[] {
  const p = parcelByNo(db, no)
  if (!p) throw new Refusal('订单不存在')
  return db.prepare('SELECT id, status, context, at FROM delivery_tracks WHERE order_id = ? ORDER BY at DESC, id DESC').all(p.id) as TrackEvent[]
}

/** Adds a tracking event to a shipped parcel: at a time between its dispatch and now. */
export function addEvent(db: DB, who: StaffActor, address: string, no: string, e: { status: string; context: string; at?: number }): TrackEvent[] {
  db.transaction(() => {
    const p = parcelByNo(db, no)
    if (!p) throw new Refusal('订单不存在')
    if (p.status !== 'shipped' && p.status !== 'done') throw new Refusal('订单尚未发货')
    const t = now(db)
    const at = e.at ?? t
    if (at > t + 60) throw new Refusal('时间不能晚于现在')
    if (p.shipped_at && at < p.shipped_at) throw new Refusal('时间不能早于发货时间')
    const id = Number(
      db.prepare('INSERT INTO delivery_tracks (order_id, status, context, at) VALUES (?, ?, ?, ?)').run(p.id, e.status, e.context, Math.min(at, t))
        .lastInsertRowid,
    )
    recordChange(db, who, address, {
      kind: 'order.track',
      table: 'delivery_orders',
      id: p.id,
      after: { no, event: id, status: e.status, context: e.context, at: Math.min(at, t) },
    })
  })()
  return eventsOf(db, no)
}
