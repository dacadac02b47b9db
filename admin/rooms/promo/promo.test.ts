/*
 * Tests the coupon and gift-code forms at two levels. The tables call the pure checkers with one
 * valid form and a few fields overridden, so each expected object names exactly the fields that
 * override spoils. The later tests run useCoupons against a real admin context whose http is a
 * recording fake, and check both what the user is told and which requests went out, in order.
 */
import { expect, it, vi } from 'vitest'
import { STALE_RECORD, type CouponForm, type CouponTemplate } from '@contract/admin'
import { createAdminContext } from '@admin/core/appContext'
import { createSession } from '@admin/core/session'
import type { AdminHttp, CallResult } from '@admin/core/http'
import { couponProblems, useCoupons } from './useCoupons'
import { giftProblems } from './useGiftCodes'

const form = (over: Partial<CouponForm> = {}): CouponForm => ({
  couponname: '满50减10券',
  typetag: 1,
  mzamount: '50',
  amount: '10',
  valid_days: 7,
  daily: false,
  active: true,
  sort: 0,
  ...over,
})

it.each([
  [{}, {}],
  [{ couponname: '  ' }, { couponname: '请填写优惠券名称' }],
  [{ amount: '0.00' }, { amount: '面额须大于0' }],
  [{ amount: '1.005' }, { amount: '面额须为金额，最多两位小数' }],
  [{ mzamount: '10' }, { mzamount: '满减券的门槛须高于面额' }],
  [{ typetag: 0 as const, mzamount: '' }, {}],
  [{ valid_days: 0 }, { valid_days: '有效天数为1至365天' }],
])('a coupon form %o has the problems %o', (over, problems) => {
  expect(couponProblems(form(over))).toEqual(problems)
})

it.each([
  [{ store: 'balance' as const, amount: '0.01' }, {}],
  [{ store: 'balance' as const, amount: '0' }, { amount: '每个码的余额须为0.01至99999.99元' }],
  [{ store: 'score' as const, amount: '1.5' }, { amount: '每个码的数额须为1至1000000的整数' }],
  [{ count: 5001 }, { count: '数量为1至5000个' }],
  [{ expires: 1000 }, { expires: '过期时间须晚于现在' }],
])('a gift batch form %o has the problems %o', (over, problems) => {
  // The clock is fixed at 2000 ms, so the row with expires 1000 lies in the past; the base form
  // itself has no expiry and no problems.
  expect(giftProblems({ title: '礼包', store: 'score', amount: '10', count: 10, expires: null, ...over }, 2000)).toEqual(problems)
})

/**
 * Builds a context whose requests are answered by the given function and logged in calls as name
 * and params; confirmed is what the confirm dialog resolves to.
 */
function fake(answer: (name: string, params: Record<string, unknown>) => CallResult<unknown>, confirmed = true) {
  const calls: Array<[string, Record<string, unknown>]> = []
  const http = vi.fn(async (name: string, params: Record<string, unknown>) => {
    calls.push([name, params])
    return answer(name, params)
  }) as unknown as AdminHttp
  const messages = { toast: vi.fn(), confirm: vi.fn(async () => confirmed) }
  const ctx = createAdminContext({ http, session: createSession(http), messages, nav: { push: vi.fn(), toSignIn: vi.fn() } })
  return { ctx, calls, messages }
}

/**
 * Amounts come back with two decimals here, while the form helper uses bare '50' and '10'; the
 * checker has to accept both.
 */
const template: CouponTemplate = {
  id: 3,
  couponname: '满50减10券',
  typetag: 1,
  mzamount: '50.00',
  amount: '10.00',
  valid_days: 7,
  daily: false,
  active: true,
  sort: 0,
  issued: 0,
  used: 0,
  version: 4,
}
const page = { ok: true as const, data: { rows: [template], total: 1, page: 1, size: 20 } }

it('a form with problems sends nothing and its messages go as the fields are mended; a stale save keeps the form and reloads the list', async () => {
  const { ctx, calls } = fake((name) => (name === 'promo/couponedit' ? { ok: false, status: 409, msg: STALE_RECORD } : page))
  const c = useCoupons(ctx)
  c.startEdit(template)
  // 5 yuan is 500 cents against the template's 1000, so the threshold rule refuses it before any
  // request.
  c.form.mzamount = '5'
  expect(await c.save()).toBe(false)
  expect(c.errors.value).toEqual({ mzamount: '满减券的门槛须高于面额' })
  expect(calls).toEqual([])
  c.form.mzamount = '60'
  // Vue runs the form watcher in a microtask after the edit, so the test yields once before
  // reading the errors.
  await Promise.resolve()
  expect(c.errors.value).toEqual({})

  expect(await c.save()).toBe(false)
  expect(calls[0]).toEqual(['promo/couponedit', expect.objectContaining({ id: 3, version: 4, mzamount: '60' })])
  expect(c.formError.value).toBe(STALE_RECORD)
  // save does not wait for the reload it starts after a stale reply, hence the polling.
  await vi.waitFor(() => expect(calls.map(([n]) => n)).toContain('promo/coupons'))
  expect(c.form.mzamount).toBe('60')
})

// Covers three paths in turn: no targets, a declined confirmation, and an accepted one. Only the
// last may reach the service, and it sends the targets text as typed, newline included.
it('an issue goes only once confirmed, and never with no account named', async () => {
  const declined = fake(() => ({ ok: true, data: { issued: 1, rows: [] } }), false)
  const c = useCoupons(declined.ctx)
  c.startIssue()
  expect(await c.issue(template)).toBe(false)
  expect(c.targetsError.value).toMatch('请填写手机号或用户编号')
  c.targets.value = '13900000001, 13900000002'
  expect(await c.issue(template)).toBe(false)
  expect(declined.messages.confirm).toHaveBeenCalledWith('发放优惠券', expect.stringContaining('向 2 个账号发放「满50减10券」'), '发放')
  expect(declined.calls).toEqual([])

  const accepted = fake((name) => (name === 'promo/couponissue' ? { ok: true, data: { issued: 2, rows: [] } } : page))
  const d = useCoupons(accepted.ctx)
  d.startIssue()
  d.targets.value = '13900000001\n13900000002'
  expect(await d.issue(template)).toBe(true)
  expect(accepted.calls[0]).toEqual(['promo/couponissue', { id: 3, targets: '13900000001\n13900000002' }])
  expect(d.report.value?.issued).toBe(2)
  expect(accepted.messages.toast).toHaveBeenCalledWith('已发放 2 张', 'success')
})
