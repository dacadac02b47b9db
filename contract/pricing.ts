/**
 * Box draw pricing, shared by the phone client (what the chooser and the checkout show) and the
 * service (what it charges). Everything is whole cents; every product with a rate is rounded
 * half-up to the cent once, so both sides always agree (P = 9.95, b = 0.1 → 3 draws off 2.99).
 */

import { centsOf, yuanText } from './money'

export { centsOf, yuanText }

export const DRAW_COUNTS = [1, 3, 5, 10] as const
export type DrawCount = (typeof DRAW_COUNTS)[number]

const RATE_SCALE = 1_000_000

/** A rate such as 0.1 as millionths, so that products stay integers. */
function rateMicros(rate: unknown): number {
  const s = typeof rate === 'number' ? (Number.isFinite(rate) ? rate.toFixed(8) : '') : String(rate ?? '').trim()
  const m = /^(\d+)(?:\.(\d*))?$/.exec(s)
  if (!m) return 0
  const frac = (m[2] ?? '').padEnd(7, '0')
  let micros = Number(m[1]) * RATE_SCALE + Number(frac.slice(0, 6))
  if (Number(frac[6]) >= 5) micros += 1
  return micros
}

/** cents × rate, rounded half-up to the cent (non-negative inputs). */
export function applyRate(cents: number, rate: unknown): number {
  const x = cents * rateMicros(rate)
  return Math.floor((x + RATE_SCALE / 2) / RATE_SCALE)
}

export interface DrawPriceInput {
  /** price of one draw, yuan (number or text) or, with `inCents`, cents */
  price: number | string
  num: number
  /** bulk-discount rate of multi-draws, e.g. 0.1 */
  bi: number | string
  /** who buys from which series: decides the new-user offer (`newUserOffer`) */
  newUser: NewUserCase
}

/** The draws of one purchase that the new-user offer covers. */
export const NEW_USER_DRAWS = 3

/** What the new-user offer is decided by. */
export interface NewUserCase {
  /** the series bought from */
  seriesId: number | string
  /** the series of the offer (a setting of the shop) */
  offerSeries: number | string
  /** the buyer has never paid for a draw; asked only once the draws and series qualify */
  isNew: boolean | (() => boolean)
}

/**
 * The new-user rule, the one place both the chooser and the service read it: a new user's draw
 * of `NEW_USER_DRAWS` from the offer's series costs one cent.
 */
export function newUserOffer(num: number, c: NewUserCase): boolean {
  if (num !== NEW_USER_DRAWS || Number(c.seriesId) !== Number(c.offerSeries)) return false
  return typeof c.isNew === 'function' ? c.isNew() : c.isNew
}

export interface DrawQuote {
  /** price × num */
  subtotal: number
  /** bulk discount (0 for a single draw) */
  bulkOff: number
  /** new-user offer (`newUserOffer`): the unit price less one cent */
  newUserOff: number
  /** badge amount of the chooser: bulkOff + newUserOff */
  badge: number
  /** price after the bulk and new-user discounts */
  price: number
}

/** The chooser's figures for `num` draws, in cents. */
export function quoteDraws(i: DrawPriceInput): DrawQuote {
  const p = centsOf(i.price)
  const unit = Number.isFinite(p) && p > 0 ? p : 0
  const subtotal = unit * i.num
  const bulkOff = i.num === 1 ? 0 : applyRate(subtotal, i.bi)
  const newUserOff = unit > 0 && newUserOffer(i.num, i.newUser) ? unit - 1 : 0
  const price = Math.max(0, subtotal - bulkOff - newUserOff)
  return { subtotal, bulkOff, newUserOff, badge: bulkOff + newUserOff, price }
}

/** The most coins (= cents) a purchase of `num` draws can take: a tenth of the undiscounted price. */
export function coinCap(price: number | string, num: number): number {
  const p = centsOf(price)
  if (!Number.isFinite(p) || p <= 0) return 0
  return applyRate(p * num, '0.1')
}

/** The coin deduction for a holding of `coins`: at most the cap, in cents (= coins spent). */
export function coinDeduction(price: number | string, num: number, coins: number): number {
  const held = Number.isFinite(coins) && coins > 0 ? Math.floor(coins) : 0
  return Math.min(held, coinCap(price, num))
}

/**
 * Whether a coupon's threshold is met: the undiscounted price less the coins must reach it.
 * `typetag` 0 has no threshold.
 */
export function couponUsable(c: { typetag: number | string; mzamount: number | string }, price: number | string, num: number, coinCents: number): boolean {
  if (Number(c.typetag) !== 1) return true
  const p = centsOf(price)
  const threshold = centsOf(c.mzamount)
  if (!Number.isFinite(p) || !Number.isFinite(threshold)) return false
  return p * num - coinCents >= threshold
}

/** What is charged: the discounted price less the coupon and the coins, never below 0. */
export function chargeOf(i: DrawPriceInput & { couponCents: number; coinCents: number }): number {
  return Math.max(0, quoteDraws(i).price - Math.max(0, i.couponCents) - Math.max(0, i.coinCents))
}
