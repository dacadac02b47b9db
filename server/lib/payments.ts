import { nowMs } from '../clock'
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { hmac, safeEqual } from './crypto'
import { BUSY, Refusal, yuan } from './reply'
import { formatShopTime } from '../../contract/time'

export interface Payment {
  ooid: string
  user_id: number
  kind: string
  ref: string
  amount: number
  subject: string
  method: string
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
}

/** What happens when a payment of a kind is paid: runs inside the paying transaction. */
export type PaidHandler = (db: DB, p: Payment) => void

/**
 * The payments desk of one running service: what each kind of payment does once paid. Every app
 * builds its own, so two services in one process (as the tests build them) never run each
 * other's handlers.
 */
export interface PaymentDesk {
  /** Names what a kind of payment does once paid; one handler per kind. */
  onPaid(kind: string, fn: PaidHandler): void
  /** Adds what happens after every paid payment, whatever its kind (after the kind's handler). */
  onEveryPaid(fn: PaidHandler): void
  /**
   * Marks a payment paid exactly once and runs its kind's handler in the same transaction.
   * Paying a paid order again changes nothing and answers `already`.
   */
  markPaid(ooid: string): { payment: Payment; already: boolean }
}

export function createPaymentDesk(db: DB): PaymentDesk {
  const handlers = new Map<string, PaidHandler>()
  const everyPaid: PaidHandler[] = []
  return {
    onPaid(kind, fn) {
      if (handlers.has(kind)) throw new Error(`paid handler registered twice: ${kind}`)
      handlers.set(kind, fn)
    },
    onEveryPaid(fn) {
      everyPaid.push(fn)
    },
    markPaid(ooid) {
      return db.transaction(() => {
        const p = getPayment(db, ooid)
        if (!p) throw new Refusal('订单不存在')
        if (p.status === 'paid') return { payment: p, already: true }
        if (p.status === 'closed') throw new Refusal('订单已关闭')
        const r = db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE ooid = ? AND status = 'pending'").run(now(db), ooid)
        if (r.changes !== 1) return { payment: getPayment(db, ooid)!, already: true }
        const paid = getPayment(db, ooid)!
        handlers.get(paid.kind)?.(db, paid)
        for (const fn of everyPaid) fn(db, paid)
        return { payment: paid, already: false }
      })()
    },
  }
}

const VERSION = 'QY1'

/** The six digits of a second's first order number start below this; each next one is 1 to 9 more. */
const FIRST_BELOW = 100_000
const STEP_MAX = 9

/**
 * Order numbers: the shop's date and second, then six digits, e.g. 20261223093015482913. The
 * digits rise within the second from a random start by random steps (so numbers say little about
 * how many orders there are), kept in the database, so no two orders ever get the same number:
 * at least 100,000 orders a second (more are refused as busy, never stored twice). Runs in the
 * caller's transaction where there is one: an order rolled back gives its number back.
 */
export function newOrderNo(db: DB, atMs: number): string {
  const second = formatShopTime(atMs, 'yyyymmddhhMMss')
  const row = db
    .prepare('INSERT INTO order_numbers (second, last) VALUES (?, ?) ON CONFLICT(second) DO UPDATE SET last = last + ? RETURNING last')
    .get(second, randomInt(0, FIRST_BELOW), randomInt(1, STEP_MAX + 1)) as { last: number }
  if (row.last > 999_999) throw new Refusal(BUSY)
  if (row.last < FIRST_BELOW) db.prepare('DELETE FROM order_numbers WHERE second < ?').run(formatShopTime(atMs - 86_400_000, 'yyyymmddhhMMss'))
  return second + String(row.last).padStart(6, '0')
}

export function orderText(secret: string, p: Pick<Payment, 'ooid' | 'amount' | 'subject'>): string {
  const payload = Buffer.from(JSON.stringify({ ooid: p.ooid, amount: yuan(p.amount), subject: p.subject })).toString('base64url')
  const body = `${VERSION}.${payload}`
  return `${body}.${hmac(secret, body)}`
}

/** The order number of a genuine order text, or null. */
export function readOrderText(secret: string, text: unknown): string | null {
  if (typeof text !== 'string') return null
  const parts = text.split('.')
  if (parts.length !== 3 || parts[0] !== VERSION) return null
  if (!safeEqual(parts[2], hmac(secret, `${parts[0]}.${parts[1]}`))) return null
  try {
    const o = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { ooid?: unknown }
    return typeof o.ooid === 'string' ? o.ooid : null
  } catch {
    return null
  }
}

/** Records a payment waiting for the cashier; returns it with its order text. */
export function createPayment(
  db: DB,
  secret: string,
  p: { userId: number; kind: string; ref?: string; amount: number; subject: string; method?: string; ooid?: string },
): { payment: Payment; orderInfo: string } {
  if (!Number.isInteger(p.amount) || p.amount < 0) throw new Error(`bad amount ${p.amount}`)
  const ooid = p.ooid ?? newOrderNo(db, nowMs(db))
  db.prepare('INSERT INTO payments (ooid, user_id, kind, ref, amount, subject, method, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    ooid,
    p.userId,
    p.kind,
    p.ref ?? '',
    p.amount,
    p.subject,
    p.method ?? 'alipay',
    'pending',
    now(db),
  )
  const payment = getPayment(db, ooid)!
  return { payment, orderInfo: orderText(secret, payment) }
}

export function getPayment(db: DB, ooid: string): Payment | undefined {
  return db.prepare('SELECT * FROM payments WHERE ooid = ?').get(ooid) as Payment | undefined
}

/** Closes a pending payment (e.g. unpaid too long); a paid one stays paid. */
export function closePayment(db: DB, ooid: string): boolean {
  return db.prepare("UPDATE payments SET status = 'closed' WHERE ooid = ? AND status = 'pending'").run(ooid).changes === 1
}
