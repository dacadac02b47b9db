import { createHash } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import type { ChainCheck, Paged, RecordEntry, RecordFilter } from '../../contract/admin'
import { StaleRecord, type StaffActor } from './api'

/** The `prev_hash` of the first entry. */
export const GENESIS = '0'.repeat(64)

/** Who made a change: a staff member, or a command run on the machine (`npm run admin:owner`). */
export type Author = Pick<StaffActor, 'id' | 'name'> | { id: null; name: string }

export interface Change {
  /** what was done, one of `RECORD_KINDS` */
  kind: string
  table: string
  id: number | string
  before?: unknown
  after?: unknown
  reason?: string
}

type Stored = Omit<RecordEntry, 'hash'> & { prev_hash: string; hash: string }

/** The hash of an entry: over every field but its own hash, in a fixed order. */
export function entryHash(e: Omit<Stored, 'hash'>): string {
  const fields = [e.id, e.at, e.staff_id, e.staff_name, e.address, e.kind, e.table_name, e.record_id, e.before, e.after, e.reason, e.prev_hash]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

const json = (x: unknown) => (x === undefined || x === null ? null : JSON.stringify(x))

/**
 * Adds an entry to the record, inside the transaction of the change it describes (so the two
 * are kept or lost together), linked to the entry before it.
 */
export function recordChange(db: DB, who: Author, address: string, c: Change): RecordEntry {
  if (!db.inTransaction) throw new Error('record entries are written inside the change’s transaction')
  const last = db.prepare('SELECT id, hash FROM staff_record ORDER BY id DESC LIMIT 1').get() as { id: number; hash: string } | undefined
  const e: Omit<Stored, 'hash'> = {
    id: (last?.id ?? 0) + 1,
    at: now(db),
    staff_id: who.id,
    staff_name: who.name,
    address,
    kind: c.kind,
    table_name: c.table,
    record_id: String(c.id),
    before: json(c.before),
    after: json(c.after),
    reason: c.reason ?? '',
    prev_hash: last?.hash ?? GENESIS,
  }
  const hash = entryHash(e)
  db.prepare(
    `INSERT INTO staff_record (id, at, staff_id, staff_name, address, kind, table_name, record_id, before, after, reason, prev_hash, hash)
     VALUES (@id, @at, @staff_id, @staff_name, @address, @kind, @table_name, @record_id, @before, @after, @reason, @prev_hash, @hash)`,
  ).run({ ...e, hash })
  return { ...e, hash }
}

/** Walks the chain from the first entry: each must link to the one before and hash to its own hash. */
export function verifyChain(db: DB): ChainCheck {
  let prev = GENESIS
  let prevId = 0
  let entries = 0
  for (let after = 0; ;) {
    const rows = db.prepare('SELECT * FROM staff_record WHERE id > ? ORDER BY id LIMIT 1000').all(after) as Stored[]
    if (!rows.length) return { ok: true, entries, broken_at: null }
    for (const r of rows) {
      const { hash, ...rest } = r
      // ids are consecutive: a gap is an entry taken out
      if (r.id !== prevId + 1 || r.prev_hash !== prev || entryHash(rest) !== hash) return { ok: false, entries, broken_at: r.id }
      prev = hash
      prevId = r.id
      entries++
    }
    after = rows[rows.length - 1].id
  }
}

function where(f: RecordFilter): { sql: string; args: unknown[] } {
  const parts: string[] = []
  const args: unknown[] = []
  const add = (sql: string, value: unknown) => {
    parts.push(sql)
    args.push(value)
  }
  if (f.staff_id !== undefined) add('staff_id = ?', f.staff_id)
  if (f.kind) add('kind = ?', f.kind)
  if (f.table_name) add('table_name = ?', f.table_name)
  if (f.record_id) add('record_id = ?', f.record_id)
  if (f.from !== undefined) add('at >= ?', f.from)
  if (f.to !== undefined) add('at <= ?', f.to)
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

const COLUMNS = 'id, at, staff_id, staff_name, address, kind, table_name, record_id, before, after, reason, hash'

/** A page of the record, newest first. */
export function searchRecord(db: DB, f: RecordFilter, page: number, size: number): Paged<RecordEntry> {
  const w = where(f)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM staff_record ${w.sql}`).get(...w.args) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM staff_record ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, size, (page - 1) * size) as RecordEntry[]
  return { rows, total, page, size }
}

/**
 * The entries of a filter oldest first, read 500 at a time: each call gives the next piece,
 * so a long export never holds the database between pieces.
 */
export function recordPieces(db: DB, f: RecordFilter): () => RecordEntry[] {
  const w = where(f)
  const glue = w.sql ? `${w.sql} AND` : 'WHERE'
  const stmt = db.prepare(`SELECT ${COLUMNS} FROM staff_record ${glue} id > ? ORDER BY id LIMIT 500`)
  let after = 0
  return () => {
    const rows = stmt.all(...w.args, after) as RecordEntry[]
    if (rows.length) after = rows[rows.length - 1].id
    return rows
  }
}

const SAFE_TABLE = /^[a-z_][a-z0-9_]*$/

/**
 * Claims the next version of a row for a save made on a copy of version `version`: raises it
 * by one, or refuses with `StaleRecord` when the row has moved on (another staff member saved
 * it meanwhile) or is gone. Run it inside the save's transaction, before the save's own update.
 * `table` is the room's own table name, never input.
 */
export function claimVersion(db: DB, table: string, id: number, version: number): number {
  if (!SAFE_TABLE.test(table)) throw new Error(`not a table name: ${table}`)
  const r = db.prepare(`UPDATE ${table} SET version = version + 1 WHERE id = ? AND version = ?`).run(id, version)
  if (r.changes !== 1) throw new StaleRecord()
  return version + 1
}
