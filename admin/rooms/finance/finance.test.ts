/*
 * Tests the amount checks, the refund form and the request queue with no network. fake builds a
 * context that answers calls by name and records calls, toasts and confirmation texts, so a test
 * can assert what was sent as well as what was not. ORDER and request supply one order and a
 * refund of it, and the expected sums follow from their amounts.
 */
import { describe, expect, it } from 'vitest'
import { STALE_RECORD, type AdminName, type FinanceRequest, type RefundableOrder } from '@contract/admin'
import { createAdminContext, type AdminContext } from '@admin/core/appContext'
import type { CallResult } from '@admin/core/http'
import { adjustAmountProblem, refundAmountProblem } from './amounts'
import { useRefund } from './useRefund'
import { useRequests } from './useRequests'

/**
 * The function form lets an answer change between calls, which the refund test needs when it reads
 * the same order twice.
 */
type Answer = CallResult<unknown> | ((params: Record<string, unknown>) => CallResult<unknown>)

/** A console context whose calls are answered by name, recording calls, toasts and confirmations. */
function fake(answers: Partial<Record<AdminName, Answer>>, confirmAnswer = true) {
  const calls: Array<[string, Record<string, unknown>]> = []
  const toasts: string[] = []
  const asked: string[] = []
  const ctx: AdminContext = createAdminContext({
    http: (async (name: AdminName, params: Record<string, unknown>) => {
      calls.push([name, params])
      const a = answers[name]
      // A call with no listed answer fails with its own name in the message, so the code under
      // test takes its error path instead of reading undefined.
      if (!a) return { ok: false, status: 500, msg: `no answer for ${name}` }
      return typeof a === 'function' ? a(params) : a
    }) as AdminContext['http'],
    session: {
      me: { value: { id: 7, username: 'finance', name: '郑财务', role: 'finance' } },
      forget() {},
      // Permissions never get in the way here; what the tests vary is who made a request.
      can: () => true,
    } as unknown as AdminContext['session'],
    messages: {
      toast: (t: string) => void toasts.push(t),
      // The comma expression records the text and then yields the fixed reply; the title is not
      // kept.
      confirm: async (_title: string, text: string) => (asked.push(text), confirmAnswer),
    },
    nav: { push() {}, toSignIn() {} },
  })
  return { ctx, calls, toasts, asked }
}

/**
 * The sums agree: 29.90 paid less 10.00 refunded and 0.00 pending leaves 19.90 refundable.
 */
const ORDER: RefundableOrder = {
  kind: 'box',
  no: '20260615121002004287',
  user_id: 5,
  mobile: '19000000001',
  title: '潮玩手办盒 ×1',
  status: '已支付',
  channel: 'balance',
  paid: '29.90',
  refunded: '10.00',
  pending: '0.00',
  refundable: '19.90',
  paid_at: 1,
  refunds: [],
}
/**
 * over is spread last, so a test names just the fields it changes. By default requested_by_id is
 * 7, the id of the signed-in user.
 */
const request = (over: Partial<FinanceRequest> = {}): FinanceRequest => ({
  id: 3,
  kind: 'refund',
  status: 'applied',
  user_id: 5,
  mobile: '19000000001',
  store: 'balance',
  amount: '5.00',
  order_kind: 'box',
  order_no: ORDER.no,
  destination: 'balance',
  reason: '破损',
  requested_by: '郑财务',
  requested_by_id: 7,
  requested_at: 1,
  needs_approval: false,
  decided_by: '',
  decided_at: null,
  decision_reason: '',
  version: 1,
  ...over,
})

describe('amount checks', () => {
  // 19.91 is 1991 cents against 1990 and fails, while 19.9 with spaces trims to exactly 1990 and
  // passes, since the limit itself is allowed. 1.005 and -1 share a message because one pattern
  // refuses both.
  it.each([
    ['', '19.90', '请输入退款金额'],
    ['1.005', '19.90', '退款金额最多两位小数'],
    ['-1', '19.90', '退款金额最多两位小数'],
    ['0.00', '19.90', '退款金额须大于0'],
    ['19.91', '19.90', '退款金额不能超过可退金额¥19.90'],
    [' 19.9 ', '19.90', ''],
  ])('refund %j of %s → %j', (text, left, msg) => expect(refundAmountProblem(text, left)).toBe(msg))

  // balance takes decimals, score and money whole numbers. 0 fits the digit pattern, so it gets as
  // far as the greater-than-zero check.
  it.each([
    ['12.5', 'balance', ''],
    ['12.5', 'score', '奇屿币和奇屿石的数额须为整数'],
    ['0', 'money', '调整数额须大于0'],
    ['300', 'score', ''],
  ] as const)('adjust %j of %s → %j', (text, store, msg) => expect(adjustAmountProblem(text, store)).toBe(msg))
})

describe('useRefund', () => {
  it('checks beside the fields before asking, confirms, sends what was typed and reads the order again', async () => {
    // Flipped when the refund is answered, so the next read of the order shows 10.00 + 5.00 =
    // 15.00 refunded and 19.90 - 5.00 = 14.90 left.
    let refunded = false
    const f = fake({
      'finance/order': () => ({ ok: true, data: refunded ? { ...ORDER, refunded: '15.00', refundable: '14.90' } : ORDER }),
      'finance/refund': () => ((refunded = true), { ok: true, data: request() }),
    })
    const r = useRefund(f.ctx)
    r.no.value = ` ${ORDER.no} `
    await r.find()
    expect(f.calls.at(-1)).toEqual(['finance/order', { no: ORDER.no }])
    // 20 is over the 19.90 left and the reason is still empty, so one submit must report both
    // fields and send no refund.
    r.form.amount = '20'
    expect(await r.submit()).toBe(false)
    expect(r.errors.amount).toBe('退款金额不能超过可退金额¥19.90')
    expect(r.errors.reason).toBe('请填写原因（至少2个字）')
    expect(f.calls.map((c) => c[0])).not.toContain('finance/refund')

    r.form.amount = ' 5 '
    r.form.reason = ' 商品破损 '
    expect(await r.submit()).toBe(true)
    expect(f.asked).toEqual([`向用户 19000000001 退款 ¥5，退回用户余额。退款执行后不能撤销。`])
    expect(f.calls.find((c) => c[0] === 'finance/refund')?.[1]).toEqual({ no: ORDER.no, amount: '5', destination: 'balance', reason: '商品破损' })
    // The question above shows 5 as typed and trimmed; the toast shows 5.00, as in the answered
    // request.
    expect(f.toasts).toEqual(['已退款 ¥5.00，已退回余额'])
    // 14.90 can come just from a second read of the order, which proves it took place after the
    // refund.
    expect(r.order.value?.refundable).toBe('14.90')
    expect(r.form.amount).toBe('')
  })

  it('asks nothing when the confirmation is declined, and shows a refusal beside the form', async () => {
    const declined = fake({ 'finance/order': { ok: true, data: ORDER } }, false)
    const r = useRefund(declined.ctx)
    r.no.value = ORDER.no
    await r.find()
    Object.assign(r.form, { amount: '1', reason: '破损补偿' })
    expect(await r.submit()).toBe(false)
    expect(declined.calls.map((c) => c[0])).toEqual(['finance/order'])

    // 1 is within the 19.90 read earlier, so the local check passes and the refusal comes from the
    // service. It belongs to no single field and is expected in errors.form, with no toast.
    const refused = fake({ 'finance/order': { ok: true, data: ORDER }, 'finance/refund': { ok: false, status: 200, msg: '退款金额不能超过可退金额¥0.50' } })
    const s = useRefund(refused.ctx)
    s.no.value = ORDER.no
    await s.find()
    Object.assign(s.form, { amount: '1', reason: '破损补偿' })
    expect(await s.submit()).toBe(false)
    expect(s.errors.form).toBe('退款金额不能超过可退金额¥0.50')
    expect(refused.toasts).toEqual([])
  })
})

describe('useRequests', () => {
  it('a decision on a copy someone else decided reads the queue again; one’s own request offers no approval', async () => {
    // Requested by user 9 while 7 is signed in, so mine is false; the copy with 7 turns it true.
    const pending = request({ status: 'pending', needs_approval: true, requested_by_id: 9, requested_by: '王财务' })
    const f = fake({
      'finance/requests': { ok: true, data: { rows: [pending], total: 1, page: 1, size: 10 } },
      'finance/approve': { ok: false, status: 409, msg: STALE_RECORD },
    })
    const q = useRequests(f.ctx)
    await q.list.load(1)
    expect(q.mine(pending)).toBe(false)
    expect(q.mine({ ...pending, requested_by_id: 7 })).toBe(true)
    expect(await q.approve(pending)).toBe(false)
    // The second finance/requests is the reload set off by the stale answer.
    expect(f.calls.map((c) => c[0])).toEqual(['finance/requests', 'finance/approve', 'finance/requests'])
    expect(f.toasts).toEqual([STALE_RECORD])
    // A single space trims to nothing, short of the two characters a reason needs.
    expect(await q.reject(pending, ' ')).toBe(false)
    expect(q.rejectError.value).toBe('请填写原因（至少2个字）')
  })
})
