/**
 * Money as the client and the service both handle it: whole cents inside, yuan texts with two
 * decimals outside. Amounts arrive as numbers or texts; parsing rounds half-up to the cent.
 */

/** A yuan amount (number or text) to whole cents, half-up: "9.955" → 996; NaN when it is no amount. */
export function centsOf(v: unknown): number {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(6) : '') : String(v ?? '').trim()
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return NaN
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return m[1] ? -cents : cents
}

/** A yuan amount to whole cents as `centsOf` does, where anything that is no amount counts 0. */
export function centsOrZero(v: unknown): number {
  const c = centsOf(v)
  return Number.isFinite(c) ? c : 0
}

/** Whole cents to a yuan text with two decimals: 1701 → "17.01"; no amount → "0.00". */
export function yuanText(cents: number): string {
  if (!Number.isFinite(cents)) return '0.00'
  const neg = cents < 0
  const c = Math.abs(Math.round(cents))
  return `${neg ? '-' : ''}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** Whole cents to the shortest yuan text: 12000 → "120", 3980 → "39.8", 3985 → "39.85"; no amount → "0". */
export function shortYuanText(cents: number): string {
  return yuanText(cents).replace(/\.?0+$/, '') || '0'
}

/** Any amount as it is shown: a yuan text with two decimals ("5" → "5.00", 0 → "0.00"). */
export function moneyText(v: unknown): string {
  return yuanText(centsOrZero(v))
}
