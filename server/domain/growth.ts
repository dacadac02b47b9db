import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { changeStore } from '../lib/ledger'
import { hmac } from '../lib/crypto'
import type { Payment } from '../lib/payments'
import type { SignLadder, SignedIn } from '../../contract/endpoints/invite'
import { DAY_MS, formatShopTime, shopDay } from '../../contract/time'

/** A run of daily sign-ins has seven days; the eighth starts again at day 1. */
export const RUN_DAYS = 7
/** Stones to the inviter for each account registered with their code. */
export const INVITE_REWARD = 10
/** Share of each paid purchase of an invitee credited to the inviter's balance (per cent). */
export const PURCHASE_SHARE_PERCENT = 1

/** The shop's day of an instant (ms): the day a sign-in counts for, in China time. */
export function signDay(atMs: number): string {
  return shopDay(atMs)
}

/** The rewards of days 1 to 7 (stones); a day missing from the table gives nothing. */
export function ladderRewards(db: DB): number[] {
  const rows = db.prepare('SELECT day, reward FROM sign_ladder').all() as { day: number; reward: number }[]
  const out = Array.from({ length: RUN_DAYS }, () => 0)
  for (const r of rows) out[r.day - 1] = r.reward
  return out
}

interface SignRow {
  day: string
  streak: number
}

function lastSignIn(db: DB, userId: number): SignRow | undefined {
  return db.prepare('SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(userId) as SignRow | undefined
}

/**
 * The day of the run a sign-in at `atMs` would be: the day after yesterday's, or 1 when the
 * user missed a day, never signed in, or completed a run of seven yesterday.
 */
function nextStreak(last: SignRow | undefined, atMs: number): number {
  if (!last || last.day !== signDay(atMs - DAY_MS)) return 1
  return last.streak >= RUN_DAYS ? 1 : last.streak + 1
}

/**
 * The run as the ladder shows it: null before the first sign-in; otherwise the day reached,
 * counting while it can go on (signed in today, or yesterday with days left), else 0.
 */
export function currentRun(db: DB, userId: number, atMs: number): { count: number } | null {
  const last = lastSignIn(db, userId)
  if (!last) return null
  if (last.day === signDay(atMs)) return { count: last.streak }
  if (last.day === signDay(atMs - DAY_MS) && last.streak < RUN_DAYS) return { count: last.streak }
  return { count: 0 }
}

export function signLadder(db: DB, userId: number, atMs: number): SignLadder {
  const r = ladderRewards(db)
  return {
    money: r[6],
    signjl: { sign_1: r[0], sign_2: r[1], sign_3: r[2], sign_4: r[3], sign_5: r[4], sign_6: r[5] },
    sign: currentRun(db, userId, atMs),
  }
}

/** Whether the user has signed in on the shop's day of `atMs`. */
export function signedInOn(db: DB, userId: number, atMs: number): boolean {
  return !!db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, signDay(atMs))
}

/**
 * Signs the user in for the shop's day of `atMs`, once: the row (unique on user and day) and
 * the day's stones go in one transaction, so a second sign-in that day, at once or later, is
 * refused with "今日已签到" and changes nothing.
 */
export function signIn(db: DB, userId: number, atMs: number): SignedIn {
  const day = signDay(atMs)
  return db.transaction((): SignedIn => {
    if (signedInOn(db, userId, atMs)) throw new Refusal('今日已签到')
    const count = nextStreak(lastSignIn(db, userId), atMs)
    const reward = ladderRewards(db)[count - 1]
    const r = db
      .prepare('INSERT INTO sign_ins (user_id, day, streak, reward, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id, day) DO NOTHING')
      .run(userId, day, count, reward, Math.floor(atMs / 1000))
    if (r.changes !== 1) throw new Refusal('今日已签到')
    if (reward > 0) changeStore(db, userId, 'money', reward, `每日签到第${count}天`, `sign:${day}`)
    return { count, reward }
  })()
}

export interface TeamRow {
  avatar: string
  nickname: string
  created_at: number
}

/** The user's own invitees, newest first (closed accounts left out). */
export function teamOf(db: DB, userId: number): TeamRow[] {
  return db
    .prepare('SELECT avatar, nickname, created_at FROM users WHERE inviter_id = ? AND status = 1 ORDER BY created_at DESC, id DESC')
    .all(userId) as TeamRow[]
}

export const joinTime = (t: number) => formatShopTime(t)

/** The key under which a number's invitation reward is recorded (the number itself is not kept). */
export function inviteeKey(secret: string, mobile: string): string {
  return hmac(secret, `invitee:${mobile}`)
}

/**
 * Records that a number has brought its inviter's reward, when it has not yet; true when this is
 * its first. Runs in the transaction of the registration or the cancellation.
 */
function recordInvitee(db: DB, secret: string, inviterId: number, invitee: { id: number; mobile: string }): boolean {
  return (
    db
      .prepare('INSERT INTO invite_rewards (number_key, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(number_key) DO NOTHING')
      .run(inviteeKey(secret, invitee.mobile), inviterId, invitee.id, now(db)).changes === 1
  )
}

/**
 * The stones an inviter gets for a new account, once per number ever: a number registered again
 * after its account was cancelled brings no inviter a second reward. Runs in the registering
 * transaction.
 */
export function rewardInviter(db: DB, secret: string, inviterId: number, invitee: { id: number; mobile: string }): void {
  if (recordInvitee(db, secret, inviterId, invitee)) changeStore(db, inviterId, 'money', INVITE_REWARD, '邀请好友奖励', `invite:${invitee.id}`)
}

/**
 * Before an invitee's account closes: its number is recorded as having brought its reward, also
 * for accounts rewarded before rewards were recorded by number.
 */
export function keepInviteeRecord(db: DB, secret: string, user: { id: number; mobile: string; inviter_id?: number | null }): void {
  if (user.inviter_id) recordInvitee(db, secret, user.inviter_id, user)
}

/** 1 % of a paid amount (cents), rounded down to whole cents: 1950 → 19. */
export function purchaseShare(amount: number): number {
  return Math.floor((amount * PURCHASE_SHARE_PERCENT) / 100)
}

/** Kinds of payment that are not purchases: topping up one's own balance earns the inviter nothing. */
const NOT_PURCHASES = new Set(['recharge'])

/**
 * Each paid purchase of an invitee credits 1 % of its amount to the inviter's balance, inside
 * the paying transaction (so once per payment, as the payment is marked paid once).
 */
export function sharePurchase(db: DB, p: Payment): void {
  if (NOT_PURCHASES.has(p.kind)) return
  const share = purchaseShare(p.amount)
  if (share <= 0) return
  const row = db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(p.user_id) as { inviter_id: number | null } | undefined
  if (!row?.inviter_id) return
  const inviter = db.prepare('SELECT id FROM users WHERE id = ? AND status = 1').get(row.inviter_id)
  if (!inviter) return
  changeStore(db, row.inviter_id, 'balance', share, '好友消费奖励', `share:${p.ooid}`)
}

/** The invitation link of a code: the public root, then the registration page with the code. */
export function invitationLink(root: string, code: string): string {
  const base = root.endsWith('/') ? root : root + '/'
  return `${base}#/pages/my/register?id=${encodeURIComponent(code)}`
}

export interface ShareCodeRow {
  picture: string
  link: string
}

/** The stored code picture of a user, when its link is still `link` and its file is still kept. */
export function storedShareCode(db: DB, userId: number, link: string): string | null {
  const row = db.prepare('SELECT picture, link FROM share_codes WHERE user_id = ?').get(userId) as ShareCodeRow | undefined
  if (!row || row.link !== link) return null
  const name = row.picture.replace(/^uploads\//, '')
  return db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) ? row.picture : null
}

export function keepShareCode(db: DB, userId: number, picture: string, link: string): void {
  db.prepare(
    'INSERT INTO share_codes (user_id, picture, link, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET picture = excluded.picture, link = excluded.link, created_at = excluded.created_at',
  ).run(userId, picture, link, now(db))
}
