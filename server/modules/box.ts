import type { Api, Services, UserRow } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import { ok, Refusal, yuan } from '../lib/reply'
import { id, int, v } from '../lib/schema'
import { changeStore } from '../lib/ledger'
import { createPayment, markPaid, onPaid, type Payment } from '../lib/payments'
import { getSetting, putSetting } from '../lib/documents'
import { assetUrl, drawableSeries, drawPrizes, type SeriesRow } from '../lib/draw'
import { chargeOf, coinCap, couponUsable, DRAW_COUNTS, quoteDraws } from '../../contract/pricing'
import type { BoxSeries } from '../../contract/endpoints/box'
import { BOX_SERIES_SEED } from '../seed/boxes'

export const DEFAULT_BI = '0.1'
export const DEFAULT_NEW_USER_SERIES = 18

function assetBase(s: Services, req: Parameters<Services['origin']>[0]): string {
  return s.origin(req) + 'manghe/'
}

export function bulkRate(db: DB): string {
  const b = getSetting(db, 'box_bi') ?? DEFAULT_BI
  return /^\d+(\.\d+)?$/.test(b) && Number(b) < 1 ? b : DEFAULT_BI
}

export function newUserSeries(db: DB): number {
  return Number(getSetting(db, 'new_user_series') ?? DEFAULT_NEW_USER_SERIES) || DEFAULT_NEW_USER_SERIES
}

/** A user who has never paid for a draw. */
export function isNewUser(db: DB, userId: number): boolean {
  return !db.prepare("SELECT 1 FROM box_orders WHERE user_id = ? AND status = 'paid' LIMIT 1").get(userId)
}

export function seriesRecord(s: SeriesRow, base: string): BoxSeries {
  return {
    id: s.id,
    price: yuan(s.price),
    box_name: s.box_name,
    box_banner_images: assetUrl(base, s.box_banner_images),
    box_foot_images: assetUrl(base, s.box_foot_images),
    is_ensure: s.is_ensure === 1,
  }
}

interface CouponRow {
  id: number
  user_id: number
  amount: number
  typetag: number
  mzamount: number
  end_time: number
  used_at: number | null
}

export interface BoxOrderRow {
  id: number
  ooid: string
  user_id: number
  series_id: number
  num: number
  unit_price: number
  subtotal: number
  bulk_off: number
  new_user_off: number
  user_coupon_id: number | null
  coupon_off: number
  coins: number
  amount: number
  payfs: 'alipay' | 'balance'
  terminal: number
  status: 'unpaid' | 'paid' | 'failed'
  created_at: number
  paid_at: number | null
}

export interface GoPayInput {
  boxid: number
  num: number
  payfs: 'alipay' | 'balance'
  xs: number
  user_coupon_id: number
  terminal: number
}

/**
 * What a purchase costs, checked against the user's coupon and coins; a Refusal with a clear
 * message for anything not allowed. Runs inside the paying transaction.
 */
export function priceOrder(db: DB, user: UserRow, p: GoPayInput) {
  const s = drawableSeries(db, p.boxid)
  if (!(DRAW_COUNTS as readonly number[]).includes(p.num)) throw new Refusal('开盒数量只能是1、3、5或10')
  const newUser = p.num === 3 && s.id === newUserSeries(db) && isNewUser(db, user.id)
  const price = yuan(s.price)
  const q = quoteDraws({ price, num: p.num, bi: bulkRate(db), newUser })

  const coins = p.xs
  if (coins > coinCap(price, p.num)) throw new Refusal(`奇屿币抵扣不能超过${coinCap(price, p.num)}个`)
  const held = (db.prepare('SELECT score FROM users WHERE id = ?').get(user.id) as { score: number }).score
  if (coins > held) throw new Refusal('奇屿币不足')

  let coupon: CouponRow | null = null
  if (p.user_coupon_id) {
    coupon = (db.prepare('SELECT * FROM user_coupons WHERE id = ?').get(p.user_coupon_id) as CouponRow | undefined) ?? null
    if (!coupon || coupon.user_id !== user.id) throw new Refusal('优惠券不存在')
    if (coupon.used_at !== null) throw new Refusal('优惠券已使用')
    if (coupon.end_time < now()) throw new Refusal('优惠券已过期')
    if (!couponUsable({ typetag: coupon.typetag, mzamount: yuan(coupon.mzamount) }, price, p.num, coins)) throw new Refusal('未达到优惠券使用门槛')
  }
  const couponOff = coupon ? coupon.amount : 0
  const amount = chargeOf({ price, num: p.num, bi: bulkRate(db), newUser, couponCents: couponOff, coinCents: coins })
  return { series: s, quote: q, coins, coupon, couponOff, amount }
}

function orderByOoid(db: DB, ooid: string): BoxOrderRow | undefined {
  return db.prepare('SELECT * FROM box_orders WHERE ooid = ?').get(ooid) as BoxOrderRow | undefined
}

/**
 * Completes a box order once its money is in (balance taken, or the cashier confirmed): spends
 * the coupon and the coins (refusing when another order used them meanwhile), marks the order
 * paid and draws its prizes. Runs in the paying transaction of `markPaid`.
 */
export function completeBoxOrder(db: DB, p: Payment): void {
  const o = orderByOoid(db, p.ooid)
  if (!o) throw new Refusal('订单不存在')
  if (o.status === 'paid') return
  if (o.user_coupon_id) {
    const r = db.prepare('UPDATE user_coupons SET used_at = ?, used_ooid = ? WHERE id = ? AND user_id = ? AND used_at IS NULL').run(now(), o.ooid, o.user_coupon_id, o.user_id)
    if (r.changes !== 1) throw new Refusal('优惠券已被使用，支付失败')
  }
  if (o.coins > 0) {
    const held = (db.prepare('SELECT score FROM users WHERE id = ?').get(o.user_id) as { score: number }).score
    if (held < o.coins) throw new Refusal('奇屿币不足，支付失败')
    changeStore(db, o.user_id, 'score', -o.coins, '开盒抵扣', o.ooid)
  }
  db.prepare("UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now(), o.id)
  drawPrizes(db, { userId: o.user_id, seriesId: o.series_id, num: o.num, orderId: o.id })
}

const goPaySchema = v.object({
  boxid: id('盲盒'),
  num: int('开盒数量', 1, 10),
  payfs: v.picklist(['alipay', 'balance'], '请选择支付方式'),
  xs: v.optional(int('奇屿币数量', 0), 0),
  user_coupon_id: v.optional(int('优惠券', 0), 0),
  terminal: v.optional(int('终端', 0, 99), 2),
})

export function register(api: Api, services: Services): void {
  onPaid('box', completeBoxOrder)

  api.public('box/getbox', undefined, (ctx) => {
    const rows = ctx.db.prepare('SELECT * FROM box_series WHERE status = 1 ORDER BY sort, id').all() as SeriesRow[]
    const base = assetBase(services, ctx.req)
    return ok(rows.map((r) => seriesRecord(r, base)), '获取成功')
  })

  // bulk discount and the new-user offer; per user when a token comes with it
  api.public('box/getlcyh', undefined, (ctx) =>
    ok({ bi: Number(bulkRate(ctx.db)), is_new: ctx.user ? isNewUser(ctx.db, ctx.user.id) : false }, '获取成功'),
  )

  api.user('index/gopay', goPaySchema, (ctx) => {
    const { db, user } = ctx
    const p = ctx.params as GoPayInput
    return db.transaction(() => {
      const priced = priceOrder(db, user, p)
      const t = now()
      const subject = `${priced.series.box_name} x${p.num}`
      const ins = db
        .prepare(
          `INSERT INTO box_orders (ooid, user_id, series_id, num, unit_price, subtotal, bulk_off, new_user_off, user_coupon_id, coupon_off, coins, amount, payfs, terminal, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
        )
      const { payment, orderInfo } = createPayment(db, services.paySecret, {
        userId: user.id,
        kind: 'box',
        amount: priced.amount,
        subject,
        method: p.payfs,
      })
      const r = ins.run(
        payment.ooid,
        user.id,
        priced.series.id,
        p.num,
        priced.series.price,
        priced.quote.subtotal,
        priced.quote.bulkOff,
        priced.quote.newUserOff,
        priced.coupon?.id ?? null,
        priced.couponOff,
        priced.coins,
        priced.amount,
        p.payfs,
        p.terminal,
        t,
      )
      db.prepare('UPDATE payments SET ref = ? WHERE ooid = ?').run(String(r.lastInsertRowid), payment.ooid)
      if (p.payfs === 'alipay') return ok(orderInfo, '下单成功', { ooid: payment.ooid })
      if (priced.amount > 0) changeStore(db, user.id, 'balance', -priced.amount, '开盒消费', payment.ooid)
      markPaid(db, payment.ooid)
      return ok({ ooid: payment.ooid, amount: yuan(priced.amount) }, '支付成功')
    })()
  })
}

export function seed(db: DB): void {
  const t = now()
  const insS = db.prepare(
    `INSERT INTO box_series (id, box_name, price, box_banner_images, box_foot_images, weight_legend, weight_supreme, weight_rare, weight_normal, weight_yincang, weight_chaozhi,
      probability_cs, probability_ss, probability_xy, probability_gj, probability_yc, probability_cz, is_ensure, ensure_num, ensure_tag, ensure_desc, sort, status, created_at)
     VALUES (@id, @box_name, @price, @banner, @foot, @w0, @w1, @w2, @w3, @w4, @w5, @p0, @p1, @p2, @p3, @p4, @p5, @is_ensure, @ensure_num, @ensure_tag, @ensure_desc, @sort, 1, @t)`,
  )
  const insI = db.prepare(
    `INSERT INTO box_items (series_id, goods_name, image, images, tag, goods_pirce, luyck, delivery_fee, ms, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of BOX_SERIES_SEED) {
    const total = s.weights.reduce((a, b) => a + b, 0)
    const pct = (w: number) => String(Number(((w / total) * 100).toFixed(4)))
    insS.run({
      id: s.id,
      box_name: s.name,
      price: s.price,
      banner: `box/s${s.id}-banner.webp`,
      foot: `box/s${s.id}-card.webp`,
      w0: s.weights[0],
      w1: s.weights[1],
      w2: s.weights[2],
      w3: s.weights[3],
      w4: s.weights[4],
      w5: s.weights[5],
      p0: pct(s.weights[0]),
      p1: pct(s.weights[1]),
      p2: pct(s.weights[2]),
      p3: pct(s.weights[3]),
      p4: pct(s.weights[4]),
      p5: pct(s.weights[5]),
      is_ensure: s.ensureNum ? 1 : 0,
      ensure_num: s.ensureNum,
      ensure_tag: s.ensureTag,
      ensure_desc: s.ensureNum ? `${s.ensureNum}抽必出${s.ensureTag === 'supreme' ? '史诗' : '稀有'}及以上` : '',
      sort: s.sort,
      t,
    })
    s.items.forEach((it, i) => {
      const image = `box/items/s${s.id}-${i + 1}.webp`
      insI.run(
        s.id,
        it.name,
        image,
        JSON.stringify([image, `box/items/s${s.id}-${i + 1}b.webp`]),
        it.tag,
        it.price,
        it.price,
        it.price >= 5000 ? 0 : 800,
        it.ms ?? null,
        i,
      )
    })
  }
  putSetting(db, 'box_bi', DEFAULT_BI)
  putSetting(db, 'new_user_series', String(DEFAULT_NEW_USER_SERIES))
}
