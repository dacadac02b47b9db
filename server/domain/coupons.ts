import type { DB } from '../db'
import { now } from '../db'
import { DAY_MS, shopDay, shopDayStart } from '../../contract/time'
import { Refusal } from '../lib/reply'

/** The shop's calendar day of a Unix time, "yyyy-mm-dd": daily coupons are collected once per such day. */
export function dayKey(t: number): string {
  return shopDay(t * 1000)
}

/** The last second of the shop's day of `t`, `extraDays` later. */
export function endOfDay(t: number, extraDays = 0): number {
  return (shopDayStart(t * 1000) + DAY_MS * (1 + extraDays)) / 1000 - 1
}

/** A daily coupon the shop offers (a template each user may collect once a day). */
export interface CouponTemplateRow {
  id: number
  couponname: string
  typetag: number
  /** cents */
  mzamount: number
  /** cents */
  amount: number
  valid_days: number
}

/** A coupon the user holds, unused and still valid. */
export interface HeldCouponRow {
  id: number
  /** cents */
  amount: number
  typetag: number
  /** cents */
  mzamount: number
  couname: string
  end_time: number
}

export function offeredCoupons(db: DB): CouponTemplateRow[] {
  return db.prepare('SELECT * FROM coupon_templates WHERE status = 1 AND daily = 1 ORDER BY sort, id').all() as CouponTemplateRow[]
}

/** The daily coupons the user collected today (template ids). */
export function collectedToday(db: DB, userId: number): Set<number> {
  const rows = db.prepare('SELECT template_id FROM user_coupons WHERE user_id = ? AND collect_day = ?').all(userId, dayKey(now(db))) as {
    template_id: number
  }[]
  return new Set(rows.map((r) => r.template_id))
}

/** The user's unused coupons that have not expired and no unpaid order holds, ending soonest first. */
export function heldCoupons(db: DB, userId: number): HeldCouponRow[] {
  return db
    .prepare(
      'SELECT id, amount, typetag, mzamount, couname, end_time FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND held_ooid IS NULL AND end_time >= ? ORDER BY end_time, id',
    )
    .all(userId, now(db)) as HeldCouponRow[]
}

export function unusedCards(db: DB, userId: number): Array<{ id: number; lqsm: string; lqtime: number }> {
  return db.prepare('SELECT id, lqsm, lqtime FROM redraw_cards WHERE user_id = ? AND used_at IS NULL ORDER BY id').all(userId) as Array<{
    id: number
    lqsm: string
    lqtime: number
  }>
}

/** Gives a user a coupon (other modules: invitations, rewards); it lasts to the end of its last shop day. */
export function giveCoupon(
  db: DB,
  userId: number,
  c: { couname: string; typetag: 0 | 1; mzamount: number; amount: number; days: number; source?: string; templateId?: number; collectDay?: string },
): number {
  const t = now(db)
  const r = db
    .prepare(
      'INSERT INTO user_coupons (user_id, template_id, couname, typetag, mzamount, amount, end_time, collect_day, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, c.templateId ?? null, c.couname, c.typetag, c.mzamount, c.amount, endOfDay(t, c.days - 1), c.collectDay ?? null, c.source ?? 'gift', t)
  return Number(r.lastInsertRowid)
}

/** Gives a user a re-draw card. */
export function giveCard(db: DB, userId: number, reason: string, lqsm = '重抽卡'): number {
  return Number(db.prepare('INSERT INTO redraw_cards (user_id, lqsm, reason, lqtime) VALUES (?, ?, ?, ?)').run(userId, lqsm, reason, now(db)).lastInsertRowid)
}

/**
 * Collects daily coupons for the user: each offered coupon once per shop day. Returns the ids
 * collected now (those collected earlier today are left out); refuses an id not on offer, and
 * a request where every coupon was already collected today.
 */
export function receiveDailyCoupons(db: DB, userId: number, ids: number[]): number[] {
  const wanted = [...new Set(ids)]
  return db.transaction(() => {
    const offered = new Map(offeredCoupons(db).map((c) => [c.id, c]))
    if (wanted.some((i) => !offered.has(i))) throw new Refusal('优惠券不存在或已下架')
    const got = collectedToday(db, userId)
    const fresh = wanted.filter((i) => !got.has(i))
    if (!fresh.length) throw new Refusal('今日已领取')
    const day = dayKey(now(db))
    for (const cid of fresh) {
      const c = offered.get(cid)!
      giveCoupon(db, userId, {
        couname: c.couponname,
        typetag: c.typetag === 1 ? 1 : 0,
        mzamount: c.mzamount,
        amount: c.amount,
        days: c.valid_days,
        source: 'daily',
        templateId: c.id,
        collectDay: day,
      })
    }
    return fresh
  })()
}

/** Home's badges: daily coupons still to collect today, and unused re-draw cards (a guest: all offered, none). */
export function homeBadges(db: DB, userId: number | null): { coupon_count: number; card_count: number } {
  const offered = offeredCoupons(db)
  if (userId === null) return { coupon_count: offered.length, card_count: 0 }
  const got = collectedToday(db, userId)
  return { coupon_count: offered.filter((c) => !got.has(c.id)).length, card_count: unusedCards(db, userId).length }
}
