import type { Api } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import { ok } from '../lib/reply'
import { getSetting, putDocument, putSetting } from '../lib/documents'
import type { OrderCounts } from '../../contract/endpoints/account'
import { closeExpired } from './orders'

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
  const t = now()
  // orders left unpaid too long close first, giving their pieces back to the warehouse
  if (hasTable(db, 'delivery_orders')) closeExpired(db, t, userId)
  return {
    // unpaid orders close after 30 minutes
    dfk: count(db, 'delivery_orders', "user_id = ? AND status = 'unpaid' AND created_at > ?", userId, t - 1800),
    dfh: count(db, 'delivery_orders', "user_id = ? AND status = 'waiting'", userId),
    yfh: count(db, 'delivery_orders', "user_id = ? AND status = 'shipped'", userId),
    mhorder: count(db, 'warehouse_items', "user_id = ? AND status = 'bag'", userId),
    yhbox: count(db, 'cabinet_boxes', 'user_id = ? AND opened = 0', userId),
    coupon_count: count(db, 'user_coupons', 'user_id = ? AND used_at IS NULL AND end_time > ?', userId, t),
    is_sign: false,
  }
}

export function register(api: Api): void {
  api.public('index/getsite', undefined, ({ db }) => ok(getSetting(db, 'app_name') || '奇屿魔匣', '获取成功'))

  api.user('index/getnum', undefined, ({ db, user }) => ok(orderCounts(db, user.id), '获取成功'))
}

const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export function seed(db: DB): void {
  putSetting(db, 'app_name', '奇屿魔匣')
  putDocument(db, 'logouttext', '注销须知', `<h3>账号注销须知</h3>${P(
    '在您申请注销奇屿魔匣账号前，请仔细阅读以下内容：',
    '1. 注销后，您将无法再使用该账号登录奇屿魔匣，账号的昵称、头像等资料将被清除。',
    '2. 账号中的余额、奇屿币、奇屿石、优惠券及仓库中未发货的奖品将一并作废，且无法找回。请在注销前处理完毕。',
    '3. 尚有未完成的订单（待付款、待发货、待收货）时，建议您在订单完成后再申请注销。',
    '4. 注销后，该手机号可以重新注册新的账号，但原账号的任何数据都不会恢复。',
    '5. 注销行为不可撤销，请您谨慎操作。如有疑问，请先联系在线客服。',
  )}`)
}
