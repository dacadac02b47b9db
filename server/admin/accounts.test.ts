import { afterEach, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'

let app: TestApp
afterEach(() => app?.close())

it('a frozen account’s phone sessions end at once and it cannot sign in until unfrozen', async () => {
  app = await testApp()
  const owner = staffWithSession(app.db, 'owner', await hashPassword('Staff12345'))
  const user = app.newUser('13912345678')
  const phone = (token: string) => app.call('api/user/userinfo', {}, token)
  expect((await phone(user.token)).body.code).toBe(1)

  const detail = (await callAdmin(app, 'accounts/detail', { id: user.id }, owner.token)).body?.data as { version: number; sessions: number; state: string }
  expect(detail).toMatchObject({ sessions: 1, state: 'active' })
  const frozen = await callAdmin(app, 'accounts/freeze', { id: user.id, reason: '异常下单', version: detail.version }, owner.token)
  expect(frozen.body).toMatchObject({ code: 1, data: { state: 'frozen', sessions: 0, last_reason: { kind: 'user.freeze', reason: '异常下单' } } })
  // answered as an ended session
  expect((await phone(user.token)).body).toMatchObject({ code: 0, msg: '请先登录' })
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'secret123' })).body).toMatchObject({ code: 0, msg: '该账号已被冻结，请联系客服' })
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'wrong-one' })).body.msg).toBe('手机号或密码错误')
  expect((await app.call('api/sms/send', { mobile: '13912345678', event: 'login' })).body.msg).toBe('该账号已被冻结，请联系客服')

  const again = await callAdmin(app, 'accounts/unfreeze', { id: user.id, reason: '已核实', version: 1 }, owner.token)
  expect(again.status).toBe(409)
  expect((await callAdmin(app, 'accounts/unfreeze', { id: user.id, reason: '已核实', version: 2 }, owner.token)).body).toMatchObject({ code: 1, data: { state: 'active' } })
  expect((await app.call('api/user/login', { mobile: '13912345678', password: 'secret123' })).body.code).toBe(1)
})

it('finds accounts by id, by a whole number and by its last digits, and reads the demo account’s ledger and orders', async () => {
  app = await testApp()
  const support = staffWithSession(app.db, 'support', await hashPassword('Staff12345'))
  const find = async (q: string) => ((await callAdmin(app, 'accounts/find', { q }, support.token)).body?.data as { rows: Array<{ id: number; mobile: string }> }).rows
  expect((await find('13800138000')).map((r) => r.mobile)).toEqual(['13800138000'])
  expect((await find('8000')).map((r) => r.mobile)).toContain('13800138000')
  expect((await find('1'))[0].id).toBe(1)
  expect((await callAdmin(app, 'accounts/find', { q: '13a' }, support.token)).body?.msg).toBe('请输入手机号或用户编号')

  const ledger = (await callAdmin(app, 'accounts/ledger', { id: 1, store: 'balance', size: 5 }, support.token)).body?.data as { total: number; rows: Array<{ amount: string; after: string }> }
  expect(ledger.rows).toHaveLength(5)
  expect(ledger.total).toBeGreaterThan(5)
  expect(ledger.rows[0].amount).toMatch(/^[+-]\d+\.\d{2}$/)
  // the balance shown equals the last entry of its ledger
  const detail = (await callAdmin(app, 'accounts/detail', { id: 1 }, support.token)).body?.data as { balance: string }
  expect(ledger.rows[0].after).toBe(detail.balance)
  const orders = (await callAdmin(app, 'accounts/orders', { id: 1 }, support.token)).body?.data as { total: number }
  expect(orders.total).toBeGreaterThan(0)
  expect((await callAdmin(app, 'accounts/detail', { id: 999999 }, support.token)).body?.msg).toBe('用户不存在')
})
