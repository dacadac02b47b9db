import type { DB } from '../db'
import { now } from '../db'
import { Refusal } from '../lib/reply'
import { closePayment, createPayment, getPayment, newOrderNo, orderText, type PaymentDesk } from '../lib/payments'
import { addressLine, addressOf } from './addresses'
import { closeExpired, insertDeliveryOrder, orderByNo, UNPAID_TTL, type DeliveryOrderRow } from './shipping'
import { returnMallStock } from './mallStock'

/** Goods per page of the lists. */
export const PAGE_SIZE = 10
/** Longest remark of an order. */
export const REMARK_MAX = 200

export interface MallGoodsRow {
  id: number
  category_id: number
  goods_name: string
  /** JSON list of pictures */
  images: string
  pirce: number
  c_pirce: number
  stock: number
  freight: number
  gooddetails: string
  sort: number
  status: number
  created_at: number
}

export interface MallCategoryRow {
  id: number
  flname: string
  image: string
  sort: number
}

export function picturesOf(g: Pick<MallGoodsRow, 'images'>): string[] {
  try {
    const list = JSON.parse(g.images) as unknown
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && s !== '') : []
  } catch {
    return []
  }
}

export function banners(db: DB): Array<{ image: string; tag: string }> {
  return db.prepare('SELECT image, tag FROM mall_banners ORDER BY sort, id').all() as Array<{ image: string; tag: string }>
}

export function categories(db: DB): MallCategoryRow[] {
  return db.prepare('SELECT id, flname, image, sort FROM mall_categories ORDER BY sort, id').all() as MallCategoryRow[]
}

const offset = (page: number) => (page - 1) * PAGE_SIZE

/** One page (from 1) of every goods item on sale, in the shop's order. */
export function allGoodsPage(db: DB, page: number): MallGoodsRow[] {
  return db.prepare('SELECT * FROM mall_goods WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(PAGE_SIZE, offset(page)) as MallGoodsRow[]
}

/** Every goods item on sale, by category, in the shop's order. */
export function goodsOnSale(db: DB): MallGoodsRow[] {
  return db.prepare('SELECT * FROM mall_goods WHERE status = 1 ORDER BY sort, id').all() as MallGoodsRow[]
}

export type ListOrder = 0 | 1 | 2
export type ListDirection = '' | 'asc' | 'desc'

/**
 * One page of a category's goods on sale. Order 0 is the shop's order (the direction does not
 * apply); 1 by money price and 2 by coin price, ascending unless `desc`. Ties go by id, so
 * consecutive pages never overlap or skip.
 */
export function categoryPage(db: DB, categoryId: number, page: number, order: ListOrder, direction: ListDirection): MallGoodsRow[] {
  const dir = direction === 'desc' ? 'DESC' : 'ASC'
  const by = order === 1 ? `pirce ${dir}, id ASC` : order === 2 ? `c_pirce ${dir}, id ASC` : 'sort ASC, id ASC'
  return db
    .prepare(`SELECT * FROM mall_goods WHERE status = 1 AND category_id = ? ORDER BY ${by} LIMIT ? OFFSET ?`)
    .all(categoryId, PAGE_SIZE, offset(page)) as MallGoodsRow[]
}

/** A goods item on sale, or a refusal (unknown and off-sale goods alike). */
export function goodsOnSaleById(db: DB, id: number): MallGoodsRow {
  const g = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as MallGoodsRow | undefined
  if (!g) throw new Refusal('商品不存在')
  if (g.status !== 1) throw new Refusal('商品已下架')
  return g
}

export interface MallOrderInput {
  userId: number
  goodsId: number
  num: number
  addressId: number
  remark: string
  terminal: number
  at?: number
}

/**
 * Places a mall order: the pieces leave stock, the unpaid order and its payment are recorded,
 * all in one transaction, so two buyers of the last piece get one order and one "库存不足".
 * The charge is the service's own: stored price × `num` + freight, in cents.
 *
 * While an unpaid order of the same user for the same goods, quantity and address waits, asking
 * again answers that order and its order text (with the remark now given) and reserves nothing
 * more. An unpaid order of the same goods asked with another quantity or address is closed and
 * its pieces go back to stock before the new one takes them: a buyer holds one reservation of a
 * goods item at a time.
 */
export function placeMallOrder(db: DB, secret: string, p: MallOrderInput): { order: DeliveryOrderRow; orderInfo: string } {
  const at = p.at ?? now(db)
  if (!Number.isInteger(p.num) || p.num < 1) throw new Refusal('购买数量不正确')
  if (p.remark.length > REMARK_MAX) throw new Refusal(`备注不能超过${REMARK_MAX}个字`)
  // orders past their time give their pieces back before the stock is judged
  closeExpired(db, at)
  return db.transaction(() => {
    const g = goodsOnSaleById(db, p.goodsId)
    const addr = addressOf(db, p.userId, p.addressId)
    if (!addr) throw new Refusal('地址不存在')

    const pending = db
      .prepare(
        `SELECT * FROM delivery_orders WHERE user_id = ? AND source = 'mall' AND mall_goods_id = ? AND status = 'unpaid' AND created_at > ?
         ORDER BY id DESC`,
      )
      .all(p.userId, g.id, at - UNPAID_TTL) as DeliveryOrderRow[]
    for (const o of pending) {
      const payment = getPayment(db, o.out_trade_no)
      if (o.num === p.num && o.address_id === addr.id && payment?.status === 'pending') {
        db.prepare('UPDATE delivery_orders SET remark = ? WHERE id = ?').run(p.remark, o.id)
        return { order: orderByNo(db, o.out_trade_no)!, orderInfo: orderText(secret, payment) }
      }
      closeMallOrder(db, o, at)
    }

    if (p.num > g.stock) throw new Refusal('库存不足')
    const taken = db.prepare('UPDATE mall_goods SET stock = stock - ? WHERE id = ? AND status = 1 AND stock >= ?').run(p.num, g.id, p.num)
    if (taken.changes !== 1) throw new Refusal('库存不足')

    const goodsTotal = g.pirce * p.num
    const no = newOrderNo(db, at * 1000)
    const { orderInfo } = createPayment(db, secret, {
      userId: p.userId,
      kind: 'mall',
      ref: String(g.id),
      amount: goodsTotal + g.freight,
      subject: `商城订单-${g.goods_name}`,
      ooid: no,
    })
    insertDeliveryOrder(db, {
      out_trade_no: no,
      user_id: p.userId,
      source: 'mall',
      shop_name: g.goods_name,
      image: picturesOf(g)[0] ?? '',
      price: g.pirce,
      num: p.num,
      pay_rmb: goodsTotal,
      delivery_fee: g.freight,
      address_id: addr.id,
      username: addr.name,
      mobile: addr.mobile,
      address: addressLine(addr),
      status: 'unpaid',
      pay_method: 'alipay',
      terminal: p.terminal,
      created_at: at,
    })
    db.prepare('UPDATE delivery_orders SET mall_goods_id = ?, remark = ? WHERE out_trade_no = ?').run(g.id, p.remark, no)
    return { order: orderByNo(db, no)!, orderInfo }
  })()
}

/** Closes an unpaid mall order now, with its payment; its pieces go back to stock. */
function closeMallOrder(db: DB, o: DeliveryOrderRow, at: number): void {
  const r = db.prepare("UPDATE delivery_orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
  if (r.changes !== 1) return
  returnMallStock(db, o as DeliveryOrderRow & { mall_goods_id?: number | null })
  closePayment(db, o.out_trade_no)
}

/** A mall order was paid: it now waits for dispatch. Refused once its 30 minutes are over. */
function mallPaid(db: DB, ooid: string, at = now(db)): void {
  const o = orderByNo(db, ooid)
  if (!o || o.source !== 'mall' || o.status !== 'unpaid' || o.created_at + UNPAID_TTL <= at) throw new Refusal('订单已关闭')
  db.prepare("UPDATE delivery_orders SET status = 'waiting', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(at, o.id)
}

export function handleMallPayments(payments: PaymentDesk): void {
  payments.onPaid('mall', (db, p) => mallPaid(db, p.ooid))
}
