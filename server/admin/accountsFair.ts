import type { DB } from '../db'
import type { AgeCorrection } from '../../contract/admin'
import { ageOn } from '../domain/fairRules'
import { Refusal } from '../lib/reply'
import { now } from '../db'
import { StaleRecord, type StaffActor as Actor } from './api'
import { recordChange } from './record'

/** An account's declared date of birth with its version and its last correction by staff. */
export function ageCorrection(db: DB, userId: number): AgeCorrection {
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Refusal('用户不存在')
  const held = db.prepare('SELECT birthday, version FROM fair_age WHERE user_id = ?').get(userId) as { birthday: string; version: number } | undefined
  const last = db
    .prepare(
      "SELECT before, after, reason, at, staff_name FROM staff_record WHERE kind = 'user.birthday' AND table_name = 'fair_age' AND record_id = ? ORDER BY id DESC LIMIT 1",
    )
    .get(String(userId)) as { before: string; after: string; reason: string; at: number; staff_name: string } | undefined
  const birthdayOf = (json: string) => (JSON.parse(json) as { birthday: string }).birthday
  return {
    user_id: userId,
    birthday: held?.birthday ?? '',
    version: held?.version ?? 0,
    last_correction: last
      ? { before: birthdayOf(last.before), after: birthdayOf(last.after), reason: last.reason, at: last.at, staff_name: last.staff_name }
      : null,
  }
}

/**
 * The owner corrects a declared date of birth (the buyer can declare only once), with a
 * reason on the record. The guardian's consent stays as it was: a buyer who becomes a minor
 * by the correction needs one before the next paid draw.
 */
export function correctBirthday(db: DB, who: Actor, address: string, p: { userId: number; birthday: string; reason: string; version: number }): void {
  db.transaction(() => {
    const held = db.prepare('SELECT birthday, consent_at FROM fair_age WHERE user_id = ?').get(p.userId) as
      { birthday: string; consent_at: number | null } | undefined
    if (!held) throw new Refusal('该用户尚未登记出生日期')
    // the declaration is keyed by its account: its version claimed as `claimVersion` does for an id
    if (db.prepare('UPDATE fair_age SET version = version + 1 WHERE user_id = ? AND version = ?').run(p.userId, p.version).changes !== 1)
      throw new StaleRecord()
    const t = now(db)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(p.birthday) || p.birthday < '1900-01-01' || ageOn(p.birthday, t) < 0)
      throw new Refusal('请填写正确的出生日期（不能晚于今天）')
    if (p.birthday === held.birthday) throw new Refusal('出生日期未改变')
    db.prepare('UPDATE fair_age SET birthday = ? WHERE user_id = ?').run(p.birthday, p.userId)
    recordChange(db, who, address, {
      kind: 'user.birthday',
      table: 'fair_age',
      id: p.userId,
      before: { birthday: held.birthday, age: ageOn(held.birthday, t), version: p.version },
      after: { birthday: p.birthday, age: ageOn(p.birthday, t), version: p.version + 1 },
      reason: p.reason,
    })
  })()
}
