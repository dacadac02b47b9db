import type { DB } from '../db'
import { now } from '../db'

/**
 * Five wrong passwords within the window lock password sign-in of that name for 15 minutes, for
 * the client address that sent them: a stranger's wrong tries lock out only the stranger.
 */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
const FAILURE_WINDOW = 15 * 60

/** The wrong-password count of one sign-in: its table, and the column naming who signs in. */
export interface PasswordLock {
  /** seconds the name stays locked for that client (0: not locked) */
  lockedFor(db: DB, name: string, client: string): number
  /**
   * Counts a wrong password of one client; returns the tries left before the lock (0 when now
   * locked). A lock already set is never shortened or lifted by a failure counted after it.
   */
  countFailure(db: DB, name: string, client: string): number
  /** Clears the count of one client, or of every client (the owner proved the name otherwise). */
  clear(db: DB, name: string, client?: string): void
}

/**
 * The count kept in `table` (`name`, client, failures, first_at, locked_until; its key the name
 * and the client), as the shop's and the back office's sign-ins keep it. Both names are the
 * code's own, never input.
 */
export function passwordLock(table: 'login_failures' | 'staff_failures', column: 'mobile' | 'username'): PasswordLock {
  return {
    lockedFor(db, name, client) {
      const row = db.prepare(`SELECT locked_until FROM ${table} WHERE ${column} = ? AND client = ?`).get(name, client) as { locked_until: number } | undefined
      return row ? Math.max(0, row.locked_until - now(db)) : 0
    },
    countFailure(db, name, client) {
      const t = now(db)
      const row = db.prepare(`SELECT failures, first_at FROM ${table} WHERE ${column} = ? AND client = ?`).get(name, client) as
        { failures: number; first_at: number } | undefined
      const fresh = !row || row.first_at + FAILURE_WINDOW <= t
      const failures = fresh ? 1 : row.failures + 1
      const lockedUntil = failures >= MAX_FAILURES ? t + LOCK_SECONDS : 0
      db.prepare(
        `INSERT INTO ${table} (${column}, client, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(${column}, client) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
           locked_until = MAX(${table}.locked_until, excluded.locked_until)`,
      ).run(name, client, lockedUntil ? 0 : failures, fresh ? t : row.first_at, lockedUntil)
      return Math.max(0, MAX_FAILURES - failures)
    },
    clear(db, name, client) {
      if (client === undefined) db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(name)
      else db.prepare(`DELETE FROM ${table} WHERE ${column} = ? AND client = ?`).run(name, client)
    },
  }
}
