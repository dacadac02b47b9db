import { randomBytes } from 'node:crypto'
import { nowMs } from '../clock'
import type { DB } from '../db'
import { now } from '../db'
import type { UserRow } from '../lib/api'
import { Refusal } from '../lib/reply'
import { hashPassword, verifyPassword } from '../lib/crypto'
import { issueCode, useCode, type SmsEvent } from '../lib/sms'
import { createUser, revokeTokens, userByMobile } from '../lib/users'
import { changeStore, type Store } from '../lib/ledger'
import { ownsUpload } from '../lib/uploads'
import { shopDay } from '../../contract/time'
import { keepInviteeRecord, rewardInviter } from './growth'
import { LOCK_SECONDS, passwordLock } from '../lib/passwordLock'

/**
 * Wrong passwords of one number within 15 minutes from all addresses together, after which the
 * number signs in by SMS code only for `LOCK_SECONDS` (one host holds many IPv6 addresses).
 */
export const NUMBER_MAX_FAILURES = 20
const NUMBER_WINDOW = 15 * 60

/** A number may change once in this time (seconds). */
const MOBILE_CHANGE_GAP = 30 * 86400

/** Wrong passwords per number and client address. */
const lock = passwordLock('login_failures', 'mobile')
const countFailure = lock.countFailure

/** Seconds left of the lock of a number's password for this client: its own, or the number's over all addresses. */
function lockedFor(db: DB, mobileNo: string, client: string): number {
  const all = db.prepare('SELECT locked_until FROM login_failures_by_number WHERE mobile = ?').get(mobileNo) as { locked_until: number } | undefined
  return Math.max(0, lock.lockedFor(db, mobileNo, client), (all?.locked_until ?? 0) - now(db))
}

/** Counts a wrong password against the number's ceiling over all addresses; true when it now locks. */
function countNumberFailure(db: DB, mobileNo: string): boolean {
  const t = now(db)
  const row = db.prepare('SELECT failures, first_at FROM login_failures_by_number WHERE mobile = ?').get(mobileNo) as
    { failures: number; first_at: number } | undefined
  const fresh = !row || row.first_at + NUMBER_WINDOW <= t
  const failures = fresh ? 1 : row.failures + 1
  const lockedUntil = failures >= NUMBER_MAX_FAILURES ? t + LOCK_SECONDS : 0
  db.prepare(
    `INSERT INTO login_failures_by_number (mobile, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
       locked_until = MAX(login_failures_by_number.locked_until, excluded.locked_until)`,
  ).run(mobileNo, lockedUntil ? 0 : failures, fresh || lockedUntil ? t : row.first_at, lockedUntil)
  return lockedUntil > 0
}

/**
 * Clears the count of one client, or of every client and the number's own when the owner proved
 * the number (a code). A right password leaves the number's count: the guesses of others stand.
 */
function clearFailures(db: DB, mobileNo: string, client?: string): void {
  lock.clear(db, mobileNo, client)
  if (client === undefined) db.prepare('DELETE FROM login_failures_by_number WHERE mobile = ?').run(mobileNo)
}

function lockMessage(seconds: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试或使用验证码登录`
}

/** `users.status` of an account staff have frozen: it cannot sign in until unfrozen. */
const FROZEN = 3
const FROZEN_MESSAGE = '该账号已被冻结，请联系客服'

function activeByMobile(db: DB, mobileNo: string): UserRow | null {
  const u = userByMobile(db, mobileNo)
  return u && u.status === 1 ? u : null
}

/**
 * Sends a sign-in, registration, reset or binding code to a number, when that purpose suits the
 * number: registering and binding need a number no account holds, signing in and resetting an
 * active account's number.
 */
export function sendCode(db: DB, secret: string, mobileNo: string, event: SmsEvent, client: string): void {
  const owner = userByMobile(db, mobileNo)
  const taken = !!owner && owner.status === 1
  if (event === 'register' && owner) throw new Refusal('该手机号已注册')
  if (event === 'bindmobile' && owner) throw new Refusal('该手机号已被绑定')
  if ((event === 'login' || event === 'resetpwd') && owner?.status === FROZEN) throw new Refusal(FROZEN_MESSAGE)
  if ((event === 'login' || event === 'resetpwd') && !taken) throw new Refusal('该手机号未注册')
  issueCode(db, secret, mobileNo, event, client)
}

/**
 * The active account of a number whose password matches. A wrong password counts towards the
 * lock of that number for this client address (kept although the sign-in is refused); a number
 * locked for this client is refused before any check. The hash runs off the event loop; after
 * it, the lock is read again and the try counted in one synchronous step, so tries hashed side
 * by side meet the lock the earlier ones set, whatever the password.
 */
export async function signInWithPassword(db: DB, mobileNo: string, password: string, client: string): Promise<UserRow> {
  const early = lockedFor(db, mobileNo, client)
  if (early > 0) throw new Refusal(lockMessage(early))
  const hashed = activeByMobile(db, mobileNo)
  const held = hashed ? null : userByMobile(db, mobileNo)
  const frozen = held?.status === FROZEN ? held : null
  const good = !!hashed && (await verifyPassword(password, hashed.password_hash))
  // a frozen account is told so, once its password proves the person holds it
  if (frozen && (await verifyPassword(password, frozen.password_hash)) && !lockedFor(db, mobileNo, client)) throw new Refusal(FROZEN_MESSAGE)
  // from here on nothing waits: the decision and the count go together
  const wait = lockedFor(db, mobileNo, client)
  if (wait > 0) throw new Refusal(lockMessage(wait))
  // the account as it stands now: a password changed during the hash is not the one checked
  const u = activeByMobile(db, mobileNo)
  if (!u || !good || u.password_hash !== hashed?.password_hash) {
    const left = countFailure(db, mobileNo, client)
    const numberLocked = countNumberFailure(db, mobileNo)
    if (left === 0 || numberLocked) throw new Refusal(lockMessage(LOCK_SECONDS))
    throw new Refusal(left <= 2 ? `手机号或密码错误，还可尝试${left}次` : '手机号或密码错误')
  }
  clearFailures(db, mobileNo, client)
  return u
}

/**
 * The active account of a number, by a sign-in code sent to it, typed at client address
 * `client`; a good code also lifts the password lock.
 */
export function signInWithCode(db: DB, secret: string, mobileNo: string, captcha: string, client: string): UserRow {
  const u = activeByMobile(db, mobileNo)
  if (!u) throw new Refusal('该手机号未注册')
  useCode(db, secret, mobileNo, 'login', captcha, client)
  clearFailures(db, mobileNo)
  return u
}

/**
 * Opens an account for a number not registered yet, by its code; `sharecode` names the inviter,
 * who gets 10 stones with the new account.
 * The password is hashed first; the checks, the code and the new account follow without a pause.
 */
export async function registerAccount(
  db: DB,
  secret: string,
  p: { mobile: string; captcha: string; password: string; sharecode: string },
  client: string,
): Promise<UserRow> {
  const passwordHash = await hashPassword(p.password)
  if (userByMobile(db, p.mobile)) throw new Refusal('该手机号已注册')
  let inviterId: number | null = null
  if (p.sharecode) {
    const inviter = db.prepare('SELECT id FROM users WHERE invitation = ? AND status = 1').get(p.sharecode.toUpperCase()) as { id: number } | undefined
    if (!inviter) throw new Refusal('邀请码不存在')
    inviterId = inviter.id
  }
  // a wrong code's counted try stands on its own; the account and the inviter's stones go together
  useCode(db, secret, p.mobile, 'register', p.captcha, client)
  return db.transaction(() => {
    const u = createUser(db, { mobile: p.mobile, passwordHash, inviterId })
    if (inviterId !== null) rewardInviter(db, secret, inviterId, u)
    return u
  })()
}

/** Sets a new password by a reset code; every session of the account ends and the lock lifts. */
export async function resetPassword(db: DB, secret: string, p: { mobile: string; captcha: string; newpassword: string }, client: string): Promise<void> {
  const passwordHash = await hashPassword(p.newpassword)
  const u = activeByMobile(db, p.mobile)
  if (!u) throw new Refusal('该手机号未注册')
  useCode(db, secret, p.mobile, 'resetpwd', p.captcha, client)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, u.id)
    revokeTokens(db, u.id)
    clearFailures(db, p.mobile)
  })()
}

const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** "2000-1-5" → "2000-01-05" when it names a real day from 1900 to the shop's today; else null. */
export function normaliseBirthday(text: string, at: number): string | null {
  const m = BIRTHDAY.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  const day = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  if (y < 1900 || day > shopDay(at)) return null
  return day
}

/** The profile fields a user may change, as sent. */
export interface ProfileChanges {
  avatar?: string
  gender?: string | number
  birthday?: string
  nickname?: string
  email?: string
}

/**
 * Changes the fields given, each checked (the first refused one says why): the avatar must be a
 * picture this user uploaded, the gender "0" or "1", the birthday a real past day, the nickname
 * at most 12 characters without markup or control characters, the email a valid address.
 */
export function changeProfile(db: DB, user: UserRow, p: ProfileChanges): void {
  const set: Record<string, string | number> = {}
  if (p.avatar !== undefined) {
    const name = p.avatar.trim()
    if (!ownsUpload(db, user.id, name)) throw new Refusal('头像图片无效，请重新上传')
    set.avatar = name
  }
  if (p.gender !== undefined) {
    const g = String(p.gender).trim()
    if (g !== '0' && g !== '1') throw new Refusal('性别格式不正确')
    set.gender = Number(g)
  }
  if (p.birthday !== undefined) {
    const b = normaliseBirthday(p.birthday.trim(), nowMs(db))
    if (!b) throw new Refusal('生日格式不正确')
    set.birthday = b
  }
  if (p.nickname !== undefined) {
    const n = p.nickname.trim()
    if (!n) throw new Refusal('请填写昵称')
    if ([...n].length > 12) throw new Refusal('昵称不能超过12个字符')
    if (/[<>]/.test(n) || [...n].some((c) => c.charCodeAt(0) < 32)) throw new Refusal('昵称含有不支持的字符')
    set.nickname = n
  }
  if (p.email !== undefined) {
    const e = p.email.trim()
    if (!e) throw new Refusal('请填写邮箱')
    if (e.length > 50 || !EMAIL.test(e)) throw new Refusal('邮箱格式不正确')
    set.email = e
  }
  const cols = Object.keys(set)
  if (!cols.length) throw new Refusal('没有需要修改的资料')
  db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => set[c]), user.id)
}

/** Moves the account to a new number, by a code sent to it; once in 30 days. */
export function bindMobile(db: DB, secret: string, user: UserRow, mobileNo: string, captcha: string, client: string): void {
  if (mobileNo === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
  if (userByMobile(db, mobileNo)) throw new Refusal('该手机号已被绑定')
  if (user.mobile_changed_at && Number(user.mobile_changed_at) + MOBILE_CHANGE_GAP > now(db)) throw new Refusal('30天内只可换绑一次')
  useCode(db, secret, mobileNo, 'bindmobile', captcha, client)
  db.prepare('UPDATE users SET mobile = ?, mobile_changed_at = ? WHERE id = ?').run(mobileNo, now(db), user.id)
}

/**
 * Closes the account as the cancellation notes promise: its sessions end, its number is freed to
 * register anew and no longer readable, and its profile (nickname, avatar, email, birthday) and
 * address book are cleared. Orders and ledgers stay, without the account's number. An invited
 * number keeps the record that it brought its inviter's reward.
 */
export function cancelAccount(db: DB, secret: string, userId: number): void {
  db.transaction(() => {
    const u = db.prepare('SELECT id, mobile, inviter_id FROM users WHERE id = ?').get(userId) as
      { id: number; mobile: string; inviter_id: number | null } | undefined
    if (u) keepInviteeRecord(db, secret, u)
    db.prepare(
      "UPDATE users SET status = 2, cancelled_at = ?, mobile = 'cancelled-' || id, nickname = '', avatar = '', email = '', birthday = '' WHERE id = ?",
    ).run(now(db), userId)
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId)
    revokeTokens(db, userId)
  })()
}

/** Redeems a gift code once: its amount goes to the named store, through the ledger. */
export function redeemGiftCode(db: DB, userId: number, kahao: string): { store: Store; amount: number } {
  const code = kahao.toUpperCase()
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as
      { code: string; store: Store; amount: number; title: string; expires_at: number | null; used_by: number | null } | undefined
    if (!row) throw new Refusal('兑换码不存在')
    if (row.used_by !== null) throw new Refusal('兑换码已被使用')
    if (row.expires_at !== null && row.expires_at <= now(db)) throw new Refusal('兑换码已过期')
    const r = db.prepare('UPDATE gift_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL').run(userId, now(db), code)
    if (r.changes !== 1) throw new Refusal('兑换码已被使用')
    changeStore(db, userId, row.store, row.amount, `礼包码兑换：${row.title || row.code}`, `kami:${row.code}`)
    return { store: row.store, amount: row.amount }
  })()
}

/** A new gift code of `score` coins, redeemable once ("T" and ten hexadecimal digits). */
export function newGiftCode(db: DB, score: number): string {
  const code = 'T' + randomBytes(5).toString('hex').toUpperCase()
  db.prepare('INSERT INTO gift_codes (code, store, amount, title) VALUES (?, ?, ?, ?)').run(code, 'score', score, `测试礼包·${score}奇屿币`)
  return code
}
