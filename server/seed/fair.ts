import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { firstVersionsFromSeries } from '../domain/odds'
import { userByMobile } from '../lib/users'

/** The date of birth the sandbox's demo account has declared: an adult's. */
export const DEMO_BIRTHDAY = '1995-06-18'

/**
 * Checkable draws: every series gets its first odds version from its weights and items as they
 * stand; in sandbox mode the demo account has declared an adult's date of birth.
 */
export function seedFair(db: DB, settings: Settings): void {
  firstVersionsFromSeries(db)
  if (!settings.sandbox) return
  const demo = userByMobile(db, settings.demoMobile)
  if (demo) db.prepare('INSERT OR IGNORE INTO fair_age (user_id, birthday, declared_at) VALUES (?, ?, ?)').run(demo.id, DEMO_BIRTHDAY, now(db))
}
