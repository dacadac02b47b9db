/** Envelope of every reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

export function ok<T>(data?: T, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 1, msg, data, ...extra }
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope<never> {
  return { code: 0, msg, ...extra }
}

/** Thrown inside a handler or transaction to refuse with a message (and roll back). */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
  }
}

export const BUSY = '服务繁忙，请稍后重试'

/** Money: whole cents in, yuan text with two decimals out. */
export function yuan(cents: number): string {
  const neg = cents < 0
  const c = Math.abs(Math.round(cents))
  return `${neg ? '-' : ''}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** A yuan amount (number or text) to whole cents, rounded half-up; NaN when it is no amount. */
export function toCents(v: unknown): number {
  const s = typeof v === 'number' ? v.toFixed(6) : String(v ?? '').trim()
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return NaN
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return m[1] ? -cents : cents
}
