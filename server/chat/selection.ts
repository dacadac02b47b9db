import type { DB } from '../db'
import { assetUrl } from '../lib/draw'
import { yuan } from '../lib/reply'
import type { SelectionRecord } from '../../contract/chat'

/**
 * The selection lists of the chat's "more" panel. A card's text is "key=value#…" without
 * escaping, so "#" and "=" inside a value are written full-width.
 */
export function cardValue(v: unknown): string {
  return String(v ?? '').replace(/#/g, '＃').replace(/=/g, '＝')
}

function clean(r: Record<string, unknown>): SelectionRecord {
  const out: SelectionRecord = {}
  for (const [k, val] of Object.entries(r)) if (val !== undefined && val !== null && val !== '') out[k] = cardValue(val)
  return out
}

/**
 * The shop's goods for the selection list: the box series on sale, in showcase order. The one
 * place to change when the list is to show other goods.
 */
export function shopGoodsForSelection(db: DB, assetBase: string): SelectionRecord[] {
  const rows = db.prepare('SELECT id, box_name, price, box_foot_images FROM box_series WHERE status = 1 ORDER BY sort, id LIMIT 50').all() as Array<{
    id: number
    box_name: string
    price: number
    box_foot_images: string
  }>
  return rows.map((s) => clean({ id: s.id, logo: assetUrl(assetBase, s.box_foot_images), subject: s.box_name, note: '盲盒系列', price: yuan(s.price) }))
}

/** The user's own orders, newest first. */
export function userOrdersForSelection(db: DB, userId: number, assetBase: string): SelectionRecord[] {
  const rows = db
    .prepare("SELECT out_trade_no, shop_name, image, price, pay_rmb, num, status FROM delivery_orders WHERE user_id = ? AND status <> 'closed' ORDER BY id DESC LIMIT 50")
    .all(userId) as Array<{ out_trade_no: string; shop_name: string; image: string; price: number; pay_rmb: number; num: number; status: string }>
  const state: Record<string, string> = { unpaid: '待付款', waiting: '待发货', shipped: '已发货', done: '已完成' }
  return rows.map((o) =>
    clean({ id: o.out_trade_no, logo: o.image ? assetUrl(assetBase, o.image) : '', subject: o.shop_name, note: `订单号 ${o.out_trade_no} · ${state[o.status] ?? ''}`, price: yuan(o.pay_rmb || o.price), number: o.num }),
  )
}
