import type { UserProfile } from '../../contract/records'
import type { DB } from '../db'
import { now } from '../db'
import type { UserRow } from './api'
import { hashToken, newToken } from './crypto'
import { yuan } from './reply'
import { randomInt } from 'node:crypto'

/** A token's last use is written at most this often (seconds), not on every request. */
export const TOKEN_TOUCH_EVERY = 3600

/** What a `token` header stands for: a user, a session that went unused too long, or nothing. */
export type Session = { user: UserRow } | { expired: true } | null

/**
 * The session of a token. One unused for more than `idleSeconds` is ended (its row removed) and
 * reported as expired; a live one has its last use recorded when the record is an hour old.
 */
export function sessionByToken(db: DB, token: unknown, idleSeconds: number, at: number = now(db)): Session {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const hash = hashToken(token)
  const row = db
    .prepare(
      'SELECT u.*, COALESCE(t.last_used_at, t.created_at) AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 1',
    )
    .get(hash) as (UserRow & { token_used_at: number }) | undefined
  if (!row) return null
  const { token_used_at: usedAt, ...user } = row
  if (at - usedAt > idleSeconds) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return { expired: true }
  }
  if (at - usedAt >= TOKEN_TOUCH_EVERY) db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(at, hash)
  return { user: user as UserRow }
}

/** Ends the session of one token (log-out). */
export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Removes the tokens unused for more than `idleSeconds`; returns how many. */
export function removeIdleTokens(db: DB, idleSeconds: number, at: number = now(db)): number {
  return db.prepare('DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?').run(at - idleSeconds).changes
}

export function userById(db: DB, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function userByMobile(db: DB, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null
}

/** Starts a session: a new random token, stored hashed. */
export function issueToken(db: DB, userId: number): string {
  const token = newToken()
  const t = now(db)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, t, t)
  return token
}

export function revokeTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInvitation(db: DB): string {
  for (;;) {
    let c = ''
    for (let i = 0; i < 6; i++) c += CODE_CHARS[randomInt(CODE_CHARS.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invitation = ?').get(c)) return c
  }
}

/** Opens an account; the password comes already hashed (`hashPassword`), so no hash runs inside a transaction. */
export function createUser(
  db: DB,
  u: { mobile: string; passwordHash?: string | null; nickname?: string; inviterId?: number | null; avatar?: string },
): UserRow {
  const r = db
    .prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(u.mobile, u.passwordHash ?? null, u.nickname ?? `奇屿用户${u.mobile.slice(-4)}`, u.avatar ?? '', newInvitation(db), u.inviterId ?? null, now(db))
  return userById(db, Number(r.lastInsertRowid))!
}

/** The profile the client stores under `userInfo`. */
export function profileOf(u: UserRow, assetBase: string): UserProfile {
  return {
    id: u.id,
    // a stored avatar is a full address or a path under the asset root ("uploads/…")
    avatar: u.avatar ? (/^https?:\/\//i.test(u.avatar) ? u.avatar : assetBase + u.avatar) : assetBase + 'head.jpg',
    nickname: u.nickname,
    invitation: u.invitation,
    score: u.score,
    money: u.money,
    balance: yuan(u.balance),
    mobile: u.mobile,
    email: u.email,
    gender: u.gender,
    birthday: u.birthday,
  }
}
