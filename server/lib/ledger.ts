import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from './reply'

export type Store = 'balance' | 'score' | 'money'

const SHORT: Record<Store, string> = {
  balance: '余额不足',
  score: '奇屿币不足',
  money: '奇屿石不足',
}

export interface LedgerEntry {
  id: number
  user_id: number
  store: Store
  amount: number
  before: number
  after: number
  reason: string
  ref: string
  created_at: number
}

/**
 * The one way to change a user's balance (cents), coins or stones: the store and its ledger
 * entry change together. Call inside the caller's transaction; a change that would go below
 * zero throws a Refusal (and so rolls the transaction back).
 */
export function changeStore(db: DB, userId: number, store: Store, amount: number, reason: string, ref = ''): LedgerEntry {
  if (!(store in SHORT)) throw new Error(`unknown store: ${String(store)}`)
  if (!Number.isInteger(amount)) throw new Error(`ledger amount must be whole: ${amount}`)
  if (!db.inTransaction) throw new Error('ledger changes run inside a transaction')
  const row = db.prepare(`SELECT ${store} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined
  if (!row) throw new Refusal('用户不存在')
  const before = row.v
  const after = before + amount
  if (after < 0) throw new Refusal(SHORT[store])
  db.prepare(`UPDATE users SET ${store} = ? WHERE id = ?`).run(after, userId)
  const t = now(db)
  const r = db
    .prepare('INSERT INTO ledger (user_id, store, amount, before, after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, store, amount, before, after, reason, ref, t)
  return { id: Number(r.lastInsertRowid), user_id: userId, store, amount, before, after, reason, ref, created_at: t }
}

export function ledgerEntries(db: DB, userId: number, store: Store, limit = 10, offset = 0): LedgerEntry[] {
  return db.prepare('SELECT * FROM ledger WHERE user_id = ? AND store = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, store, limit, offset) as LedgerEntry[]
}
