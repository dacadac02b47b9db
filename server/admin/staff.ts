import type { DB } from '../db'
import { now } from '../db'
import { hashPassword, hashToken, newToken, verifyPassword } from '../lib/crypto'
import { Refusal } from '../lib/reply'
import { LOCK_SECONDS, passwordLock } from '../lib/passwordLock'
import type { AdminRole, StaffAccount } from '../../contract/admin'
import type { StaffActor } from './api'
import { claimVersion, recordChange, type Author } from './record'

/** A console session unused this long ends (seconds). */
export const STAFF_IDLE_SECONDS = 8 * 3600
/** A session's last use is written at most this often (seconds). */
const TOUCH_EVERY = 60

export interface StaffRow {
  id: number
  username: string
  name: string
  role: AdminRole
  password_hash: string
  disabled: number
  version: number
  created_at: number
}

export const actorOf = (s: StaffRow): StaffActor => ({ id: s.id, username: s.username, name: s.name, role: s.role })

export function staffById(db: DB, id: number): StaffRow | null {
  return (db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined) ?? null
}

export function staffByUsername(db: DB, username: string): StaffRow | null {
  return (db.prepare('SELECT * FROM staff WHERE username = ?').get(username) as StaffRow | undefined) ?? null
}

/** An account as the console shows it (never its hash). */
export function accountOf(db: DB, s: StaffRow): StaffAccount {
  const seen = db.prepare('SELECT MAX(last_used_at) AS t FROM staff_sessions WHERE staff_id = ?').get(s.id) as { t: number | null }
  return { id: s.id, username: s.username, name: s.name, role: s.role, disabled: !!s.disabled, created_at: s.created_at, last_seen: seen.t, version: s.version }
}

/** What the record keeps of an account: its fields, never its password. */
const recorded = (s: StaffRow) => ({ username: s.username, name: s.name, role: s.role, disabled: !!s.disabled, version: s.version })

export function listStaff(db: DB): StaffAccount[] {
  return (db.prepare('SELECT * FROM staff ORDER BY id').all() as StaffRow[]).map((s) => accountOf(db, s))
}

// ---- sign-in --------------------------------------------------------------------------------

/** Wrong passwords per typed name and client address, counted as the shop counts them. */
const lock = passwordLock('staff_failures', 'username')

const lockMessage = (seconds: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

/** Checked in place of a missing account's hash, so an unknown name takes as long as a known one. */
const DUMMY_HASH = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * The staff account of a name whose password matches, as the shop's sign-in decides: five wrong
 * passwords in 15 minutes lock that name for that client address for 15 minutes. The hash runs
 * off the event loop; the lock is read again and the try counted after it in one synchronous
 * step. A disabled account, or one whose role `roles` does not list, is refused once its
 * password is right.
 */
export async function signInStaff(db: DB, username: string, password: string, client: string, roles?: readonly AdminRole[]): Promise<StaffRow> {
  const early = lock.lockedFor(db, username, client)
  if (early > 0) throw new Refusal(lockMessage(early))
  const hashed = staffByUsername(db, username)
  const good = await verifyPassword(password, hashed?.password_hash ?? DUMMY_HASH)
  const wait = lock.lockedFor(db, username, client)
  if (wait > 0) throw new Refusal(lockMessage(wait))
  const s = staffByUsername(db, username)
  if (!s || !good || s.password_hash !== hashed?.password_hash) {
    const left = lock.countFailure(db, username, client)
    if (left === 0) throw new Refusal(lockMessage(LOCK_SECONDS))
    throw new Refusal(left <= 2 ? `账号或密码错误，还可尝试${left}次` : '账号或密码错误')
  }
  lock.clear(db, username, client)
  if (s.disabled) throw new Refusal('该账号已停用，请联系店主')
  if (roles && !roles.includes(s.role)) throw new Refusal('该账号无权登录此处')
  return s
}

// ---- sessions -------------------------------------------------------------------------------

/** Starts a console session: a random token, stored hashed. */
export function openSession(db: DB, staffId: number): string {
  const token = newToken()
  const t = now(db)
  // sessions left to idle out are removed here rather than kept until their token comes back
  db.prepare('DELETE FROM staff_sessions WHERE last_used_at < ?').run(t - STAFF_IDLE_SECONDS)
  db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), staffId, t, t)
  return token
}

export type StaffSession = { staff: StaffRow } | { expired: true } | null

/** The session of a token: its account, a session ended by idleness (removed now), or none. */
export function sessionOf(db: DB, token: string | null, at: number = now(db)): StaffSession {
  if (!token || token.length !== 64) return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT s.*, t.last_used_at AS used_at FROM staff_sessions t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ?').get(hash) as
    (StaffRow & { used_at: number }) | undefined
  if (!row) return null
  const { used_at: usedAt, ...staff } = row
  if (staff.disabled || at - usedAt > STAFF_IDLE_SECONDS) {
    db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hash)
    return { expired: true }
  }
  if (at - usedAt >= TOUCH_EVERY) db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?').run(at, hash)
  return { staff }
}

export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hashToken(token))
}

// ---- accounts -------------------------------------------------------------------------------

export const PASSWORD_MIN = 8

/** Opens a staff account (the password comes hashed, so no hash runs inside the transaction). */
export function createStaff(db: DB, who: Author, address: string, a: { username: string; name: string; role: AdminRole; passwordHash: string }): StaffRow {
  return db.transaction(() => {
    if (staffByUsername(db, a.username)) throw new Refusal('该账号名已存在')
    const r = db
      .prepare('INSERT INTO staff (username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(a.username, a.name, a.role, a.passwordHash, now(db))
    const s = staffById(db, Number(r.lastInsertRowid))!
    recordChange(db, who, address, { kind: 'staff.create', table: 'staff', id: s.id, after: recorded(s) })
    return s
  })()
}

/** Disables or enables an account; disabling ends its sessions (console and chat) at once. */
export function setStaffDisabled(db: DB, who: StaffActor, address: string, id: number, disabled: boolean, version: number): StaffRow {
  return db.transaction(() => {
    const before = staffById(db, id)
    if (!before) throw new Refusal('员工账号不存在')
    if (disabled && id === who.id) throw new Refusal('不能停用自己的账号')
    claimVersion(db, 'staff', id, version)
    if (!!before.disabled === disabled) throw new Refusal(disabled ? '该账号已停用' : '该账号已启用')
    // (the owner acting stays enabled: no one can disable the last owner)
    db.prepare('UPDATE staff SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id)
    const after = staffById(db, id)!
    recordChange(db, who, address, { kind: disabled ? 'staff.disable' : 'staff.enable', table: 'staff', id, before: recorded(before), after: recorded(after) })
    return after
  })()
}

/** Sets a new password an owner chose for an account; its sessions end. */
export function resetStaffPassword(db: DB, who: StaffActor, address: string, id: number, passwordHash: string, version: number): StaffRow {
  return db.transaction(() => {
    const before = staffById(db, id)
    if (!before) throw new Refusal('员工账号不存在')
    claimVersion(db, 'staff', id, version)
    db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(passwordHash, id)
    const after = staffById(db, id)!
    recordChange(db, who, address, { kind: 'staff.resetpassword', table: 'staff', id, before: recorded(before), after: recorded(after) })
    return after
  })()
}

/** Changes one's own password, the old one given; every session of the account ends. */
export async function changeOwnPassword(db: DB, who: StaffActor, address: string, old: string, password: string): Promise<void> {
  const s = staffById(db, who.id)
  if (!s || !(await verifyPassword(old, s.password_hash))) throw new Refusal('原密码不正确')
  if (old === password) throw new Refusal('新密码不能与原密码相同')
  const hash = await hashPassword(password)
  db.transaction(() => {
    const r = db.prepare('UPDATE staff SET password_hash = ?, version = version + 1 WHERE id = ? AND password_hash = ?').run(hash, who.id, s.password_hash)
    if (r.changes !== 1) throw new Refusal('密码已被修改，请重新登录')
    recordChange(db, who, address, { kind: 'staff.password', table: 'staff', id: who.id, before: recorded(s), after: recorded(staffById(db, who.id)!) })
  })()
}
