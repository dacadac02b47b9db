import { randomInt } from 'node:crypto'
import { now, type DB } from '../db'

/** A paid box order of `userId` written straight into the database; answers its number. */
export function paidBoxOrder(db: DB, userId: number, cents = 1000, payfs: 'balance' | 'alipay' = 'balance'): string {
  const ooid = `T${Date.now()}${randomInt(100_000, 999_999)}`
  const s = db.prepare('SELECT id, price FROM box_series ORDER BY id LIMIT 1').get() as { id: number; price: number }
  const t = now(db)
  db.prepare(
    "INSERT INTO box_orders (ooid, user_id, series_id, num, unit_price, subtotal, amount, payfs, status, created_at, paid_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, 'paid', ?, ?)",
  ).run(ooid, userId, s.id, s.price, s.price, cents, payfs, t, t)
  return ooid
}

/** A balance credit of `userId` asked by `requestedBy`, waiting for approval; answers its id. */
export function pendingAdjust(db: DB, userId: number, requestedBy: number, cents = 100_000): number {
  return Number(
    db
      .prepare(
        "INSERT INTO finance_requests (kind, status, user_id, store, amount, reason, needs_approval, requested_by, requested_at) VALUES ('adjust', 'pending', ?, 'balance', ?, '测试调账', 1, ?, ?)",
      )
      .run(userId, cents, requestedBy, now(db)).lastInsertRowid,
  )
}
