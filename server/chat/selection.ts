import type { DB } from '../db'
import { assetUrl } from '../lib/assetUrl'
import { yuan } from '../lib/reply'
import { picturesOf } from '../domain/mall'
import type { SelectionRecord } from '../../contract/chat'

/**
 * The selection lists of the chat's "more" panel. A card's text is "key=value#…" without
 * escaping, so "#" and "=" inside a value are written full-width.
 */
export function cardValue(v: unknown): string {
  return String(v ?? '')
    .replace(/#/g, '＃')
    .replace(/=/g, '＝')
}

function clean(r: Record<string, unknown>): SelectionRecord {
  const out: SelectionRecord = {}
  for (const [k, val] of Object.entries(r)) if (val !== undefined && val !== null && val !== '') out[k] = cardValue(val)
  return out
}

/**
 * The shop's goods for the selection list: the mall's goods on sale, in the shop's order, with
 * their category as the note. The one place to change when the list is to show other goods.
 */
export function shopGoodsForSelection(db: DB, assetBase: string): SelectionRecord[] {
  const rows = db
    .prepare(
      `SELECT g.id, g.goods_name, g.images, g.pirce, c.flname FROM mall_goods g JOIN mall_categories c ON c.id = g.category_id
        WHERE g.status = 1 ORDER BY g.sort, g.id LIMIT 50`,
    )
    .all() as Array<{ id: number; goods_name: string; images: string; pirce: number; flname: string }>
  return rows.map((g) => {
    const picture = picturesOf(g)[0]
    return clean({ id: g.id, logo: picture ? assetUrl(assetBase, picture) : '', subject: g.goods_name, note: g.flname, price: yuan(g.pirce) })
  })
}

/** The user's own orders, newest first. */
export function userOrdersForSelection(db: DB, userId: number, assetBase: string): SelectionRecord[] {
  const rows = db
    .prepare(
      "SELECT out_trade_no, shop_name, image, price, pay_rmb, num, status FROM delivery_orders WHERE user_id = ? AND status <> 'closed' ORDER BY id DESC LIMIT 50",
    )
    .all(userId) as Array<{ out_trade_no: string; shop_name: string; image: string; price: number; pay_rmb: number; num: number; status: string }>
  const state: Record<string, string> = { unpaid: '待付款', waiting: '待发货', shipped: '已发货', done: '已完成' }
  return rows.map((o) =>
    clean({
      id: o.out_trade_no,
      logo: o.image ? assetUrl(assetBase, o.image) : '',
      subject: o.shop_name,
      note: `订单号 ${o.out_trade_no} · ${state[o.status] ?? ''}`,
      price: yuan(o.pay_rmb || o.price),
      number: o.num,
    }),
  )
}
