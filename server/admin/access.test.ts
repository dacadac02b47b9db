/**
 * Every console endpoint, called by every role and without a session: a role the table does not
 * allow is refused (401 without a session, 403 otherwise) and nothing in the database changes;
 * an allowed role gets its answer, and a change changes something. The cases come from the
 * contract's table, so an endpoint added to it is called here too; `SAMPLES` must then give its
 * parameters, or this file does not compile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ENDPOINTS, ADMIN_ROLES, allows, type AdminName, type AdminRole } from '../../contract/admin'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, fingerprint, staffWithSession } from './testing'
import { contentFromItems, saveDraft } from '../domain/odds'
import { listSlots } from './mall'
import { parcelFor } from './ordersTesting'
import { paidBoxOrder, pendingAdjust } from './financeTesting'

const PASSWORD = 'Staff12345'

interface Fixture {
  app: TestApp
  /** the caller's own account (a fresh one per call) */
  me: { id: number; username: string }
  /** a fresh staff account to act on */
  staff(): number
  /** a fresh shop account to act on, frozen when asked */
  user(frozen?: boolean): number
  /** a fresh coupon template, a gift-code batch of two codes, a notice for everyone */
  coupon(): number
  giftBatch(): number
  notice(): number
}

/** Parameters an allowed role's call succeeds with. */
const SAMPLES: { [K in AdminName]: (fx: Fixture) => Record<string, unknown> } = {
  'session/signin': (fx) => ({ username: fx.me.username, password: PASSWORD }),
  'session/signout': () => ({}),
  'session/me': () => ({}),
  'session/password': () => ({ old: PASSWORD, password: 'Changed123' }),
  'staff/list': () => ({}),
  'staff/create': () => ({ username: `new_${Math.random().toString(36).slice(2, 9)}`, name: '新员工', role: 'operator', password: 'Fresh12345' }),
  'staff/setdisabled': (fx) => ({ id: fx.staff(), disabled: true, version: 1 }),
  'staff/resetpassword': (fx) => ({ id: fx.staff(), password: 'Reset12345', version: 1 }),
  'record/search': () => ({}),
  'record/export': () => ({}),
  'record/verify': () => ({}),
  'accounts/find': () => ({ q: '1380013' }),
  'accounts/detail': (fx) => ({ id: fx.user() }),
  'accounts/ledger': (fx) => ({ id: fx.user(), store: 'balance' }),
  'accounts/orders': (fx) => ({ id: fx.user() }),
  'accounts/warehouse': (fx) => ({ id: fx.user() }),
  'accounts/invitations': (fx) => ({ id: fx.user() }),
  'accounts/chats': (fx) => ({ id: fx.user() }),
  'accounts/fair': (fx) => ({ id: fx.user() }),
  'accounts/freeze': (fx) => ({ id: fx.user(), reason: '测试冻结', version: 1 }),
  'accounts/unfreeze': (fx) => ({ id: fx.user(true), reason: '测试解冻', version: 1 }),
  // catalogue rooms: box series and mall goods
  'series/list': () => ({ q: '测试', status: 0, sort: 'price', order: 'desc' }),
  'series/detail': (fx) => ({ id: freshSeries(fx) }),
  'series/save': () => ({ box_name: '新系列', price: '9.9', box_banner_images: '', box_foot_images: '', ensure_desc: '', sort: 1 }),
  'series/setsale': (fx) => ({ id: freshSeries(fx, 1), on: false, version: 1 }),
  'series/saveitem': (fx) => ({
    series_id: freshSeries(fx),
    goods_name: '新奖品',
    tag: 'chaozhi',
    goods_pirce: '5',
    luyck: 500,
    delivery_fee: '0',
    kind: 'goods',
    shelf_life_until: '',
    image: 'box/items/s18-1.webp',
    status: 1,
    sort: 0,
  }),
  'series/upload': () => ({ data: TINY_PNG }),
  'series/savedraft': (fx) => ({ series_id: freshSeries(fx), percents: ['0', '0', '0', '0', '0', '100'], guarantee: null, note: '测试草稿' }),
  'series/publish': (fx) => ({ ...freshDraft(fx), effective_from: 0, reason: '测试发布' }),
  'mall/goods': () => ({ q: '1', status: 1, sort: 'stock', order: 'desc' }),
  'mall/goodsdetail': (fx) => ({ id: freshGoods(fx) }),
  'mall/savegoods': (fx) => ({
    category_id: anyId(fx, 'mall_categories'),
    goods_name: '新商品',
    images: ['box/items/s18-1.webp'],
    pirce: '19.9',
    c_pirce: 1990,
    freight: '0',
    gooddetails: '',
    sort: 0,
    status: 1,
    stock: 3,
  }),
  'mall/stock': (fx) => ({ id: freshGoods(fx), delta: 5, reason: '盘点补录', version: 1 }),
  'mall/stockledger': (fx) => ({ id: freshGoods(fx) }),
  'mall/categories': () => ({}),
  'mall/savecategory': () => ({ flname: '新分类', image: '', sort: 9 }),
  'mall/banners': () => ({}),
  'mall/savebanner': () => ({ image: 'box/items/s18-1.webp', tag: '新横幅', sort: 9 }),
  'mall/slots': () => ({}),
  'mall/saveslot': (fx) => {
    // a slot that is not running now, saved again with its own times
    const s = listSlots(fx.app.db, '').find((x) => !x.running)!
    return { id: s.id, version: s.version, start_min: s.start_min, end_min: s.end_min }
  },
  'mall/saveslotgoods': (fx) => ({
    slot_id: anyId(fx, 'seckill_slots'),
    name: '秒杀新品',
    tag_name: '',
    image: 'box/items/s18-1.webp',
    price: '1',
    line_price: '9',
    freight: '0',
    daily_stock: 5,
    sort: 0,
  }),
  // orders, dispatch desk, exports
  'orders/list': () => ({ status: 'waiting', phone: '0000' }),
  'orders/detail': (fx) => ({ no: parcelFor(fx.app, 'shipped') }),
  'dispatch/list': () => ({}),
  'dispatch/ship': (fx) => ({ no: parcelFor(fx.app), kdgs: 'SF', kddh: 'SF1234567890', version: 1 }),
  'dispatch/import': (fx) => ({ csv: `订单号,快递单号,快递公司\r\n${parcelFor(fx.app)},YT9988776655,圆通速递\r\n`, apply: true }),
  'dispatch/events': (fx) => ({ no: parcelFor(fx.app, 'shipped') }),
  'dispatch/track': (fx) => ({ no: parcelFor(fx.app, 'shipped'), status: '在途', context: '快件已到达南京转运中心' }),
  'exports/orders': () => ({ kind: 'mall' }),
  'exports/ledger': () => ({ store: 'balance' }),
  'exports/dispatch': () => ({ status: 'waiting' }),
  // promotions and content
  'promo/coupons': () => ({ q: '券', sort: 'issued', order: 'asc' }),
  'promo/couponcreate': () => ({ couponname: '测试满减券', typetag: 1, mzamount: '30', amount: '5', valid_days: 7, daily: false, active: true, sort: 0 }),
  'promo/couponedit': (fx) => {
    const t = fx.coupon()
    return { id: t, version: 1, couponname: '改名的券', typetag: 0, mzamount: '', amount: '2.50', valid_days: 3, daily: false, active: true, sort: 1 }
  },
  'promo/couponissue': (fx) => ({ id: fx.coupon(), targets: String(fx.user()) }),
  'promo/couponuse': (fx) => ({ id: fx.coupon() }),
  'promo/giftbatches': () => ({}),
  'promo/giftbatchcreate': () => ({ title: '测试礼包', store: 'score', amount: '10', count: 3 }),
  'promo/giftcodes': (fx) => ({ id: fx.giftBatch() }),
  'promo/giftexport': (fx) => ({ id: fx.giftBatch() }),
  'promo/vipplans': () => ({}),
  'promo/vipplanedit': (fx) => {
    const p = fx.app.db.prepare('SELECT id, version FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number; version: number }
    return { id: p.id, version: p.version, name: '月卡', price: '30', days: 30, daily_score: 10, tips: '', desc: '每天领币', active: true, sort: 0 }
  },
  'promo/newuser': () => ({}),
  'promo/newusersave': (fx) => {
    const on = fx.app.db.prepare("SELECT value FROM site_settings WHERE key = 'new_user_offer'").pluck().get() !== 'off'
    return { enabled: !on, was: on }
  },
  'content/notices': () => ({ q: '' }),
  'content/notice': (fx) => ({ id: fx.notice() }),
  'content/noticecreate': () => ({ name: '测试通知', jianjie: '摘要', body: '<p>正文<script>alert(1)</script></p>' }),
  'content/noticeedit': (fx) => ({ id: fx.notice(), version: 1, name: '改过的通知', jianjie: '', body: '<p>新正文</p>' }),
  'content/noticedelete': (fx) => ({ id: fx.notice(), version: 1 }),
  'content/documents': () => ({}),
  'content/activities': () => ({}),
  'content/life': () => ({ city: '上海市' }),
  'content/lifeedit': (fx) => {
    const l = fx.app.db.prepare('SELECT id, version, city, sort FROM life_listings WHERE series_id IS NULL ORDER BY id LIMIT 1').get() as {
      id: number
      version: number
      city: string
      sort: number
    }
    return { id: l.id, version: l.version, city: l.city, box_name: '周边好店', box_label: '新店', short_link: 'life/offer?id=1', sort: l.sort + 1 }
  },
  'content/activityedit': (fx) => {
    const a = fx.app.db.prepare('SELECT id, version, sort FROM activities ORDER BY id LIMIT 1').get() as { id: number; version: number; sort: number }
    return { id: a.id, version: a.version, activityname: '每日签到', boxfl_id: 0, url: 'pages/my/qiandao', tcswitch: false, active: true, sort: a.sort + 1 }
  },
  'content/document': () => ({ name: 'privacy_policy' }),
  'content/documentsave': (fx) => {
    const version = fx.app.db.prepare("SELECT version FROM documents WHERE name = 'user_agreement'").pluck().get() as number
    return { name: 'user_agreement', title: '平台服务协议', content: `<p>第${version}版</p>`, version }
  },
  // refunds and adjustments, the overview, the draws' rules of an account
  'finance/rules': () => ({}),
  'finance/order': (fx) => ({ no: paidBoxOrder(fx.app.db, fx.user()) }),
  'finance/refund': (fx) => ({ no: paidBoxOrder(fx.app.db, fx.user()), amount: '3.50', destination: 'balance', reason: '测试退款' }),
  'finance/adjust': (fx) => ({ user_id: fx.user(), store: 'score', amount: '100', reason: '测试调账' }),
  'finance/requests': () => ({ status: 'pending' }),
  'finance/approve': (fx) => ({ id: pendingAdjust(fx.app.db, fx.user(), fx.staff()), version: 1 }),
  'finance/reject': (fx) => ({ id: pendingAdjust(fx.app.db, fx.user(), fx.staff()), version: 1, reason: '测试驳回' }),
  'overview/summary': () => ({ range: '7d' }),
  'accounts/agerecord': (fx) => ({ id: fx.user() }),
  'accounts/birthday': (fx) => ({ id: fx.user(), birthday: '1991-02-03', reason: '测试更正', version: 1 }),
}

// a 1×1 PNG
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

const anyId = (fx: Fixture, table: 'mall_categories' | 'seckill_slots') =>
  (fx.app.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id

/** A new series (of `status`) with one 超值 prize, for a call to act on. */
function freshSeries(fx: Fixture, status = 0): number {
  const db = fx.app.db
  const id = (db.prepare('SELECT MAX(id) + 1 AS n FROM box_series').get() as { n: number }).n
  db.prepare("INSERT INTO box_series (id, box_name, price, status, created_at) VALUES (?, '测试系列', 990, ?, 0)").run(id, status)
  db.prepare("INSERT INTO box_items (series_id, goods_name, image, tag, goods_pirce) VALUES (?, '测试奖品', 'box/items/s18-1.webp', 'chaozhi', 500)").run(id)
  return id
}

/** A draft of a fresh series that the shop's rules accept. */
function freshDraft(fx: Fixture): { id: number; updated_at: number } {
  const db = fx.app.db
  const id = saveDraft(db, contentFromItems(db, freshSeries(fx), [0, 0, 0, 0, 0, 1_000_000], null), { by: 'test' })
  return { id, updated_at: (db.prepare('SELECT updated_at FROM odds_versions WHERE id = ?').get(id) as { updated_at: number }).updated_at }
}

function freshGoods(fx: Fixture): number {
  const db = fx.app.db
  return Number(
    db
      .prepare("INSERT INTO mall_goods (category_id, goods_name, images, pirce, stock, created_at) VALUES (?, '测试商品', '[]', 100, 2, 0)")
      .run(anyId(fx, 'mall_categories')).lastInsertRowid,
  )
}

let app: TestApp
let hash: string

beforeAll(async () => {
  app = await testApp()
  hash = await hashPassword(PASSWORD)
})
afterAll(() => app.close())

const CALLERS: Array<AdminRole | null> = [null, ...ADMIN_ROLES]

describe.each(Object.keys(ADMIN_ENDPOINTS) as AdminName[])('%s', (name) => {
  const def = ADMIN_ENDPOINTS[name]
  it.each(CALLERS.map((role) => [role ?? 'no session', role] as const))('called by %s', async (_label, role) => {
    const me = staffWithSession(app.db, role ?? 'support', hash)
    const fx: Fixture = {
      app,
      me,
      staff: () => staffWithSession(app.db, 'operator', hash).id,
      user: (frozen) => {
        const u = app.newUser(`15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`)
        if (frozen) app.db.prepare('UPDATE users SET status = 3 WHERE id = ?').run(u.id)
        return u.id
      },
      coupon: () =>
        Number(app.db.prepare("INSERT INTO coupon_templates (couponname, typetag, amount, daily) VALUES ('测试券', 0, 100, 0)").run().lastInsertRowid),
      giftBatch: () => {
        const b = Number(
          app.db.prepare("INSERT INTO gift_batches (title, store, amount, count, staff_name, created_at) VALUES ('测试批次', 'score', 5, 2, '测试', 0)").run()
            .lastInsertRowid,
        )
        for (let i = 0; i < 2; i++)
          app.db
            .prepare("INSERT INTO gift_codes (code, store, amount, title, batch_id) VALUES (?, 'score', 5, '测试批次', ?)")
            .run(`X${b}N${i}R${Math.random().toString(36).slice(2, 8)}`, b)
        return b
      },
      notice: () => Number(app.db.prepare("INSERT INTO notices (name, body, created_at) VALUES ('测试通知', '<p>正文</p>', 0)").run().lastInsertRowid),
    }
    const params = SAMPLES[name](fx)
    const before = fingerprint(app.db)
    const r = await callAdmin(app, name, params, role ? me.token : null)
    const after = fingerprint(app.db)
    if (!allows(def.access, role)) {
      expect(r.status).toBe(role ? 403 : 401)
      expect(r.body?.code).toBe(0)
      expect(after).toBe(before)
      return
    }
    expect(r.status, r.text).toBe(200)
    if ('csv' in def && def.csv) expect(r.headers['content-type']).toMatch(/^text\/csv/)
    else expect(r.body, r.text).toMatchObject({ code: 1 })
    if (def.change) expect(after).not.toBe(before)
    else expect(after).toBe(before)
  })
})

it('every endpoint of the table has a handler, and no handler is outside the table', async () => {
  for (const name of Object.keys(ADMIN_ENDPOINTS)) expect((await callAdmin(app, name, {})).status).not.toBe(404)
  expect((await callAdmin(app, 'staff/nothing', {})).status).toBe(404)
})
