import Database from 'better-sqlite3'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import path from 'node:path'
import { clockOf } from './clock'

export type DB = Database.Database
type Statement = Database.Statement<unknown[], unknown>

/** How many statements a database keeps compiled; the least recently asked for goes first. */
export const KEPT_STATEMENTS = 500

/** The methods that change what a statement does for every later caller. */
const MODES = ['pluck', 'raw', 'expand', 'safeIntegers', 'bind'] as const

/**
 * Makes `db.prepare` compile each SQL text once and hand out the same statement afterwards,
 * instead of compiling on every call (most handlers prepare a dozen statements per request).
 * A kept statement is in its default mode and unbound: calling one of `MODES` on it takes it out
 * of the keeping first, so the caller owns it from then on and nobody else is handed a plucked,
 * raw, expanded, safe-integer or bound statement. A statement busy in `.iterate()` cannot run
 * again until the loop ends: asking for its text meanwhile gets a statement of its own. Texts
 * built on the fly stay bounded by `KEPT_STATEMENTS`. The pragma and transaction helpers of
 * better-sqlite3 prepare through the native handle and are not affected.
 */
export function keepStatements(db: DB, size = KEPT_STATEMENTS): DB {
  const compile = db.prepare.bind(db) as (sql: string) => Statement
  const kept = new Map<string, Statement>()
  const release = (sql: string, stmt: Statement) => {
    if (kept.get(sql) === stmt) kept.delete(sql)
  }
  const prepare = (sql: string): Statement => {
    const hit = kept.get(sql)
    if (hit && !hit.busy) {
      // most recently used last, so the first key is the one to drop
      kept.delete(sql)
      kept.set(sql, hit)
      return hit
    }
    const stmt = compile(sql)
    if (hit) return stmt
    for (const m of MODES) {
      const own = stmt[m] as (...a: unknown[]) => Statement
      Object.defineProperty(stmt, m, {
        value: (...a: unknown[]) => {
          release(sql, stmt)
          return own.apply(stmt, a)
        },
      })
    }
    kept.set(sql, stmt)
    if (kept.size > size) kept.delete(kept.keys().next().value as string)
    return stmt
  }
  const defaultSafeIntegers = db.defaultSafeIntegers.bind(db)
  Object.defineProperties(db, {
    prepare: { value: prepare, writable: true, configurable: true },
    // statements take the database's integer mode when compiled: a new mode starts afresh
    defaultSafeIntegers: {
      value: (on?: boolean) => {
        kept.clear()
        return defaultSafeIntegers(on)
      },
      writable: true,
      configurable: true,
    },
  })
  return db
}

const migrationsDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations')

/** Opens (and creates) the shop's database; `:memory:` for tests. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // readable by the service's own user only, like the payment secret; SQLite gives its WAL and
    // shared-memory files the database file's mode, and files of an older start are tightened
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        fs.chmodSync(f, 0o600)
      } catch {
        // not there (yet)
      }
    }
  }
  const db = keepStatements(new Database(file))
  db.pragma('journal_mode = WAL')
  // with the log, a commit waits for the disk at checkpoints only, not at every transaction (one
  // wait per commit took about a third of a paid draw's time): a crash of the service loses
  // nothing committed, a power loss may lose the last transactions, each whole, never half of one
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

// the checkpointer's thread: its own connection copies the log into the database file, without
// waiting for the service's writes (PASSIVE), until it is told to stop
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.library)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('journal_size_limit = ' + workerData.limitBytes)
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or gone: the next round tries again
  }
}
const timer = setInterval(step, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('closed')
})
`

/** The size the log file is trimmed back to whenever the log starts over (bytes). */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024

/**
 * Copies the write-ahead log of a database file back into the file every `everyMs` from a thread
 * of its own, instead of in the commit that fills the log (one in about 50 paid draws then waited
 * for the copy and two syncs, a few milliseconds). The service's connection keeps checkpointing
 * by itself only past `fallbackPages` pages of log (10 MB), should this thread fall behind: a
 * passive copy beside writes that come back to back never catches their last frames, so the log
 * could not start over until that copy, which the writer's own makes complete. That bounds the
 * log; the file is trimmed to `WAL_LIMIT_BYTES` whenever the log starts over (with no limit it
 * stayed at its largest). Returns its stop, to be awaited before the database closes.
 */
export function checkpointAside(db: DB, file: string, everyMs = 100, fallbackPages = 2_500): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { library: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs, limitBytes: WAL_LIMIT_BYTES },
  })
  worker.unref()
  const failed = new Promise<void>((resolve) => worker.once('error', () => resolve()))
  void failed.then(() => db.open && db.pragma('wal_autocheckpoint = 1000'))
  db.pragma(`wal_autocheckpoint = ${fallbackPages}`)
  // the writer starts the log over: it trims the file
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  let stopping: Promise<void> | undefined
  return () =>
    (stopping ??= Promise.race([
      new Promise<void>((resolve) => {
        worker.once('message', () => resolve())
        worker.postMessage('stop')
      }),
      failed,
    ]).then(() => worker.terminate().then(() => undefined)))
}

/** Applies the `.sql` files of the migrations folder not applied yet, in name order, each in its transaction. Returns their names. */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name))
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    // a file that rebuilds a table others refer to starts with this line: it runs with foreign
    // keys off (they cannot change inside a transaction) and must leave none broken
    const keysOff = sql.startsWith('-- foreign keys off')
    if (keysOff) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(sql)
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length) throw new Error(`migration ${f} leaves broken foreign keys`)
        db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(f, now(db))
      })()
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON')
    }
    applied.push(f)
  }
  return applied
}

/** The service's time in whole seconds, from the clock bound to this database (`clock.ts`). */
export function now(db: DB): number {
  return Math.floor(clockOf(db).now() / 1000)
}
