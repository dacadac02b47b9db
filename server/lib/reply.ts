/** Envelope of every reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

/** A success; `extra` puts fields beside `data` (the contract names them, e.g. `ooid`). */
export function ok<T, X extends Record<string, unknown> = Record<never, never>>(data?: T, msg = '操作成功', extra?: X): Envelope<T> & X {
  return { code: 1, msg, data, ...extra } as Envelope<T> & X
}

/** The refusal of a request over a limit per client address (HTTP 429). */
export const TOO_MANY = '操作太频繁，请稍后再试'

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope<never> {
  return { code: 0, msg, ...extra }
}

/**
 * Thrown inside a handler or transaction to refuse with a message (and roll back); `extra`
 * puts fields beside `msg` (e.g. `need`, what the phone should open about it).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const BUSY = '服务繁忙，请稍后重试'

/** Money helpers of the service: `yuan(cents)` → "12.30", `toCents("12.30")` → 1230. */
export { yuanText as yuan, centsOf as toCents } from '../../contract/money'
