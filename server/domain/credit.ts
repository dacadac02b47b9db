import type { DB } from '../db'
import { Refusal, yuan } from '../lib/reply'
import { changeStore, type Store } from '../lib/ledger'
import { userByMobile } from '../lib/users'

/** The largest top-up of one store in one call: 10,000 yuan in cents, or a million coins or stones. */
export const MOST_CREDIT = 1_000_000

/**
 * Adds to an account's balance (cents), coins and stones, each through the ledger, in one
 * transaction; answers the three figures after it.
 */
export function creditAccount(db: DB, mobileNo: string, amounts: Record<Store, number>) {
  const user = userByMobile(db, mobileNo)
  if (!user || user.status !== 1) throw new Refusal('该手机号未注册')
  const figures = db.transaction(() => {
    for (const store of ['balance', 'score', 'money'] as Store[]) {
      if (amounts[store] > 0) changeStore(db, user.id, store, amounts[store], '沙箱充值', 'sandbox')
    }
    return db.prepare('SELECT balance, score, money FROM users WHERE id = ?').get(user.id) as { balance: number; score: number; money: number }
  })()
  return { balance: yuan(figures.balance), score: figures.score, money: figures.money }
}
