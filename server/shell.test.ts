/*
 * Sends in-process requests to a service on an in-memory database and checks the replies, from
 * endpoint dispatch and parameter parsing to sandbox payments, top-ups and the ledger. One app is
 * built before the first test and shared until the last, so rows pile up and the tests work with
 * users of their own. Two tests build a further app: one to show that paid handlers belong to a
 * single service, one to run with sandbox mode off. Order matters in the top-up group, where the
 * refusals name the mobile number registered by the crediting test before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { createPayment, getPayment } from './lib/payments'
import { changeStore } from './lib/ledger'
import type { UserProfile } from '../contract/records'

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('endpoint dispatch', () => {
  it.each(['api/user/userinfo', '/api/user/userinfo', 'index.php/api/user/userinfo', '/index.php/api/user/userinfo', '/api/USER/UserInfo'])(
    '%s reaches the profile handler',
    async (p) => {
      const u = app.newUser()
      // One leading slash is stripped and one put back, so the forms with and without it go out as
      // the same URL; the index.php prefix and the mixed case reach the service as written.
      const r = await app.call('/' + p.replace(/^\//, ''), {}, u.token)
      expect(r.body.code).toBe(1)
      // every one of these paths names the profile endpoint
      expect((r.body.data as UserProfile).id).toBe(u.id)
    },
  )

  it('refuses without a usable token, with a message', async () => {
    // The call helper sends a token header only for a non-empty string: the first two go out
    // without the header, the third with a value that belongs to no session.
    for (const token of [undefined, '', 'not-a-token-at-all-xxxxxxxx']) {
      const r = await app.call('/api/user/userinfo', {}, token)
      expect(r.body).toEqual({ code: 0, msg: '请先登录' })
    }
  })

  it('answers an unknown endpoint with an envelope, not a crash', async () => {
    const r = await app.call('/api/nothing/here')
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(0)
  })

  it('refuses bad parameters with a clear message', async () => {
    // The version is left out, so the refusal has to name it.
    const r = await app.call('/api/common/updateVersion', { device: 1 })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(/版本号/)
    // The call helper always serialises its parameters to valid JSON, so the cut-off body has to
    // be injected directly.
    const bad = await app.fastify.inject({
      method: 'POST',
      url: '/api/common/updateVersion',
      headers: { 'content-type': 'application/json' },
      payload: '{"version":',
    })
    expect(bad.json()).toEqual({ code: 0, msg: '请求格式不正确' })
  })

  it('reads form bodies, with lists as name[]', async () => {
    const res = await app.fastify.inject({
      method: 'POST',
      url: '/api/common/updateVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'device=2&version=2.0.1&cid[]=1&cid[]=2',
    })
    // An update is offered to 2.0.1, so the reply carries data, and oldversion gives back the
    // version read from the form.
    expect(res.json().data.oldversion).toBe('2.0.1')
  })
})

describe('update check and place name', () => {
  // The offer stops between 2.0.1 and 2.0.2. The 2.0.10 row requires the parts to be compared as
  // numbers: as text it sorts before 2.0.2 and would be offered an update.
  it.each([
    ['2.0.1', true],
    ['1.9.9', true],
    ['2.0.2', false],
    ['2.0.10', false],
  ])('version %s → offered: %s', async (version, offered) => {
    const r = await app.call('/api/common/updateVersion', { device: 1, version })
    expect(r.body.code).toBe(1)
    // Null data, or data without an oldversion, counts as no offer.
    expect(r.body.data?.oldversion !== undefined && r.body.data?.oldversion !== null).toBe(offered)
  })

  it('names a place', async () => {
    const r = await app.call('/api/common/getProvince', {}, undefined, 'GET')
    expect(r.body.code).toBe(1)
    expect(r.body.data).toMatch(/市$/)
  })
})

describe('payment sandbox', () => {
  it('marks an order paid exactly once, and refuses a forged order text', async () => {
    let runs = 0
    app.services.payments.onPaid('test-kind', () => void runs++)
    const u = app.newUser()
    // The transaction call only wraps the function; the trailing () runs it and hands back what
    // createPayment returned.
    const { payment, orderInfo } = app.db.transaction(() =>
      createPayment(app.db, app.services.paySecret, { userId: u.id, kind: 'test-kind', amount: 1234, subject: '测试订单' }),
    )()
    const first = await app.call('/sandbox/pay', { orderInfo })
    // Paying the same order text again is answered as a success, but the handler must not run a
    // second time, or the buyer would be credited twice.
    const second = await app.call('/sandbox/pay', { orderInfo })
    expect(first.body.code).toBe(1)
    expect(second.body.code).toBe(1)
    expect(runs).toBe(1)
    expect(getPayment(app.db, payment.ooid)?.status).toBe('paid')

    // The forged text keeps the version and body of a real order and replaces only what follows
    // them, so the refusal can come only from that last part.
    const [v, body] = orderInfo.split('.')
    const forged = await app.call('/sandbox/pay', { orderInfo: `${v}.${body}.AAAA` })
    expect(forged.body).toMatchObject({ code: 0, msg: '订单信息无效' })
    expect((await app.call('/sandbox/pay', {})).body.code).toBe(0)
  })

  it('runs the paid handlers of the paying service only, whichever service registered last', async () => {
    const other = await testApp()
    try {
      const ran: string[] = []
      // Both services register the same kind, and app does so last. If handlers were kept in one
      // table for the whole process, paying in other would run the handler of app.
      other.services.payments.onPaid('own-kind', () => void ran.push('other'))
      app.services.payments.onPaid('own-kind', () => void ran.push('app'))
      const u = other.newUser()
      const { orderInfo } = other.db.transaction(() =>
        createPayment(other.db, other.services.paySecret, { userId: u.id, kind: 'own-kind', amount: 100, subject: '测试订单' }),
      )()
      expect((await other.call('/sandbox/pay', { orderInfo })).body.code).toBe(1)
      expect(ran).toEqual(['other'])
    } finally {
      await other.close()
    }
  })

  it('is absent outside sandbox mode', async () => {
    const prod = await testApp({ sandbox: false })
    // The status has to be 404, as for an unknown endpoint: the routes do not exist here, rather
    // than existing and refusing.
    for (const [url, params] of [
      ['/sandbox/pay', { orderInfo: 'x' }],
      ['/sandbox/credit', { mobile: '13900001234', balance: '50' }],
    ] as const)
      expect((await prod.call(url, params)).status).toBe(404)
    await prod.close()
  })
})

describe('sandbox top-up', () => {
  it('credits balance, coins and stones through the ledger, as the profile then shows', async () => {
    const mobile = '13911112222'
    const u = app.newUser(mobile)
    // Balance is sent in yuan and kept in cents: '50.5' becomes 5050 and the later 0.25 adds 25,
    // giving 5075, shown as '50.75'. Score and money are whole numbers, stored as sent.
    const r = await app.call('/sandbox/credit', { mobile, balance: '50.5', score: 500 })
    expect(r.body).toMatchObject({ code: 1, data: { balance: '50.50', score: 500, money: 0 } })
    await app.call('/sandbox/credit', { mobile, balance: 0.25, money: 3 })
    const p = await app.call('api/user/userinfo', {}, u.token)
    expect(p.body.data).toMatchObject({ balance: '50.75', score: 500, money: 3 })
    // The counts show that a store left out of a call gets no entry: the first call sends no money
    // and the second no score, so each of those has one entry, while balance has two.
    const entries = app.db.prepare('SELECT store, SUM(amount) AS s, COUNT(*) AS n FROM ledger WHERE user_id = ? GROUP BY store ORDER BY store').all(u.id)
    expect(entries).toEqual([
      { store: 'balance', s: 5075, n: 2 },
      { store: 'money', s: 3, n: 1 },
      { store: 'score', s: 500, n: 1 },
    ])
  })

  it.each([
    [{ mobile: '13911113333', balance: '5' }, '该手机号未注册'],
    [{ mobile: '13911112222', balance: '-5' }, '余额格式不正确'],
    [{ mobile: '13911112222', balance: 'lots' }, '余额格式不正确'],
    [{ mobile: '13911112222', score: 1.5 }, '奇屿币格式不正确'],
    [{ mobile: '13911112222', money: -1 }, '奇屿石格式不正确'],
  ])('refuses %o: %s', async (params, msg) => {
    // Counts the entries of all users, so a refused top-up that wrote to any account would show.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }
    expect((await app.call('/sandbox/credit', params)).body).toMatchObject({ code: 0, msg })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM ledger').get()).toEqual(before)
  })
})

describe('ledger', () => {
  it('keeps each store equal to the sum of its entries and never below zero', () => {
    const u = app.newUser()
    app.db.transaction(() => {
      changeStore(app.db, u.id, 'balance', 1000, '充值')
      changeStore(app.db, u.id, 'balance', -250, '开盒')
    })()
    // 1000 - 250 leaves 750, so taking 751 is the smallest change that would go below zero. It
    // throws inside the transaction, and both the stored balance and the sum of entries must still
    // be 750 afterwards.
    expect(() => app.db.transaction(() => changeStore(app.db, u.id, 'balance', -751, '开盒'))()).toThrow('余额不足')
    const row = app.db.prepare('SELECT balance FROM users WHERE id = ?').get(u.id) as { balance: number }
    const sum = app.db.prepare("SELECT SUM(amount) AS s FROM ledger WHERE user_id = ? AND store = 'balance'").get(u.id) as { s: number }
    expect(row.balance).toBe(750)
    expect(sum.s).toBe(750)
  })
})
