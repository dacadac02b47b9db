import type { Api, Services } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import { fail, ok, yuan } from '../lib/reply'
import { idList, oneOf, v } from '../lib/schema'
import { putSetting } from '../lib/documents'
import { assetUrl } from '../lib/draw'
import type { ConsumerLogEntry, DailyCoupon, HomeActivity, RedrawCard, SiteSettings } from '../../contract/endpoints/box'
import type { UserCoupon } from '../../contract/records'

/** The shop's day is China time (UTC+8, no daylight saving). */
const DAY_OFFSET = 8 * 3600

export function dayKey(t = now()): string {
  return new Date((t + DAY_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** The last second of the shop's day of `t`, `extraDays` later. */
export function endOfDay(t = now(), extraDays = 0): number {
  const start = Math.floor((t + DAY_OFFSET) / 86400) * 86400 - DAY_OFFSET
  return start + 86400 * (1 + extraDays) - 1
}

const base = (s: Services, req: Parameters<Services['origin']>[0]) => s.origin(req) + 'manghe/'

/** The fixed welfare QR picture under the service root. */
export const WELFARE_QR = 'uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png'

interface TemplateRow {
  id: number
  couponname: string
  typetag: number
  mzamount: number
  amount: number
  valid_days: number
}

function offeredCoupons(db: DB): TemplateRow[] {
  return db.prepare('SELECT * FROM coupon_templates WHERE status = 1 AND daily = 1 ORDER BY sort, id').all() as TemplateRow[]
}

function collectedToday(db: DB, userId: number): Set<number> {
  const rows = db.prepare('SELECT template_id FROM user_coupons WHERE user_id = ? AND collect_day = ?').all(userId, dayKey()) as { template_id: number }[]
  return new Set(rows.map((r) => r.template_id))
}

export function heldCoupons(db: DB, userId: number): UserCoupon[] {
  const rows = db
    .prepare('SELECT id, amount, typetag, mzamount, couname, end_time FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_time >= ? ORDER BY end_time, id')
    .all(userId, now()) as Array<{ id: number; amount: number; typetag: number; mzamount: number; couname: string; end_time: number }>
  return rows.map((r) => ({ id: r.id, amount: yuan(r.amount), typetag: r.typetag, mzamount: yuan(r.mzamount), couname: r.couname, end_time: r.end_time }))
}

export function unusedCards(db: DB, userId: number): RedrawCard[] {
  return db.prepare('SELECT id, lqsm, lqtime FROM redraw_cards WHERE user_id = ? AND used_at IS NULL ORDER BY id').all(userId) as RedrawCard[]
}

/** Gives a user a coupon (other modules: invitations, rewards). */
export function giveCoupon(
  db: DB,
  userId: number,
  c: { couname: string; typetag: 0 | 1; mzamount: number; amount: number; days: number; source?: string; templateId?: number; collectDay?: string },
): number {
  const t = now()
  const r = db
    .prepare(
      'INSERT INTO user_coupons (user_id, template_id, couname, typetag, mzamount, amount, end_time, collect_day, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, c.templateId ?? null, c.couname, c.typetag, c.mzamount, c.amount, endOfDay(t, c.days - 1), c.collectDay ?? null, c.source ?? 'gift', t)
  return Number(r.lastInsertRowid)
}

/** Gives a user a re-draw card. */
export function giveCard(db: DB, userId: number, reason: string, lqsm = '重抽卡'): number {
  return Number(db.prepare('INSERT INTO redraw_cards (user_id, lqsm, reason, lqtime) VALUES (?, ?, ?, ?)').run(userId, lqsm, reason, now()).lastInsertRowid)
}

export function register(api: Api, services: Services): void {
  api.public('index/gethd', undefined, (ctx) => {
    const b = base(services, ctx.req)
    const rows = ctx.db.prepare('SELECT * FROM activities WHERE status = 1 ORDER BY sort, id').all() as HomeActivity[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        activityname: r.activityname,
        activityimage_v: assetUrl(b, r.activityimage_v),
        boxfl_id: r.boxfl_id,
        url: r.url,
        tcswitch: r.tcswitch,
        tcimage: assetUrl(b, r.tcimage),
      })),
      '获取成功',
    )
  })

  // every shop setting, plus the badge numbers (per user when a token comes with it)
  api.public('index/getsetting', undefined, (ctx) => {
    const rows = ctx.db.prepare('SELECT key, value FROM site_settings').all() as { key: string; value: string }[]
    const out: SiteSettings = { xsjc: '', coupon_count: 0, card_count: 0 }
    for (const r of rows) out[r.key] = r.value
    out.xsjc = assetUrl(base(services, ctx.req), String(out.xsjc || ''))
    const offered = offeredCoupons(ctx.db)
    if (ctx.user) {
      const got = collectedToday(ctx.db, ctx.user.id)
      out.coupon_count = offered.filter((c) => !got.has(c.id)).length
      out.card_count = unusedCards(ctx.db, ctx.user.id).length
    } else {
      out.coupon_count = offered.length
      out.card_count = 0
    }
    return ok(out, '获取成功')
  })

  // recent wins and recharges for the barrage, padded with seeded entries
  api.public('index/getconsumerlog', undefined, (ctx) => {
    const b = base(services, ctx.req)
    const rows = ctx.db.prepare('SELECT * FROM consumer_log ORDER BY created_at DESC, id DESC LIMIT 20').all() as Array<{
      log_type: string
      user_avatar: string
      user_nickname: string
      box_name: string
      goods_name: string
      money: number
    }>
    const mask = (n: string) => (n.length <= 2 ? n[0] + '*' : n[0] + '**' + n[n.length - 1])
    const list: ConsumerLogEntry[] = rows.map((r) =>
      r.log_type === 'box'
        ? { log_type: 'box', user_avatar: assetUrl(b, r.user_avatar || 'head.jpg'), user_nickname: mask(r.user_nickname), box_name: r.box_name, goods_name: r.goods_name }
        : { log_type: r.log_type, user_avatar: assetUrl(b, r.user_avatar || 'head.jpg'), user_nickname: mask(r.user_nickname), money: yuan(r.money) },
    )
    return ok(list, '获取成功')
  })

  api.public('daily_task/getprize', undefined, (ctx) => {
    const b = base(services, ctx.req)
    const tiers = ctx.db.prepare('SELECT id, name FROM daily_prize_tiers ORDER BY sort, id').all() as { id: number; name: string }[]
    const items = ctx.db.prepare('SELECT tier_id, name, image_text FROM daily_prize_items ORDER BY sort, id').all() as { tier_id: number; name: string; image_text: string }[]
    return ok(
      tiers.map((t) => ({
        name: t.name,
        prize_lists: items.filter((i) => i.tier_id === t.id).map((i) => ({ name: i.name, image_text: assetUrl(b, i.image_text) })),
      })),
      '获取成功',
    )
  })

  api.user('index/getcoupon', undefined, (ctx) => {
    const got = collectedToday(ctx.db, ctx.user.id)
    const list: DailyCoupon[] = offeredCoupons(ctx.db).map((c) => ({
      id: c.id,
      couponname: c.couponname,
      typetag: c.typetag,
      mzamount: yuan(c.mzamount),
      amount: yuan(c.amount),
      status_a: got.has(c.id) ? 1 : 0,
    }))
    return ok(list, '获取成功')
  })

  // one coupon id or the list `cid`; each daily coupon once per user per day
  api.user('index/receivecoupon', v.object({ cid: idList('优惠券') }), (ctx) => {
    const { db, user } = ctx
    const ids = [...new Set(ctx.params.cid)]
    return db.transaction(() => {
      const offered = new Map(offeredCoupons(db).map((c) => [c.id, c]))
      const missing = ids.find((i) => !offered.has(i))
      if (missing !== undefined) return fail('优惠券不存在或已下架')
      const got = collectedToday(db, user.id)
      const fresh = ids.filter((i) => !got.has(i))
      if (!fresh.length) return fail('今日已领取')
      const day = dayKey()
      for (const cid of fresh) {
        const c = offered.get(cid)!
        giveCoupon(db, user.id, {
          couname: c.couponname,
          typetag: c.typetag === 1 ? 1 : 0,
          mzamount: c.mzamount,
          amount: c.amount,
          days: c.valid_days,
          source: 'daily',
          templateId: c.id,
          collectDay: day,
        })
      }
      return ok({ received: fresh }, '领取成功')
    })()
  })

  api.user('index/getcards', undefined, (ctx) => ok(unusedCards(ctx.db, ctx.user.id), '获取成功'))

  // the user's coupons: "pay" (for a purchase: `boxid`, `num`) and "get" (coupon list) both give
  // the unused, unexpired ones; the checkout tests each coupon's threshold itself
  api.user(
    'user/getcop',
    v.object({ type: v.optional(oneOf('类型', ['pay', 'get'] as const), 'get'), boxid: v.optional(v.unknown()), num: v.optional(v.unknown()) }),
    (ctx) => ok(heldCoupons(ctx.db, ctx.user.id), '获取成功'),
  )

  api.public('index/getkf', undefined, (ctx) => ok({ image: base(services, ctx.req) + 'kefu.png' }, '获取成功'))
}

export function seed(db: DB): void {
  const insA = db.prepare('INSERT INTO activities (activityname, activityimage_v, boxfl_id, url, tcswitch, tcimage, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  insA.run('新人专享 一分钱开三连', 'home/act-new.webp', 18, '', 1, 'home/pop-new.webp', 1)
  insA.run('潮玩周 保底必出稀有', 'home/act-toy.webp', 21, '', 1, 'home/pop-toy.webp', 2)
  insA.run('开通会员 每日领福利', 'home/act-member.webp', 0, '/pages/my/member', 0, '', 3)
  insA.run('限时秒杀 好物低至一折', 'home/act-seckill.webp', 0, '/pages/tabBar/seckill', 0, '', 4)

  const insC = db.prepare('INSERT INTO coupon_templates (couponname, typetag, mzamount, amount, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?)')
  insC.run('新人开盒券', 0, 0, 300, 1, 1)
  insC.run('满30减5开盒券', 1, 3000, 500, 1, 2)
  insC.run('满100减15开盒券', 1, 10000, 1500, 3, 3)

  const insT = db.prepare('INSERT INTO daily_prize_tiers (name, threshold, sort) VALUES (?, ?, ?)')
  const insP = db.prepare('INSERT INTO daily_prize_items (tier_id, name, image_text, sort) VALUES (?, ?, ?, ?)')
  const tiers: Array<[string, number, Array<[string, string]>]> = [
    ['当日累计消费满100元', 10000, [['5元现金红包', 'home/prize-hb.webp'], ['重抽卡×1', 'home/prize-card.webp']]],
    ['当日累计消费满500元', 50000, [['30元现金红包', 'home/prize-hb.webp'], ['满100减15券', 'home/prize-coupon.webp'], ['重抽卡×2', 'home/prize-card.webp']]],
    ['当日累计消费满2000元', 200000, [['150元现金红包', 'home/prize-hb.webp'], ['潮玩手办盒×1', 'home/prize-box.webp'], ['重抽卡×5', 'home/prize-card.webp']]],
  ]
  tiers.forEach(([name, th, prizes], i) => {
    const tid = Number(insT.run(name, th, i).lastInsertRowid)
    prizes.forEach(([pn, img], j) => insP.run(tid, pn, img, j))
  })

  const names = ['小鱼干', '追风少年', '橘子汽水', '开盒达人', '星河', '柠檬不萌', '一只大白', '晚风', '可乐加冰', '幸运锦鲤', '阿飞', '芒果布丁']
  const wins: Array<[string, string]> = [
    ['新人福利盒', 'AirPods Pro 第二代'],
    ['潮玩手办盒', 'LABUBU 搪胶毛绒'],
    ['数码好物盒', 'Switch OLED 游戏机'],
    ['美妆精选盒', '雅诗兰黛小棕瓶'],
    ['零食狂欢盒', '坚果礼盒'],
    ['潮玩手办盒', '海贼王路飞 GK 雕像'],
    ['数码好物盒', '罗技机械键盘'],
    ['新人福利盒', '泡泡玛特 Molly 手办'],
  ]
  const t = now() - 3600
  const insL = db.prepare(
    'INSERT INTO consumer_log (log_type, user_nickname, user_avatar, box_name, goods_name, money, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < 12; i++) {
    const avatar = `home/avatar${(i % 6) + 1}.webp`
    if (i % 3 === 2) insL.run('recharge', names[i], avatar, '', '', [5000, 10000, 20000, 64800][i % 4], t - i * 300)
    else {
      const [box, goods] = wins[i % wins.length]
      insL.run('box', names[i], avatar, box, goods, 0, t - i * 300)
    }
  }

  putSetting(db, 'xsjc', 'video/xsjc.webm')
}

export function seedDemo(db: DB, userId: number): void {
  giveCoupon(db, userId, { couname: '体验无门槛券', typetag: 0, mzamount: 0, amount: 500, days: 30, source: 'gift' })
  giveCoupon(db, userId, { couname: '满50减10开盒券', typetag: 1, mzamount: 5000, amount: 1000, days: 30, source: 'gift' })
  giveCoupon(db, userId, { couname: '满200减30开盒券', typetag: 1, mzamount: 20000, amount: 3000, days: 7, source: 'gift' })
  giveCard(db, userId, 'welcome', '新人重抽卡')
  giveCard(db, userId, 'welcome', '重抽卡')

  // a few pieces already won
  const t = now() - 86400
  const items = db
    .prepare("SELECT * FROM box_items WHERE (series_id = 18 AND tag IN ('normal', 'chaozhi')) OR (series_id = 21 AND tag = 'rare') OR (series_id = 23 AND tag = 'yincang') ORDER BY id LIMIT 5")
    .all() as Array<{ id: number; series_id: number; goods_name: string; image: string; goods_pirce: number; luyck: number; delivery_fee: number; tag: string }>
  const ins = db.prepare(
    `INSERT INTO warehouse_items (user_id, item_id, series_id, goods_name, goods_image, goods_pirce, luyck, delivery_fee, tag, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'bag', ?, ?)`,
  )
  for (const it of items) ins.run(userId, it.id, it.series_id, it.goods_name, it.image, it.goods_pirce, it.luyck, it.delivery_fee, it.tag, t, t)
}
