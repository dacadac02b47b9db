import type { DB } from '../db'
import { now } from '../db'
import type { UserRow } from '../lib/api'
import { Refusal, yuan } from '../lib/reply'
import { changeStore } from '../lib/ledger'
import { closePayment, createPayment, type Payment, type PaymentDesk } from '../lib/payments'
import { getSetting } from '../lib/documents'
import { drawableSeries, drawPrizes, orderPrizes, sellingVersion, type PrizeRow } from './draws'
import { checkBuyer, countUsage } from './fairRules'
import type { DrawLimitSettings } from '../config'
import { chargeOf, coinCap, couponUsable, DRAW_COUNTS, quoteDraws, type NewUserCase } from '../../contract/pricing'
import { UNPAID_TTL } from './shipping'

export const DEFAULT_BI = '0.1'
export const DEFAULT_NEW_USER_SERIES = 18

/** The fraction taken off every draw of a multi-draw, as its text (a setting). */
export function bulkRate(db: DB): string {
  const b = getSetting(db, 'box_bi') ?? DEFAULT_BI
  return /^\d+(\.\d+)?$/.test(b) && Number(b) < 1 ? b : DEFAULT_BI
}

/** The series whose draw of 3 a new user gets at the offer price. */
export function newUserSeries(db: DB): number {
  return Number(getSetting(db, 'new_user_series') ?? DEFAULT_NEW_USER_SERIES) || DEFAULT_NEW_USER_SERIES
}

/** Whether the new-user offer runs (staff may pause it in the console's 营销 room). */
export function newUserOfferOn(db: DB): boolean {
  return getSetting(db, 'new_user_offer') !== 'off'
}

/**
 * A user who has never paid for a draw and has no unpaid order holding the new-user offer (the
 * offer belongs to one order at a time). Callers close the user's expired orders first.
 */
export function isNewUser(db: DB, userId: number): boolean {
  if (!newUserOfferOn(db)) return false
  return !db.prepare("SELECT 1 FROM box_orders WHERE user_id = ? AND (status = 'paid' OR (status = 'unpaid' AND new_user_off > 0)) LIMIT 1").get(userId)
}

interface CouponRow {
  id: number
  user_id: number
  amount: number
  typetag: number
  mzamount: number
  end_time: number
  used_at: number | null
  held_ooid: string | null
}

export interface BoxOrderRow {
  id: number
  ooid: string
  user_id: number
  series_id: number
  num: number
  unit_price: number
  subtotal: number
  bulk_off: number
  new_user_off: number
  user_coupon_id: number | null
  coupon_off: number
  coins: number
  amount: number
  payfs: 'alipay' | 'balance'
  terminal: number
  status: 'unpaid' | 'paid' | 'failed' | 'closed'
  created_at: number
  paid_at: number | null
  closed_at: number | null
  odds_version_id: number | null
}

export interface GoPayInput {
  boxid: number
  num: number
  payfs: 'alipay' | 'balance'
  xs: number
  user_coupon_id: number
  terminal: number
}

/**
 * What a purchase costs, checked against the user's coupon and coins; a Refusal with a clear
 * message for anything not allowed. Runs inside the paying transaction.
 */
export function priceOrder(db: DB, user: UserRow, p: GoPayInput) {
  const s = drawableSeries(db, p.boxid)
  if (!(DRAW_COUNTS as readonly number[]).includes(p.num)) throw new Refusal('开盒数量只能是1、3、5或10')
  const { version } = sellingVersion(db, s)
  const newUser: NewUserCase = { seriesId: s.id, offerSeries: newUserSeries(db), isNew: () => isNewUser(db, user.id) }
  const price = yuan(s.price)
  const q = quoteDraws({ price, num: p.num, bi: bulkRate(db), newUser })

  const coins = p.xs
  if (coins > coinCap(price, p.num)) throw new Refusal(`奇屿币抵扣不能超过${coinCap(price, p.num)}个`)
  const held = (db.prepare('SELECT score FROM users WHERE id = ?').get(user.id) as { score: number }).score
  if (coins > held) throw new Refusal('奇屿币不足')

  let coupon: CouponRow | null = null
  if (p.user_coupon_id) {
    coupon = (db.prepare('SELECT * FROM user_coupons WHERE id = ?').get(p.user_coupon_id) as CouponRow | undefined) ?? null
    if (!coupon || coupon.user_id !== user.id) throw new Refusal('优惠券不存在')
    if (coupon.used_at !== null) throw new Refusal('优惠券已使用')
    if (coupon.held_ooid !== null) throw new Refusal('优惠券已被待支付订单占用')
    if (coupon.end_time < now(db)) throw new Refusal('优惠券已过期')
    if (!couponUsable({ typetag: coupon.typetag, mzamount: yuan(coupon.mzamount) }, price, p.num, coins)) throw new Refusal('未达到优惠券使用门槛')
  }
  const couponOff = coupon ? coupon.amount : 0
  const amount = chargeOf({ price, num: p.num, bi: bulkRate(db), newUser, couponCents: couponOff, coinCents: coins })
  return { series: s, version, quote: q, coins, coupon, couponOff, amount }
}

function orderByOoid(db: DB, ooid: string): BoxOrderRow | undefined {
  return db.prepare('SELECT * FROM box_orders WHERE ooid = ?').get(ooid) as BoxOrderRow | undefined
}

/**
 * Holds for a new order what it was priced with, in the ordering transaction: the coupon is
 * marked as held by the order, and the coins leave the store with their own ledger entry. (The
 * new-user offer is held by the unpaid order itself: see `isNewUser`.)
 */
function holdForOrder(db: DB, userId: number, ooid: string, couponId: number | null, coins: number): void {
  if (couponId) {
    const r = db
      .prepare('UPDATE user_coupons SET held_ooid = ? WHERE id = ? AND user_id = ? AND used_at IS NULL AND held_ooid IS NULL')
      .run(ooid, couponId, userId)
    if (r.changes !== 1) throw new Refusal('优惠券已被待支付订单占用')
  }
  if (coins > 0) changeStore(db, userId, 'score', -coins, '开盒抵扣', ooid)
}

/** Gives back what a closing order held: its coupon and, with a ledger entry, its coins. */
function releaseHolds(db: DB, o: BoxOrderRow): void {
  if (o.user_coupon_id) db.prepare('UPDATE user_coupons SET held_ooid = NULL WHERE id = ? AND held_ooid = ?').run(o.user_coupon_id, o.ooid)
  if (o.coins > 0) changeStore(db, o.user_id, 'score', o.coins, '开盒订单关闭退回', o.ooid)
}

/** Whether an unpaid order has run past its time to be paid, as of `at`. */
function expired(o: BoxOrderRow, at: number): boolean {
  return o.created_at + UNPAID_TTL <= at
}

/**
 * Completes a box order once its money is in (balance taken, or the cashier confirmed): the
 * coupon it holds becomes used, marks the order paid and draws its prizes. Its coupon, coins and
 * offer were held since it was created, so nothing another order did meanwhile can refuse it;
 * only an order that closed (or whose time ran out) is refused. Runs in the paying transaction
 * of `markPaid`.
 */
export function completeBoxOrder(db: DB, p: Payment): void {
  const o = orderByOoid(db, p.ooid)
  if (!o) throw new Refusal('订单不存在')
  if (o.status === 'paid') return
  const t = now(db)
  if (o.status !== 'unpaid' || expired(o, t)) throw new Refusal('订单已关闭')
  if (o.user_coupon_id) {
    db.prepare('UPDATE user_coupons SET used_at = ?, used_ooid = ?, held_ooid = NULL WHERE id = ? AND held_ooid = ?').run(t, o.ooid, o.user_coupon_id, o.ooid)
  }
  db.prepare("UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(t, o.id)
  drawPrizes(db, { userId: o.user_id, seriesId: o.series_id, num: o.num, orderId: o.id, versionId: o.odds_version_id })
}

/**
 * Closes the unpaid box orders older than the time limit, as of `at` (of one user, or all):
 * each gives back its coupon, its coins and the new-user offer, and its payment closes, in one
 * step per order. An order closes once, so it gives back once. Returns the closed orders' `ooid`s.
 */
export function closeExpiredBoxOrders(db: DB, at: number = now(db), userId?: number): string[] {
  const due = db
    .prepare(`SELECT ooid FROM box_orders WHERE status = 'unpaid' AND created_at <= ? ${userId ? 'AND user_id = ?' : ''}`)
    .all(...(userId ? [at - UNPAID_TTL, userId] : [at - UNPAID_TTL])) as { ooid: string }[]
  const closed: string[] = []
  for (const { ooid } of due) if (closeBoxOrder(db, ooid, at)) closed.push(ooid)
  return closed
}

/**
 * Closes one unpaid box order at once, giving back its coupon, coins and the new-user offer and
 * closing its payment (the buyer gave up at the cashier). False when it is not an unpaid box
 * order (paid, closed already, or no box order at all).
 */
export function closeBoxOrder(db: DB, ooid: string, at: number = now(db)): boolean {
  return db.transaction(() => {
    const o = orderByOoid(db, ooid)
    if (!o) return false
    const r = db.prepare("UPDATE box_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
    if (r.changes !== 1) return false
    releaseHolds(db, o)
    countUsage(db, o.user_id, o.created_at, o.num, o.amount, -1)
    closePayment(db, o.ooid)
    return true
  })()
}

/** Box orders paid at the cashier are completed (and drawn) in the paying transaction. */
export function handleBoxPayments(payments: PaymentDesk): void {
  payments.onPaid('box', completeBoxOrder)
}

/** A placed box order: paid from the balance at once, or waiting for the cashier with its order text. */
export type PlacedBoxOrder = { ooid: string; amount: number } & ({ payfs: 'balance' } | { payfs: 'alipay'; orderInfo: string })

/**
 * Places a box order, priced and checked by `priceOrder`, holding its coupon and coins, once the
 * buyer may draw (declared age, own limits: `checkBuyer`). By balance, the charge is taken and
 * the order paid (and drawn, under the odds version in force now) in the same transaction; by
 * Alipay, the order waits for the cashier and closes unpaid after `UNPAID_TTL`, and is drawn
 * under the version in force when it was placed.
 */
export function placeBoxOrder(db: DB, payments: PaymentDesk, secret: string, user: UserRow, p: GoPayInput, limits: DrawLimitSettings): PlacedBoxOrder {
  // orders past their time give back what they held before this one is priced
  closeExpiredBoxOrders(db, now(db), user.id)
  return db.transaction((): PlacedBoxOrder => {
    const priced = priceOrder(db, user, p)
    checkBuyer(db, limits, user.id, p.num, priced.amount)
    const t = now(db)
    const subject = `${priced.series.box_name} x${p.num}`
    const ins = db.prepare(
      `INSERT INTO box_orders (ooid, user_id, series_id, num, unit_price, subtotal, bulk_off, new_user_off, user_coupon_id, coupon_off, coins, amount, payfs, terminal, status, created_at, odds_version_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?, ?)`,
    )
    const { payment, orderInfo } = createPayment(db, secret, { userId: user.id, kind: 'box', amount: priced.amount, subject, method: p.payfs })
    const r = ins.run(
      payment.ooid,
      user.id,
      priced.series.id,
      p.num,
      priced.series.price,
      priced.quote.subtotal,
      priced.quote.bulkOff,
      priced.quote.newUserOff,
      priced.coupon?.id ?? null,
      priced.couponOff,
      priced.coins,
      priced.amount,
      p.payfs,
      p.terminal,
      t,
      priced.version.id,
    )
    db.prepare('UPDATE payments SET ref = ? WHERE ooid = ?').run(String(r.lastInsertRowid), payment.ooid)
    holdForOrder(db, user.id, payment.ooid, priced.coupon?.id ?? null, priced.coins)
    countUsage(db, user.id, t, p.num, priced.amount, 1)
    if (p.payfs === 'alipay') return { ooid: payment.ooid, amount: priced.amount, payfs: 'alipay', orderInfo }
    if (priced.amount > 0) changeStore(db, user.id, 'balance', -priced.amount, '开盒消费', payment.ooid)
    payments.markPaid(payment.ooid)
    return { ooid: payment.ooid, amount: priced.amount, payfs: 'balance' }
  })()
}

/** The paid box order of a user by its reference, or undefined. */
export function boxOrderByOoid(db: DB, userId: number, ooid: string): { id: number; series_id: number; num: number; status: string } | undefined {
  return db.prepare('SELECT id, series_id, num, status FROM box_orders WHERE ooid = ? AND user_id = ?').get(ooid, userId) as
    { id: number; series_id: number; num: number; status: string } | undefined
}

/** The prizes stored for a paid order, only for its owner. */
export function paidOrderPrizes(db: DB, userId: number, ooid: string): PrizeRow[] {
  const o = boxOrderByOoid(db, userId, ooid)
  if (!o) throw new Refusal('订单不存在')
  if (o.status !== 'paid') throw new Refusal('订单未支付')
  return orderPrizes(db, o.id)
}
