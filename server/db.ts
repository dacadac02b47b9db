import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { clockOf } from './lib/clock'

export type DB = Database.Database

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
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies the `.sql` files of the migrations folder not applied yet, in name order, each in its transaction. Returns their names. */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name))
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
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

/** The service's time in whole seconds, from the clock bound to this database (`lib/clock.ts`). */
export function now(db: DB): number {
  return Math.floor(clockOf(db).now() / 1000)
}
