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
import { parcelFor } from './ordersTesting'

const PASSWORD = 'Staff12345'

interface Fixture {
  app: TestApp
  /** the caller's own account (a fresh one per call) */
  me: { id: number; username: string }
  /** a fresh staff account to act on */
  staff(): number
  /** a fresh shop account to act on, frozen when asked */
  user(frozen?: boolean): number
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
