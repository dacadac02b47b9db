import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { hmac, safeEqual } from './crypto'
import { Refusal } from './reply'

export type SmsEvent = 'login' | 'register' | 'resetpwd' | 'bindmobile' | 'guardian'
export const SMS_EVENTS: readonly SmsEvent[] = ['login', 'register', 'resetpwd', 'bindmobile', 'guardian']

/**
 * A code lives 5 minutes. Each client address may make 5 wrong tries at it. The address that
 * asked for it (the owner's phone) keeps its 5 whatever others do; every other address spends
 * its own 5 and, together, 10 at most, after which the code holds for the asking address only:
 * a stranger guessing at someone's code, from as many addresses as they like, neither ends it
 * for its owner nor gets more than 10 guesses at it (15 with the asker's own). A number gets one
 * code per 60 s, or a second one at once when the last was ended by wrong tries.
 */
export const CODE_TTL = 300
export const CODE_TRIES = 5
export const CODE_TOTAL_TRIES = 10
export const RESEND_GAP = 60

const SPENT = '验证码错误次数过多，请重新获取'

/**
 * The last code sent to each number, kept in memory only so the sandbox can show it; the
 * database holds nothing but keyed hashes.
 */
const lastCodes = new WeakMap<DB, Map<string, string>>()

function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return hmac(secret, `sms:${mobile}:${event}:${code}`)
}

/**
 * Seconds until `mobile` may ask for another code (0 when it may now): the gap counts from the
 * last code, or from the one before it when the asking address's own wrong tries ended the last
 * (others' tries leave the code good for its asker, so they bring no code sooner).
 */
export function resendWait(db: DB, mobile: string): number {
  const [last, before] = db
    .prepare(
      `SELECT c.created_at, COALESCE(t.tries, 0) AS own FROM sms_codes c
         LEFT JOIN sms_code_tries t ON t.code_id = c.id AND t.client = c.client
        WHERE c.mobile = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 2`,
    )
    .all(mobile) as { created_at: number; own: number }[]
  const from = last && last.own >= CODE_TRIES ? before : last
  if (!from) return 0
  return Math.max(0, from.created_at + RESEND_GAP - now(db))
}

/** Issues a fresh code for a number and purpose; earlier codes of that purpose stop working. */
export function issueCode(db: DB, secret: string, mobile: string, event: SmsEvent, client: string): string {
  const wait = resendWait(db, mobile)
  if (wait > 0) throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now(db)
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(t, mobile, event)
    db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      event,
      codeHash(secret, mobile, event, code),
      t,
      t + CODE_TTL,
      client,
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
 * Checks a code typed at client address `client` and uses it up when it matches. A wrong code
 * counts a try of that address (kept even when the caller's work is refused later), and, from an
 * address other than the one that asked for the code, a try of the code's shared count: the
 * address's fifth wrong try ends the code for that address, the tenth of the other addresses
 * together ends it for all but the asking one.
 */
export function useCode(db: DB, secret: string, mobile: string, event: SmsEvent, code: string, client: string): void {
  const row = db
    .prepare('SELECT id, code_hash, tries, expires_at, client FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; tries: number; expires_at: number; client: string } | undefined
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires_at <= now(db)) throw new Refusal('验证码已过期，请重新获取')
  const mine =
    (db.prepare('SELECT tries FROM sms_code_tries WHERE code_id = ? AND client = ?').get(row.id, client) as { tries: number } | undefined)?.tries ?? 0
  const asker = row.client !== '' && row.client === client
  const shared = asker ? 0 : row.tries
  if (shared >= CODE_TOTAL_TRIES || mine >= CODE_TRIES) throw new Refusal(SPENT)
  const typed = /^\d{4,8}$/.test(code) ? code : ''
  if (!typed || !safeEqual(codeHash(secret, mobile, event, typed), row.code_hash)) {
    db.transaction(() => {
      if (!asker) db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      db.prepare('INSERT INTO sms_code_tries (code_id, client, tries) VALUES (?, ?, 1) ON CONFLICT(code_id, client) DO UPDATE SET tries = tries + 1').run(
        row.id,
        client,
      )
    })()
    if (mine + 1 >= CODE_TRIES || (!asker && shared + 1 >= CODE_TOTAL_TRIES)) throw new Refusal(SPENT)
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now(db), row.id)
}
