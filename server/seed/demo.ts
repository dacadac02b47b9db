import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { createUser } from '../lib/users'
import { changeStore } from '../lib/ledger'
import { giveCard, giveCoupon } from '../domain/coupons'
import { addPiece } from '../domain/pieces'
import { confirmReceipt, requestShipping, shipOrder } from '../domain/shipping'

interface ItemPick {
  id: number
  series_id: number
  goods_name: string
  image: string
  goods_pirce: number
  luyck: number
  delivery_fee: number
  tag: string
}

function addresses(db: DB, userId: number): void {
  const t = now(db)
  const ins = db.prepare(
    'INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ins.run(userId, '林小屿', '13800138000', '上海市', '上海市', '浦东新区', '张江路 88 弄 6 号 1202 室', 1, t, t)
  ins.run(userId, '陈奇', '13912345678', '浙江省', '杭州市', '西湖区', '文三路 199 号创业大厦 5 楼', 0, t, t)
}

function couponsCardsAndPieces(db: DB, userId: number): void {
  giveCoupon(db, userId, { couname: '体验无门槛券', typetag: 0, mzamount: 0, amount: 500, days: 30, source: 'gift' })
  giveCoupon(db, userId, { couname: '满50减10开盒券', typetag: 1, mzamount: 5000, amount: 1000, days: 30, source: 'gift' })
  giveCoupon(db, userId, { couname: '满200减30开盒券', typetag: 1, mzamount: 20000, amount: 3000, days: 7, source: 'gift' })
  giveCard(db, userId, 'welcome', '新人重抽卡')
  giveCard(db, userId, 'welcome', '重抽卡')

  // a few pieces already won
  const t = now(db) - 86400
  const items = db
    .prepare(
      "SELECT * FROM box_items WHERE (series_id = 18 AND tag IN ('normal', 'chaozhi')) OR (series_id = 21 AND tag = 'rare') OR (series_id = 23 AND tag = 'yincang') ORDER BY id LIMIT 5",
    )
    .all() as ItemPick[]
  for (const it of items)
    addPiece(db, {
      user_id: userId,
      item_id: it.id,
      series_id: it.series_id,
      goods_name: it.goods_name,
      goods_image: it.image,
      goods_pirce: it.goods_pirce,
      luyck: it.luyck,
      delivery_fee: it.delivery_fee,
      tag: it.tag,
      at: t,
    })
}

/** The order history: a parcel on its way and one received. */
function orderHistory(db: DB, userId: number): void {
  const addr = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as { id: number } | undefined
  const items = db
    .prepare(
      "SELECT id, series_id, goods_name, image, goods_pirce, luyck, tag FROM box_items WHERE status = 1 AND tag IN ('rare', 'normal') ORDER BY id LIMIT 2",
    )
    .all() as ItemPick[]
  if (!addr || items.length < 2) return
  const t = now(db)
  const H = 3600
  const plan = [
    { item: items[0], created: t - 3 * 24 * H, shipped: t - 2 * 24 * H, received: t - 24 * H },
    { item: items[1], created: t - 24 * H, shipped: t - 20 * H, received: 0 },
  ]
  for (const p of plan) {
    // shipped for free, so no payment is asked and no signing secret is needed
    const piece = addPiece(db, {
      user_id: userId,
      item_id: p.item.id,
      series_id: p.item.series_id,
      goods_name: p.item.goods_name,
      goods_image: p.item.image,
      goods_pirce: p.item.goods_pirce,
      luyck: p.item.luyck,
      delivery_fee: 0,
      tag: p.item.tag,
      at: p.created,
    })
    const { order } = requestShipping(db, '', { userId, itemId: piece, addressId: addr.id, terminal: 2, at: p.created })
    shipOrder(db, order.out_trade_no, p.shipped)
    if (p.received) confirmReceipt(db, userId, order.out_trade_no, p.received)
  }
}

/**
 * The demo account of sandbox mode, so a person can try the shop at once: its number and
 * password are settings; it starts with a balance, coins, stones, coupons, cards, addresses, a
 * few won pieces and an order history. Runs inside the seeding transaction, with the password
 * (`demoPassword`) hashed before it.
 */
export function seedDemoAccount(db: DB, settings: Pick<Settings, 'demoMobile'>, passwordHash: string): number {
  const demo = createUser(db, { mobile: settings.demoMobile, passwordHash, nickname: '奇屿体验官' })
  changeStore(db, demo.id, 'balance', 50000, '体验账户赠送')
  changeStore(db, demo.id, 'score', 5000, '体验账户赠送')
  changeStore(db, demo.id, 'money', 200, '体验账户赠送')
  addresses(db, demo.id)
  couponsCardsAndPieces(db, demo.id)
  orderHistory(db, demo.id)
  return demo.id
}
