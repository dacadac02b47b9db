import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { changeStore, type Store } from '../lib/ledger'
import { userByMobile } from '../lib/users'
import { MIN_RECHARGE_KEY } from '../domain/wallet'
import { SHOP_OFFSET_MS, shopClock } from '../../contract/time'

/** Recharge options in their shown order: paid and bonus, in cents. */
const OPTIONS: Array<[money: number, gift: number]> = [
  [1000, 0],
  [3000, 0],
  [5000, 200],
  [10000, 1000],
  [20000, 3000],
  [50000, 10000],
]

const PLANS = [
  {
    name: '月卡会员',
    image: 'vip/month.svg',
    price: 1980,
    days: 30,
    daily_score: 50,
    tips: '每天低至0.66元',
    desc: '开通期间每日领取50奇屿币，开盒可直接抵扣',
  },
  {
    name: '季卡会员',
    image: 'vip/quarter.svg',
    price: 4980,
    days: 90,
    daily_score: 80,
    tips: '比月卡省9.6元',
    desc: '开通期间每日领取80奇屿币，开盒可直接抵扣',
  },
  {
    name: '年卡会员',
    image: 'vip/year.svg',
    price: 16800,
    days: 365,
    daily_score: 120,
    tips: '每天不到5毛钱',
    desc: '开通期间每日领取120奇屿币，开盒可直接抵扣',
  },
]

/** The last second (Unix seconds) of the shop year holding `t`: 31 December, 23:59:59 in shop time. */
export function shopYearEnd(t: number): number {
  const { year } = shopClock(t * 1000)
  return (Date.UTC(year, 11, 31, 23, 59, 59) - SHOP_OFFSET_MS) / 1000
}

/**
 * The demo account's wallet history: a coupon to the year's end, a used and an expired one
 * (neither listed), and over twenty movements of each store through the ledger. Each round of
 * movements adds up to nothing, so the demo keeps the figures it was given; the entries are
 * then spread over the past weeks, older entries earlier.
 */
function demoWallet(db: DB, userId: number): void {
  const t = now(db)
  const ins = db.prepare(
    'INSERT INTO user_coupons (user_id, couname, typetag, mzamount, amount, end_time, source, used_at, used_ooid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ins.run(userId, '年终狂欢满100减10券', 1, 10000, 1000, shopYearEnd(t), 'gift', null, null, t)
  ins.run(userId, '已使用的无门槛券', 0, 0, 300, t + 30 * 86400, 'gift', t - 3600, 'demo-used', t - 86400)
  ins.run(userId, '已过期的满30减5券', 1, 3000, 500, t - 86400, 'gift', null, null, t - 8 * 86400)

  const moves: Array<[Store, number, string]> = []
  const balanceRounds: Array<[number, number, number]> = [
    [10000, 1000, 1950],
    [5000, 200, 2990],
    [3000, 0, 990],
    [20000, 3000, 6800],
    [1000, 0, 550],
    [10000, 1000, 3300],
    [5000, 200, 1280],
  ]
  for (const [paid, gift, spend] of balanceRounds) {
    moves.push(['balance', paid, '余额充值'], ['balance', gift, '充值赠送'], ['balance', -spend, '开盒消费'], ['balance', -(paid + gift - spend), '秒杀购买'])
  }
  // each round's last move takes what is left of its gains (a deduction never adds)
  for (const [gain, spend] of [
    [1280, 900],
    [350, 380],
    [500, 400],
    [2600, 2000],
    [1200, 720],
    [880, 880],
  ]) {
    moves.push(['score', gain, '商品兑换'], ['score', 30, '签到奖励'], ['score', -spend, '开盒抵扣'], ['score', -(gain + 30 - spend), '开盒抵扣'])
  }
  for (const [gain, spend] of [
    [100, 60],
    [60, 50],
    [88, 40],
    [80, 68],
    [66, 30],
    [40, 41],
  ]) {
    moves.push(['money', gain, '礼包码兑换'], ['money', 5, '邀请好友奖励'], ['money', -spend, '奇屿石兑换'], ['money', -(gain + 5 - spend), '奇屿石兑换'])
  }
  // interleave the stores as a real history would be
  const byStore = (s: Store) => moves.filter((m) => m[0] === s)
  const lists = [byStore('balance'), byStore('score'), byStore('money')]
  for (let i = 0; lists.some((l) => i < l.length); i++) {
    for (const l of lists) {
      const m = l[i]
      if (m && m[1] !== 0) changeStore(db, userId, m[0], m[1], m[2], 'demo')
    }
  }

  const ids = db.prepare('SELECT id FROM ledger WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number }>
  const step = Math.floor((30 * 86400) / Math.max(ids.length, 1))
  const setAt = db.prepare('UPDATE ledger SET created_at = ? WHERE id = ?')
  ids.forEach((r, i) => setAt.run(t - (ids.length - i) * step, r.id))
}

/** Recharge options, the smallest recharge, membership plans and, in sandbox mode, the demo's wallet history. */
export function seedWallet(db: DB, settings: Pick<Settings, 'sandbox' | 'demoMobile'>): void {
  const opt = db.prepare('INSERT INTO recharge_options (money, gift_money, sort) VALUES (?, ?, ?)')
  OPTIONS.forEach(([money, gift], i) => opt.run(money, gift, i + 1))
  db.prepare('INSERT OR REPLACE INTO settings_kv (key, value) VALUES (?, ?)').run(MIN_RECHARGE_KEY, '1000')
  const plan = db.prepare('INSERT INTO vip_plans (name, image, price, days, daily_score, tips, "desc", sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  PLANS.forEach((p, i) => plan.run(p.name, p.image, p.price, p.days, p.daily_score, p.tips, p.desc, i + 1))
  if (settings.sandbox) {
    const demo = userByMobile(db, settings.demoMobile)
    if (demo) demoWallet(db, demo.id)
  }
}
