/** Amount text to whole cents; NaN when it is no amount. */
export function cents(v: unknown): number {
  const s = typeof v === 'number' ? v.toFixed(4) : String(v ?? '').trim()
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return NaN
  const frac = (m[3] ?? '').padEnd(3, '0')
  let c = Number(m[2]) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) c += 1
  return m[1] ? -c : c
}

/** Whole cents as yuan with two decimals. */
export function yuanText(c: number): string {
  if (!Number.isFinite(c)) return '0.00'
  const neg = c < 0
  const a = Math.abs(Math.round(c))
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
