/*
 * Drives the console's account calls against a test app and checks both the console's replies and
 * what the account holder's own API answers afterwards. Each case builds its own app, creates a
 * staff member of one role and passes that session's token to `callAdmin`, while shop calls go
 * through `app.call`. Invitation links and draw limits are written straight into the database
 * before they are read back. Several checks lean on the demo data of a new app, chiefly account 1
 * with its ledger, orders and chat.
 */
import { afterEach, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'

let app: TestApp
// The optional call covers a `testApp` that failed in the first case, when `app` is still unset.
afterEach(() => app?.close())

it('a frozen account’s phone sessions end at once and it cannot sign in until unfrozen', async () => {
  app = await testApp()
  const owner = staffWithSession(app.db, 'owner', await hashPassword('Staff12345'))
  const user = app.newUser('13912345678')
  // The same probe is used before and after the freeze, so a changed answer can only come from the
  // session having ended.
  const phone = (token: string) => app.call('api/user/userinfo', {}, token)
  expect((await phone(user.token)).body.code).toBe(1)

  const detail = (await callAdmin(app, 'accounts/detail', { id: user.id }, owner.token)).body?.data as { version: number; sessions: number; state: string }
  expect(detail).toMatchObject({ sessions: 1, state: 'active' })
  // The freeze must carry the version just read, because `setFrozen` claims it before doing
  // anything else.
  const frozen = await callAdmin(app, 'accounts/freeze', { id: user.id, reason: '异常下单', version: detail.version }, owner.token)
  expect(frozen.body).toMatchObject({ code: 1, data: { state: 'frozen', sessions: 0, last_reason: { kind: 'user.freeze', reason: '异常下单' } } })
  // answered as an ended session
  expect((await phone(user.token)).body).toMatchObject({ code: 0, msg: '请先登录' })
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'secret123' })).body).toMatchObject({
    code: 0,
    msg: '该账号已被冻结，请联系客服',
  })
  // With a wrong password the reply speaks of the password and not of the freeze, even though the
  // account is frozen at this point.
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'wrong-one' })).body.msg).toBe('手机号或密码错误')
  // The code for signing in by text message is refused as well, so that route does not lead around
  // the freeze.
  expect((await app.call('api/sms/send', { mobile: '13912345678', event: 'login' })).body.msg).toBe('该账号已被冻结，请联系客服')

  // The freeze moved the version from 1 to 2, so an unfreeze based on the old copy gets 409 and
  // the same call with 2 goes through.
  const again = await callAdmin(app, 'accounts/unfreeze', { id: user.id, reason: '已核实', version: 1 }, owner.token)
  expect(again.status).toBe(409)
  expect((await callAdmin(app, 'accounts/unfreeze', { id: user.id, reason: '已核实', version: 2 }, owner.token)).body).toMatchObject({
    code: 1,
    data: { state: 'active' },
  })
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'secret123' })).body.code).toBe(1)
})

it('finds accounts by id, by a whole number and by its last digits, and reads the demo account’s ledger and orders', async () => {
  app = await testApp()
  const support = staffWithSession(app.db, 'support', await hashPassword('Staff12345'))
  const find = async (q: string) =>
    ((await callAdmin(app, 'accounts/find', { q }, support.token)).body?.data as { rows: Array<{ id: number; mobile: string }> }).rows
  // Eleven digits are too long to be tried as an id, so this can match by mobile only.
  expect((await find('13800138000')).map((r) => r.mobile)).toEqual(['13800138000'])
  // Four digits are tried both as id 8000 and as the end of a number; other accounts may match
  // too, hence `toContain`.
  expect((await find('8000')).map((r) => r.mobile)).toContain('13800138000')
  // A single digit is too short for a search by ending, which leaves the id.
  expect((await find('1'))[0].id).toBe(1)
  expect((await callAdmin(app, 'accounts/find', { q: '13a' }, support.token)).body?.msg).toBe('请输入手机号或用户编号')

  const ledger = (await callAdmin(app, 'accounts/ledger', { id: 1, store: 'balance', size: 5 }, support.token)).body?.data as {
    total: number
    rows: Array<{ amount: string; after: string }>
  }
  expect(ledger.rows).toHaveLength(5)
  // A total above the page size shows that it counts the whole ledger and not just the rows
  // returned.
  expect(ledger.total).toBeGreaterThan(5)
  expect(ledger.rows[0].amount).toMatch(/^[+-]\d+\.\d{2}$/)
  // the balance shown equals the last entry of its ledger
  const detail = (await callAdmin(app, 'accounts/detail', { id: 1 }, support.token)).body?.data as { balance: string }
  // Rows come newest first, so the first row of page 1 holds the current balance.
  expect(ledger.rows[0].after).toBe(detail.balance)
  const orders = (await callAdmin(app, 'accounts/orders', { id: 1 }, support.token)).body?.data as { total: number }
  expect(orders.total).toBeGreaterThan(0)
  expect((await callAdmin(app, 'accounts/detail', { id: 999999 }, support.token)).body?.msg).toBe('用户不存在')
})

it('shows who invited an account and whom it invited, and its chat with the staff', async () => {
  app = await testApp()
  const support = staffWithSession(app.db, 'support', await hashPassword('Staff12345'))
  const a = app.newUser('13911110001')
  const b = app.newUser('13911110002')
  const c = app.newUser('13911110003')
  // Builds two levels: a invited b and c, and b invited a fourth account.
  app.db.prepare('UPDATE users SET inviter_id = ? WHERE id IN (?, ?)').run(a.id, b.id, c.id)
  app.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(b.id, app.newUser('13911110004').id)
  const tree = (await callAdmin(app, 'accounts/invitations', { id: b.id }, support.token)).body?.data as { inviter: { id: number }; total: number }
  expect(tree.inviter.id).toBe(a.id)
  // Only direct invitations count, so b has one.
  expect(tree.total).toBe(1)
  const top = (await callAdmin(app, 'accounts/invitations', { id: a.id }, support.token)).body?.data as {
    inviter: null
    rows: Array<{ id: number; invited: number }>
  }
  expect(top.inviter).toBeNull()
  // Newest id first puts c before b, and each row carries its own count of invited accounts.
  expect(top.rows.map((r) => [r.id, r.invited])).toEqual([
    [c.id, 0],
    [b.id, 1],
  ])
  // the demo account has a seeded chat of 45 records with kefu1 (小屿)
  const chats = (await callAdmin(app, 'accounts/chats', { id: 1, size: 5 }, support.token)).body?.data as {
    total: number
    rows: Array<{ sender: string; staff_name: string }>
  }
  expect(chats.total).toBe(45)
  expect(chats.rows.find((r) => r.sender === 'staff')?.staff_name).toBe('小屿')
})

it('shows the account’s declared age and its own draw limits', async () => {
  app = await testApp()
  const finance = staffWithSession(app.db, 'finance', await hashPassword('Staff12345'))
  const a = app.newUser('13911120001')
  // Without a declaration the age status must come back as `none`.
  const b = app.newUser('13911120002', { declared: false })
  app.db.prepare('INSERT INTO fair_limits (user_id, daily_draws, daily_yuan, pause_until, pending, updated_at) VALUES (?, 3, NULL, 0, ?, 0)').run(a.id, '[]')
  const fair = async (id: number) =>
    (await callAdmin(app, 'accounts/fair', { id }, finance.token)).body?.data as { age: { status: string }; limits: { daily_draws: number } }
  expect(await fair(a.id)).toMatchObject({ age: { status: 'adult' }, limits: { daily_draws: 3 } })
  const other = await fair(b.id)
  expect(other.age.status).toBe('none')
  // This account has no row in `fair_limits`, so the shop's default applies.
  expect(other.limits.daily_draws).toBe(app.services.settings.drawLimits.dailyDraws)
})
