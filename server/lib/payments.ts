import { nowMs } from './clock'
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { hmac, safeEqual } from './crypto'
import { Refusal, yuan } from './reply'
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

/** Order numbers: shop date and time, then random digits, e.g. 20261223093015482913. */
export function newOrderNo(at: number): string {
  return formatShopTime(at, 'yyyymmddhhMMss') + String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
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
  const ooid = p.ooid ?? newOrderNo(nowMs(db))
  db.prepare(
    'INSERT INTO payments (ooid, user_id, kind, ref, amount, subject, method, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(ooid, p.userId, p.kind, p.ref ?? '', p.amount, p.subject, p.method ?? 'alipay', 'pending', now(db))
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
