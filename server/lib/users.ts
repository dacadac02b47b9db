import type { UserProfile } from '../../contract/records'
import type { DB } from '../db'
import { now } from '../db'
import type { UserRow } from './api'
import { hashToken, newToken } from './crypto'
import { yuan } from './reply'
import { randomInt } from 'node:crypto'

export function userByToken(db: DB, token: unknown): UserRow | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 1')
    .get(hashToken(token)) as UserRow | undefined
  return row ?? null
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
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now())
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
    .prepare(
      'INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      u.mobile,
      u.passwordHash ?? null,
      u.nickname ?? `奇屿用户${u.mobile.slice(-4)}`,
      u.avatar ?? '',
      newInvitation(db),
      u.inviterId ?? null,
      now(),
    )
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
