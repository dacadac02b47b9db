import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { hmac, safeEqual } from './crypto'
import { Refusal } from './reply'

export type SmsEvent = 'login' | 'register' | 'resetpwd' | 'bindmobile'
export const SMS_EVENTS: readonly SmsEvent[] = ['login', 'register', 'resetpwd', 'bindmobile']

/** A code lives 5 minutes, allows 5 wrong tries; a number gets one code per 60 s. */
export const CODE_TTL = 300
export const CODE_TRIES = 5
export const RESEND_GAP = 60

/**
 * The last code sent to each number, kept in memory only so the sandbox can show it; the
 * database holds nothing but keyed hashes.
 */
const lastCodes = new WeakMap<DB, Map<string, string>>()

function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return hmac(secret, `sms:${mobile}:${event}:${code}`)
}

/** Seconds until `mobile` may ask for another code (0 when it may now). */
export function resendWait(db: DB, mobile: string): number {
  const row = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
  if (!row.t) return 0
  return Math.max(0, row.t + RESEND_GAP - now(db))
}

/** Issues a fresh code for a number and purpose; earlier codes of that purpose stop working. */
export function issueCode(db: DB, secret: string, mobile: string, event: SmsEvent): string {
  const wait = resendWait(db, mobile)
  if (wait > 0) throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now(db)
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(t, mobile, event)
    db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile, event, codeHash(secret, mobile, event, code), t, t + CODE_TTL,
    )
  })()
  let m = lastCodes.get(db)
  if (!m) lastCodes.set(db, (m = new Map()))
  m.set(mobile, code)
  return code
}

/** The last code sent to a number (sandbox only). */
export function lastCode(db: DB, mobile: string): string | undefined {
  return lastCodes.get(db)?.get(mobile)
}

/**
 * Checks a typed code and uses it up when it matches. A wrong code counts a try (kept even when
 * the caller's work is refused later); the fifth wrong try ends the code.
 */
export function useCode(db: DB, secret: string, mobile: string, event: SmsEvent, code: string): void {
  const row = db
    .prepare('SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; tries: number; expires_at: number } | undefined
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires_at <= now(db)) throw new Refusal('验证码已过期，请重新获取')
  if (row.tries >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
  const typed = /^\d{4,8}$/.test(code) ? code : ''
  if (!typed || !safeEqual(codeHash(secret, mobile, event, typed), row.code_hash)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    if (tries >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now(db), row.id)
}
