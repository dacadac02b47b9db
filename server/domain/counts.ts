import type { DB } from '../db'
import { now } from '../db'
import type { OrderCounts } from '../../contract/endpoints/account'
import { closeExpired, UNPAID_TTL } from './shipping'
import { closeExpiredBoxOrders } from './boxOrders'
import { signedInOn } from './growth'

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

function count(db: DB, table: string, where: string, ...args: unknown[]): number {
  if (!hasTable(db, table)) return 0
  const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }
  return row.n
}

/** The personal centre's badge counts; a table another part of the shop has not made yet counts 0. */
export function orderCounts(db: DB, userId: number): OrderCounts {
  const t = now(db)
  // orders left unpaid too long close first, giving their pieces back to the warehouse
  if (hasTable(db, 'delivery_orders')) closeExpired(db, t, userId)
  // and box orders past their time give back the coupons they held
  if (hasTable(db, 'box_orders')) closeExpiredBoxOrders(db, t, userId)
  return {
    dfk: count(db, 'delivery_orders', "user_id = ? AND status = 'unpaid' AND created_at > ?", userId, t - UNPAID_TTL),
    dfh: count(db, 'delivery_orders', "user_id = ? AND status = 'waiting'", userId),
    yfh: count(db, 'delivery_orders', "user_id = ? AND status = 'shipped'", userId),
    mhorder: count(db, 'warehouse_items', "user_id = ? AND status = 'bag'", userId),
    yhbox: count(db, 'cabinet_boxes', 'user_id = ? AND opened = 0', userId),
    coupon_count: count(db, 'user_coupons', 'user_id = ? AND used_at IS NULL AND held_ooid IS NULL AND end_time > ?', userId, t),
    // the dot of "签到领盲盒": today's sign-in is still open
    is_sign: hasTable(db, 'sign_ins') && !signedInOn(db, userId, t * 1000),
  }
}
