/*
 * Computes the console's overview in one pass of queries over a window of whole shop days ending
 * now. Results grouped by day are written into a map filled beforehand with zeros, so quiet days
 * still appear, while totals are summed alongside. Payout sets the prize value given by each
 * series against its takings and against what its odds version leads one to expect. Parcels
 * waiting, low stock and pending requests describe the present and ignore the range.
 */
import type { DB } from '../db'
import { now } from '../db'
import { yuan } from '../lib/reply'
import { PRIZE_TIERS } from '../../contract/endpoints/box'
import { ODDS_SCALE, type OddsContent } from '../../contract/fair'
import { DAY_MS, SHOP_OFFSET_MS, shopDay, shopDayStart } from '../../contract/time'
import type { LowStockLine, Overview, OverviewDay, OverviewRange, PayChannel, SeriesPayout, TakingKind, TakingLine } from '../../contract/admin'
import { versionsInForce } from '../domain/odds'
import { pendingCount } from './finance'

/** Mall goods with this many pieces or fewer count as low in stock. */
export const LOW_STOCK_MARK = 10

/**
 * Days in the window, today included.
 */
const SPAN_DAYS: Record<OverviewRange, number> = { today: 1, '7d': 7, '30d': 30 }

/** The shop day of a Unix-seconds column, in SQL (the shop's zone has no summer time). */
const DAY_SQL = (col: string) => `strftime('%Y-%m-%d', ${col} + ${SHOP_OFFSET_MS / 1000}, 'unixepoch')`

/**
 * Expected prize value of one draw under a version, cents: the sum over tiers of the tier's
 * weight times the mean reference value of its items.
 */
export function expectedValue(c: OddsContent): number {
  // Worked example: a tier holding half of ODDS_SCALE with items worth 1000 and 3000 cents has a
  // mean of 2000 and adds 1000. The result can be a fraction of a cent, so callers round it.
  let sum = 0
  PRIZE_TIERS.forEach((_, i) => {
    const values = c.values[i] ?? []
    // A tier without items adds nothing; dividing by its length would turn the whole sum into NaN.
    if (!values.length) return
    const mean = values.reduce((a, b) => a + b, 0) / values.length
    sum += ((c.weights[i] ?? 0) / ODDS_SCALE) * mean
  })
  return sum
}

/**
 * One decimal, without the percent sign: 850 of 1000 gives 85.0. Blank when there is nothing to
 * divide by.
 */
const percent = (part: number, whole: number) => (whole > 0 ? ((part / whole) * 100).toFixed(1) : '')

/** The overview of the shop day so far, or of the last 7 or 30 shop days with today. */
export function overview(db: DB, range: OverviewRange): Overview {
  const t = now(db)
  const n = SPAN_DAYS[range]
  // Midnight of the shop day, moved back by one day less than the span: '7d' starts six days
  // before today. Plain multiples of DAY_MS are enough because the zone has no clock changes.
  const fromMs = shopDayStart(t * 1000) - (n - 1) * DAY_MS
  const from = Math.floor(fromMs / 1000)
  const dayList = Array.from({ length: n }, (_, i) => shopDay(fromMs + i * DAY_MS))
  // The keys come from shopDay() and the rows below bring their day from DAY_SQL, so both must
  // write the same date format or the figures would miss their day.
  const days = new Map<string, { draws: number; new_accounts: number; alipay: number; balance: number }>(
    dayList.map((d) => [d, { draws: 0, new_accounts: 0, alipay: 0, balance: 0 }]),
  )

  // paid draws, by day
  const drawRows = db
    .prepare(
      `SELECT ${DAY_SQL('paid_at')} AS day, SUM(num) AS draws, COUNT(*) AS orders FROM box_orders WHERE status = 'paid' AND paid_at BETWEEN ? AND ? GROUP BY day`,
    )
    .all(from, t) as { day: string; draws: number; orders: number }[]
  let draws = 0
  let drawOrders = 0
  // draws counts boxes and drawOrders counts orders: one order of three boxes adds 3 and 1.
  for (const r of drawRows) {
    draws += r.draws
    drawOrders += r.orders
    const d = days.get(r.day)
    if (d) d.draws = r.draws
  }

  // takings: what every paid order brought in, by kind, channel and day
  const takings = db
    .prepare(
      `SELECT kind, channel, ${DAY_SQL('paid_at')} AS day, COUNT(*) AS orders, SUM(cents) AS cents FROM (
         SELECT 'box' AS kind, payfs AS channel, amount AS cents, paid_at FROM box_orders WHERE status = 'paid' AND paid_at BETWEEN @from AND @to AND amount > 0
         UNION ALL
         SELECT source, CASE pay_method WHEN 'balance' THEN 'balance' ELSE 'alipay' END, pay_rmb + delivery_fee, paid_at FROM delivery_orders
           WHERE paid_at BETWEEN @from AND @to AND source IN ('ship', 'mall', 'seckill') AND pay_rmb + delivery_fee > 0
         UNION ALL
         SELECT 'recharge', 'alipay', money, paid_at FROM recharge_orders WHERE status = 'paid' AND paid_at BETWEEN @from AND @to
         UNION ALL
         SELECT 'vip', CASE p.method WHEN 'balance' THEN 'balance' ELSE 'alipay' END, v.price, v.paid_at FROM vip_orders v JOIN payments p ON p.ooid = v.ooid
           WHERE v.status = 'paid' AND v.paid_at BETWEEN @from AND @to
       ) GROUP BY kind, channel, day`,
    )
    .all({ from, to: t }) as { kind: TakingKind; channel: PayChannel; day: string; orders: number; cents: number }[]
  const byKind = new Map<string, { kind: TakingKind; channel: PayChannel; orders: number; cents: number }>()
  const total = { alipay: 0, balance: 0 }
  for (const r of takings) {
    total[r.channel] += r.cents
    const d = days.get(r.day)
    if (d) d[r.channel] += r.cents
    // The rows are split by day as well, so the days of one kind and channel are added up again
    // here.
    const key = `${r.kind}:${r.channel}`
    const k = byKind.get(key) ?? { kind: r.kind, channel: r.channel, orders: 0, cents: 0 }
    k.orders += r.orders
    k.cents += r.cents
    byKind.set(key, k)
  }
  // Fixes the display order of kinds; within a kind, alipay comes before balance.
  const kindOrder: TakingKind[] = ['box', 'mall', 'seckill', 'ship', 'recharge', 'vip']
  const by_kind: TakingLine[] = [...byKind.values()]
    .sort((a, b) => kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) || a.channel.localeCompare(b.channel))
    .map((k) => ({ kind: k.kind, channel: k.channel, orders: k.orders, amount: yuan(k.cents) }))

  // new accounts, by day
  const users = db.prepare(`SELECT ${DAY_SQL('created_at')} AS day, COUNT(*) AS n FROM users WHERE created_at BETWEEN ? AND ? GROUP BY day`).all(from, t) as {
    day: string
    n: number
  }[]
  let newAccounts = 0
  for (const r of users) {
    newAccounts += r.n
    const d = days.get(r.day)
    if (d) d.new_accounts = r.n
  }

  // payout per series: the reference value of the prizes its paid draws gave, against their takings
  const drawn = db
    .prepare("SELECT series_id, SUM(num) AS draws, SUM(amount) AS takings FROM box_orders WHERE status = 'paid' AND paid_at BETWEEN ? AND ? GROUP BY series_id")
    .all(from, t) as { series_id: number; draws: number; takings: number }[]
  const prizes = db
    .prepare(
      `SELECT o.series_id, SUM(w.goods_pirce) AS value FROM box_orders o JOIN box_prizes p ON p.order_id = o.id JOIN warehouse_items w ON w.id = p.warehouse_item_id
       WHERE o.status = 'paid' AND o.paid_at BETWEEN ? AND ? GROUP BY o.series_id`,
    )
    .all(from, t) as { series_id: number; value: number }[]
  // Takings and prize values come from separate queries because joining prizes to orders would
  // repeat an order's amount once for every prize.
  const valueOf = new Map(prizes.map((r) => [r.series_id, r.value]))
  const drawnBy = new Map(drawn.map((r) => [r.series_id, r]))
  const series = db.prepare('SELECT id, box_name, price, status FROM box_series ORDER BY sort, id').all() as {
    id: number
    box_name: string
    price: number
    status: number
  }[]
  // The version in force now is used for the whole window, even if a series had another one when
  // some of the draws were made.
  const inForce = versionsInForce(db, t)
  // Lists series on sale even with no draws, and series off sale only if they had paid draws in
  // the window.
  const payout: SeriesPayout[] = series
    .filter((s) => s.status === 1 || drawnBy.has(s.id))
    .map((s) => {
      const d = drawnBy.get(s.id)
      // With 20 draws and prizes worth 45000 cents, per_draw is 2250 cents, or 22.50. With no
      // draws it stays blank, as do the disclosed figures when no version is in force.
      const value = valueOf.get(s.id) ?? 0
      const v = inForce(s.id)
      const expected = v ? expectedValue(v.content) : null
      return {
        series_id: s.id,
        box_name: s.box_name,
        draws: d?.draws ?? 0,
        takings: yuan(d?.takings ?? 0),
        prize_value: yuan(value),
        payout: percent(value, d?.takings ?? 0),
        per_draw: d?.draws ? yuan(Math.round(value / d.draws)) : '',
        disclosed_per_draw: expected === null ? '' : yuan(Math.round(expected)),
        disclosed_payout: expected === null ? '' : percent(expected, s.price),
        fingerprint: v ? v.fingerprint.slice(0, 12) : '',
      }
    })

  const waiting = db.prepare("SELECT source, COUNT(*) AS n FROM delivery_orders WHERE status = 'waiting' GROUP BY source").all() as {
    source: string
    n: number
  }[]
  // total takes in every source, so it can exceed the sum of the three listed ones.
  const w = { total: 0, ship: 0, mall: 0, seckill: 0 }
  for (const r of waiting) {
    w.total += r.n
    if (r.source === 'ship' || r.source === 'mall' || r.source === 'seckill') w[r.source] += r.n
  }

  const low = db
    .prepare(
      'SELECT g.id, g.goods_name AS name, c.flname AS category, g.stock FROM mall_goods g JOIN mall_categories c ON c.id = g.category_id WHERE g.status = 1 AND g.stock <= ? ORDER BY g.stock, g.id LIMIT 20',
    )
    .all(LOW_STOCK_MARK) as LowStockLine[]

  // Counted by the day the refund was decided, not by when the order was paid. COALESCE turns the
  // null of an empty sum into 0.
  const refunded = (
    db
      .prepare("SELECT COALESCE(SUM(amount), 0) AS c FROM finance_requests WHERE kind = 'refund' AND status = 'applied' AND decided_at BETWEEN ? AND ?")
      .get(from, t) as { c: number }
  ).c

  const dayRows: OverviewDay[] = dayList.map((day) => {
    // Cannot be missing: the map was built from this same dayList.
    const d = days.get(day)!
    return { day, draws: d.draws, new_accounts: d.new_accounts, alipay: yuan(d.alipay), balance: yuan(d.balance) }
  })
  return {
    range,
    from: dayList[0],
    to: dayList[dayList.length - 1],
    draws,
    draw_orders: drawOrders,
    new_accounts: newAccounts,
    takings: { alipay: yuan(total.alipay), balance: yuan(total.balance), total: yuan(total.alipay + total.balance) },
    refunded: yuan(refunded),
    by_kind,
    days: dayRows,
    payout,
    waiting_dispatch: w,
    low_stock: low,
    low_stock_mark: LOW_STOCK_MARK,
    pending_requests: pendingCount(db),
  }
}
