import type { DB } from '../db'
import { now } from '../db'
import type { DrawLimitSettings } from '../config'
import type { AgeRecord, DrawLimits } from '../../contract/endpoints/fair'
import { shopClock, shopDay } from '../../contract/time'
import { yuanText } from '../../contract/money'
import { Refusal } from '../lib/reply'
import { useCode } from '../lib/sms'

/**
 * The rules of the trade for paid draws: a buyer declares a date of birth once before the first
 * paid draw (under 8: no draws; 8 to 17: with a guardian's consent), and draws within limits of
 * their own (per shop day, in draws and in yuan, and a pause), which can be lowered at once and
 * raised only after 24 hours.
 */

export const MIN_AGE = 8
export const ADULT_AGE = 18
export const RAISE_WAIT = 24 * 3600
export const PAUSE_HOURS = [24, 168, 720] as const

/** Why a paid draw is refused for want of a declaration: the phone opens the declaration screen on it. */
export const NEED_AGE = 'age'

export const CHILD_REFUSED = '根据未成年人保护规定，未满8周岁不能购买盲盒'

interface AgeRow {
  user_id: number
  birthday: string
  declared_at: number
  guardian_mobile: string
  consent_at: number | null
}

/** A real calendar date "yyyy-mm-dd", or null. */
function calendarDate(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  return { y, m: mo, d }
}

/** Whole years from a birthday to the shop's day at `atSeconds` (a 29 February birthday counts on 1 March). */
export function ageOn(birthday: string, atSeconds: number): number {
  const b = calendarDate(birthday)
  if (!b) return -1
  const c = shopClock(atSeconds * 1000)
  const reached = c.month * 100 + c.day >= b.m * 100 + b.d
  return c.year - b.y - (reached ? 0 : 1)
}

const maskMobile = (m: string) => (m ? `${m.slice(0, 3)}****${m.slice(-4)}` : '')

function ageRow(db: DB, userId: number): AgeRow | undefined {
  return db.prepare('SELECT * FROM fair_age WHERE user_id = ?').get(userId) as AgeRow | undefined
}

export function ageRecord(db: DB, userId: number): AgeRecord {
  const r = ageRow(db, userId)
  if (!r) return { birthday: '', age: -1, status: 'none', consented: false, guardian: '', declared_at: 0, consent_at: 0 }
  const age = ageOn(r.birthday, now(db))
  const status = age < MIN_AGE ? 'child' : age < ADULT_AGE ? 'minor' : 'adult'
  return {
    birthday: r.birthday,
    age,
    status,
    consented: r.consent_at !== null,
    guardian: maskMobile(r.guardian_mobile),
    declared_at: r.declared_at,
    consent_at: r.consent_at ?? 0,
  }
}

export interface AgeInput {
  birthday?: string
  guardian_mobile?: string
  guardian_captcha?: string
}

/**
 * Records the buyer's date of birth (once: a later change goes through the service staff) and,
 * for 8 to 17, the guardian's consent by an SMS code sent to the guardian's number (not the
 * buyer's own). Returns the record as it then stands; a refusal says what is missing.
 */
export function declareAge(db: DB, secret: string, user: { id: number; mobile: string }, p: AgeInput, client: string): AgeRecord {
  const t = now(db)
  const held = ageRow(db, user.id)
  if (p.birthday !== undefined && p.birthday !== '') {
    const b = calendarDate(p.birthday)
    if (!b || b.y < 1900 || ageOn(p.birthday, t) < 0) throw new Refusal('请填写正确的出生日期')
    if (held && held.birthday !== p.birthday) throw new Refusal('出生日期已登记，如需更改请联系客服')
    if (!held) db.prepare('INSERT INTO fair_age (user_id, birthday, declared_at) VALUES (?, ?, ?)').run(user.id, p.birthday, t)
  } else if (!held) {
    if (p.guardian_mobile || p.guardian_captcha) throw new Refusal('请先填写出生日期')
    return ageRecord(db, user.id)
  }
  const rec = ageRecord(db, user.id)
  // a child's declaration is kept (and refuses every paid draw): the caller says why
  if (rec.status !== 'minor' || rec.consented) return rec
  if (!p.guardian_mobile && !p.guardian_captcha) return rec
  const guardian = String(p.guardian_mobile ?? '')
  if (!/^1\d{10}$/.test(guardian)) throw new Refusal('请输入监护人的手机号')
  if (guardian === user.mobile) throw new Refusal('监护人手机号不能是本人手机号')
  if (!p.guardian_captcha) throw new Refusal('请输入监护人收到的验证码')
  useCode(db, secret, guardian, 'guardian', String(p.guardian_captcha), client)
  db.prepare('UPDATE fair_age SET guardian_mobile = ?, consent_at = ? WHERE user_id = ?').run(guardian, t, user.id)
  return ageRecord(db, user.id)
}

interface LimitRow {
  user_id: number
  daily_draws: number | null
  daily_yuan: number | null
  pause_until: number
  pending: string
  updated_at: number
}

type Pending = DrawLimits['pending'][number]

function limitRow(db: DB, userId: number): LimitRow | undefined {
  return db.prepare('SELECT * FROM fair_limits WHERE user_id = ?').get(userId) as LimitRow | undefined
}

/** The buyer's limits in force at `t` (cents for yuan), a waiting raise applied once its time has come. */
function limitsAt(row: LimitRow | undefined, shop: DrawLimitSettings, t: number): { draws: number; cents: number; pauseUntil: number; pending: Pending[] } {
  let draws = row?.daily_draws ?? shop.dailyDraws
  let cents = row?.daily_yuan ?? shop.dailyCents
  const pending: Pending[] = []
  for (const p of JSON.parse(row?.pending ?? '[]') as Pending[]) {
    if (p.from > t) pending.push(p)
    else if (p.field === 'daily_draws') draws = p.value
    else cents = p.value * 100
  }
  return { draws: Math.min(draws, shop.maxDailyDraws), cents: Math.min(cents, shop.maxDailyCents), pauseUntil: row?.pause_until ?? 0, pending }
}

/** What the buyer has drawn today (shop day): paid orders and unpaid ones still holding their place. */
function usedToday(db: DB, userId: number, t: number): { draws: number; cents: number } {
  const r = db.prepare('SELECT draws, cents FROM fair_usage WHERE user_id = ? AND day = ?').get(userId, shopDay(t * 1000)) as
    { draws: number; cents: number } | undefined
  return r ?? { draws: 0, cents: 0 }
}

/**
 * Counts an order placed (`sign` 1) or closed unpaid (`sign` -1) towards its buyer's day, the
 * shop day the order was placed on; in the order's transaction.
 */
export function countUsage(db: DB, userId: number, createdAt: number, num: number, cents: number, sign: 1 | -1): void {
  db.prepare(
    `INSERT INTO fair_usage (user_id, day, draws, cents) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, day) DO UPDATE SET draws = MAX(0, draws + excluded.draws), cents = MAX(0, cents + excluded.cents)`,
  ).run(userId, shopDay(createdAt * 1000), sign * num, sign * cents)
}

export function drawLimits(db: DB, shop: DrawLimitSettings, userId: number): DrawLimits {
  const t = now(db)
  const l = limitsAt(limitRow(db, userId), shop, t)
  const used = usedToday(db, userId, t)
  return {
    daily_draws: l.draws,
    daily_yuan: Math.floor(l.cents / 100),
    max_daily_draws: shop.maxDailyDraws,
    max_daily_yuan: Math.floor(shop.maxDailyCents / 100),
    pause_until: l.pauseUntil > t ? l.pauseUntil : 0,
    today_draws: used.draws,
    today_yuan: yuanText(used.cents),
    pending: l.pending,
  }
}

export interface LimitsInput {
  daily_draws?: number
  daily_yuan?: number
  pause_hours?: number
}

/**
 * Sets the buyer's limits: a lower limit (or a pause) applies at once, a higher one 24 hours
 * from now (asking again restarts the wait). Returns the limits and the message to show.
 */
export function setDrawLimits(db: DB, shop: DrawLimitSettings, userId: number, p: LimitsInput): { limits: DrawLimits; msg: string } {
  return db.transaction(() => {
    const t = now(db)
    const row = limitRow(db, userId)
    const cur = limitsAt(row, shop, t)
    let draws = row?.daily_draws ?? null
    let yuan = row?.daily_yuan ?? null
    let pauseUntil = row?.pause_until ?? 0
    // raises already in force become the buyer's limits; others keep waiting
    for (const q of JSON.parse(row?.pending ?? '[]') as Pending[]) {
      if (q.from > t) continue
      if (q.field === 'daily_draws') draws = q.value
      else yuan = q.value * 100
    }
    let pending = cur.pending
    const notes: string[] = []
    const change = (field: Pending['field'], value: number, max: number, current: number, unit: string) => {
      if (!Number.isInteger(value) || value < 1) throw new Refusal(`${field === 'daily_draws' ? '每日抽数' : '每日金额'}须为正整数`)
      if (value > max) throw new Refusal(`${field === 'daily_draws' ? '每日抽数' : '每日金额'}不能超过平台上限${max}${unit}`)
      pending = pending.filter((q) => q.field !== field)
      if (value <= current) {
        if (field === 'daily_draws') draws = value
        else yuan = value * 100
        notes.push(`${field === 'daily_draws' ? '每日抽数' : '每日金额'}已调整为${value}${unit}`)
      } else {
        pending.push({ field, value, from: t + RAISE_WAIT })
        notes.push(`提高${field === 'daily_draws' ? '每日抽数' : '每日金额'}需等待24小时后生效`)
      }
    }
    if (p.daily_draws !== undefined) change('daily_draws', p.daily_draws, shop.maxDailyDraws, cur.draws, '抽')
    if (p.daily_yuan !== undefined) change('daily_yuan', p.daily_yuan, Math.floor(shop.maxDailyCents / 100), Math.floor(cur.cents / 100), '元')
    if (p.pause_hours !== undefined) {
      if (!(PAUSE_HOURS as readonly number[]).includes(p.pause_hours)) throw new Refusal('冷静期只能是24小时、7天或30天')
      // a pause only ever grows: ending one early would be a raise
      pauseUntil = Math.max(pauseUntil, t + p.pause_hours * 3600)
      notes.push('冷静期已开启')
    }
    db.prepare(
      `INSERT INTO fair_limits (user_id, daily_draws, daily_yuan, pause_until, pending, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET daily_draws = excluded.daily_draws, daily_yuan = excluded.daily_yuan, pause_until = excluded.pause_until,
         pending = excluded.pending, updated_at = excluded.updated_at`,
    ).run(userId, draws, yuan, pauseUntil, JSON.stringify(pending), t)
    return { limits: drawLimits(db, shop, userId), msg: notes.join('，') || '获取成功' }
  })()
}

/** A refusal that carries what the phone needs to do about it (`need` beside `msg`). */
const needing = (msg: string, need: string) => new Refusal(msg, { need })

/**
 * Whether the buyer may pay for `num` draws costing `cents`, inside the paying transaction;
 * a Refusal naming the rule or the limit otherwise (nothing charged, nothing held).
 */
export function checkBuyer(db: DB, shop: DrawLimitSettings, userId: number, num: number, cents: number): void {
  const age = ageRecord(db, userId)
  if (age.status === 'none') throw needing('购买盲盒前请先登记出生日期', NEED_AGE)
  if (age.status === 'child') throw new Refusal(CHILD_REFUSED)
  if (age.status === 'minor' && !age.consented) throw needing('未满18周岁需监护人同意后才能购买盲盒', NEED_AGE)
  const t = now(db)
  const l = limitsAt(limitRow(db, userId), shop, t)
  if (l.pauseUntil > t) throw new Refusal('冷静期内不能购买盲盒')
  const used = usedToday(db, userId, t)
  if (used.draws + num > l.draws) throw new Refusal(`已达到每日抽数上限（${l.draws}抽），今日还可抽${Math.max(0, l.draws - used.draws)}抽`)
  if (used.cents + cents > l.cents)
    throw new Refusal(`已达到每日消费上限（${yuanText(l.cents)}元），今日还可消费${yuanText(Math.max(0, l.cents - used.cents))}元`)
}
