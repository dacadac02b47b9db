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
  'content/activityedit': (fx) => {
    const a = fx.app.db.prepare('SELECT id, version, sort FROM activities ORDER BY id LIMIT 1').get() as { id: number; version: number; sort: number }
    return { id: a.id, version: a.version, activityname: '每日签到', boxfl_id: 0, url: 'pages/my/qiandao', tcswitch: false, active: true, sort: a.sort + 1 }
  },
  'content/document': () => ({ name: 'privacy_policy' }),
  'content/documentsave': (fx) => {
    const version = fx.app.db.prepare("SELECT version FROM documents WHERE name = 'user_agreement'").pluck().get() as number
    return { name: 'user_agreement', title: '平台服务协议', content: `<p>第${version}版</p>`, version }
  },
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
      coupon: () => Number(app.db.prepare("INSERT INTO coupon_templates (couponname, typetag, amount, daily) VALUES ('测试券', 0, 100, 0)").run().lastInsertRowid),
      giftBatch: () => {
        const b = Number(app.db.prepare("INSERT INTO gift_batches (title, store, amount, count, staff_name, created_at) VALUES ('测试批次', 'score', 5, 2, '测试', 0)").run().lastInsertRowid)
        for (let i = 0; i < 2; i++) app.db.prepare("INSERT INTO gift_codes (code, store, amount, title, batch_id) VALUES (?, 'score', 5, '测试批次', ?)").run(`X${b}N${i}R${Math.random().toString(36).slice(2, 8)}`, b)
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
