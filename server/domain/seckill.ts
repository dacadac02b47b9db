import type { DB } from '../db'
import { now } from '../db'
import { shopDay, shopDayStart } from '../../contract/time'
import { changeStore } from '../lib/ledger'
import { Refusal } from '../lib/reply'
import { newOrderNo } from '../lib/payments'
import { addressLine, addressOf } from './addresses'
import { insertDeliveryOrder } from './shipping'

export interface SlotRow {
  id: number
  start_min: number
  end_min: number
}

export interface SeckillGoodsRow {
  id: number
  slot_id: number
  name: string
  tag_name: string
  image: string
  images: string
  price: number
  line_price: number
  freight: number
  daily_stock: number
  content: string | null
  sort: number
}

/** A slot as the day sees it at one instant. */
export interface SlotAt extends SlotRow {
  skname: string
  next: string
  running: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

/** Minutes after midnight as "HH:MM". */
export function clockText(min: number): string {
  return `${two(Math.floor(min / 60))}:${two(min % 60)}`
}

/** Seconds since the start of the shop day holding `at` (Unix seconds). */
export function secondOfDay(at: number): number {
  return at - shopDayStart(at * 1000) / 1000
}

/** The shop day of `at` (Unix seconds), "yyyy-mm-dd": stock is counted per such day. */
export const stockDay = (at: number): string => shopDay(at * 1000)

function slotAt(s: SlotRow, at: number): SlotAt {
  const sec = secondOfDay(at)
  return { ...s, skname: clockText(s.start_min), next: clockText(s.end_min), running: s.start_min * 60 <= sec && sec < s.end_min * 60 }
}

/**
 * Today's slots as of `at`: the running one first, then those to come by start time; the
 * ended ones are left out, so after the last slot the list is empty.
 */
export function todaysSlots(db: DB, at: number = now(db)): SlotAt[] {
  const sec = secondOfDay(at)
  const rows = db.prepare('SELECT id, start_min, end_min FROM seckill_slots ORDER BY start_min').all() as SlotRow[]
  return rows
    .filter((s) => s.end_min * 60 > sec)
    .map((s) => slotAt(s, at))
    .sort((a, b) => Number(b.running) - Number(a.running) || a.start_min - b.start_min)
}

/** The slot `skid` when it also starts at `skname`; a mismatch is refused. */
export function slotNamed(db: DB, skid: number, skname: string, at: number = now(db)): SlotAt {
  const s = db.prepare('SELECT id, start_min, end_min FROM seckill_slots WHERE id = ?').get(skid) as SlotRow | undefined
  if (!s) throw new Refusal('秒杀场次不存在')
  if (clockText(s.start_min) !== skname.trim()) throw new Refusal('秒杀场次与时间不符')
  return slotAt(s, at)
}

/** Pieces of a goods item left on the shop day of `at`. */
export function stockLeft(db: DB, g: Pick<SeckillGoodsRow, 'id' | 'daily_stock'>, at: number = now(db)): number {
  const r = db.prepare('SELECT sold FROM seckill_sold WHERE goods_id = ? AND day = ?').get(g.id, stockDay(at)) as { sold: number } | undefined
  return Math.max(0, g.daily_stock - (r?.sold ?? 0))
}

export function slotGoods(db: DB, slotId: number): SeckillGoodsRow[] {
  return db.prepare('SELECT * FROM seckill_goods WHERE slot_id = ? ORDER BY sort, id').all(slotId) as SeckillGoodsRow[]
}

export function goodsById(db: DB, id: number): SeckillGoodsRow | undefined {
  return db.prepare('SELECT * FROM seckill_goods WHERE id = ?').get(id) as SeckillGoodsRow | undefined
}

/** A phone number as the buyers' list may show it: 13800138000 → 138****8000. */
export function maskMobile(mobile: string): string {
  const m = mobile.trim()
  if (m.length >= 7) return `${m.slice(0, 3)}****${m.slice(-4)}`
  return m.length > 1 ? `${m[0]}****` : '****'
}

export interface SeckillBuy {
  userId: number
  goodsId: number
  skname: string
  addressId: number
  terminal: number
  at?: number
}

/**
 * Buys one piece from the balance, in one transaction: the goods must belong to the slot
 * named and that slot must run at `at`; the address must be the user's; one piece of today's
 * stock is taken (never below 0); the balance pays the service's own price with freight; an
 * order waiting for dispatch records the delivery, and the buyers' list the purchase. Any
 * refusal rolls everything back, so nothing is charged.
 */
export function buyPiece(db: DB, p: SeckillBuy): { ooid: string; charged: number } {
  const at = p.at ?? now(db)
  return db.transaction(() => {
    const g = goodsById(db, p.goodsId)
    if (!g) throw new Refusal('商品不存在')
    const slot = db.prepare('SELECT id, start_min, end_min FROM seckill_slots WHERE id = ?').get(g.slot_id) as SlotRow
    const s = slotAt(slot, at)
    if (s.skname !== p.skname.trim()) throw new Refusal('该商品不在本场秒杀中')
    if (!s.running) throw new Refusal(secondOfDay(at) < s.start_min * 60 ? '秒杀尚未开始' : '本场秒杀已结束')
    const addr = addressOf(db, p.userId, p.addressId)
    if (!addr) throw new Refusal('地址不存在')

    const day = stockDay(at)
    db.prepare('INSERT OR IGNORE INTO seckill_sold (goods_id, day, sold) VALUES (?, ?, 0)').run(g.id, day)
    const took = db.prepare('UPDATE seckill_sold SET sold = sold + 1 WHERE goods_id = ? AND day = ? AND sold < ?').run(g.id, day, g.daily_stock)
    if (took.changes !== 1) throw new Refusal('已抢光')

    const charged = g.price + g.freight
    const ooid = newOrderNo(db, at * 1000)
    changeStore(db, p.userId, 'balance', -charged, '秒杀购买', ooid)
    insertDeliveryOrder(db, {
      out_trade_no: ooid,
      user_id: p.userId,
      source: 'seckill',
      shop_name: g.name,
      image: g.image,
      price: g.price,
      num: 1,
      pay_rmb: g.price,
      delivery_fee: g.freight,
      address_id: addr.id,
      username: addr.name,
      mobile: addr.mobile,
      address: addressLine(addr),
      status: 'waiting',
      pay_method: 'balance',
      terminal: p.terminal,
      created_at: at,
      paid_at: at,
    })
    const buyer = db.prepare('SELECT mobile, avatar FROM users WHERE id = ?').get(p.userId) as { mobile: string; avatar: string }
    db.prepare('INSERT INTO seckill_purchases (goods_id, user_id, buyer, avatar, out_trade_no, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      g.id,
      p.userId,
      maskMobile(buyer.mobile),
      buyer.avatar,
      ooid,
      day,
      at,
    )
    return { ooid, charged }
  })()
}

export interface PurchaseLine {
  buyer: string
  avatar: string
  name: string
  image: string
}

/** The latest purchases of all buyers, newest first. */
export function latestPurchases(db: DB, limit = 30): PurchaseLine[] {
  return db
    .prepare(
      `SELECT p.buyer, p.avatar, g.name, g.image FROM seckill_purchases p JOIN seckill_goods g ON g.id = p.goods_id
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(limit) as PurchaseLine[]
}
