/*
 * Drives refunds, adjustments, the overview and birth-date corrections through the staff API of a
 * test app, then checks the outcome both in the replies and directly in the database. `setUp`
 * fills the shared `app` and hands back sessions for two finance accounts and an owner, so it has
 * to run before any helper that reads `app.db`. Amounts travel as yuan text in requests and
 * replies but sit as integer cents in the tables, which is why one test may expect '12.50' and
 * 1250 for the same money. `storesMatchLedgers` closes the tests that move stores, comparing
 * account totals with their ledger sums.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'
import { paidBoxOrder } from './financeTesting'
import { verifyChain } from './record'
import { expectedValue } from './overview'
import { versionInForce } from '../domain/odds'
import type { AgeCorrection, FinanceRequest, Overview, RefundableOrder } from '../../contract/admin'

/**
 * Reassigned by `setUp` and read by the helpers below. The optional call in `afterEach` covers a
 * test that ends before an app was made.
 */
let app: TestApp
afterEach(() => app?.close())

const PASSWORD = 'Staff12345'

async function setUp() {
  // These amounts decide which cases below wait: 250 yuan is above 100 and 1001 of `money` is
  // above 1000, while 50 yuan or 300 of `score` is applied at once.
  app = await testApp({ adminApproval: { yuan: 100, score: 10_000, money: 1_000 } })
  const hash = await hashPassword(PASSWORD)
  // Two accounts share the finance role because approval turns on who asked, not on the role:
  // `second` can approve what `finance` requested, and `finance` cannot.
  return {
    finance: staffWithSession(app.db, 'finance', hash),
    second: staffWithSession(app.db, 'finance', hash),
    owner: staffWithSession(app.db, 'owner', hash),
  }
}

/** Every store of every account equals the sum of its ledger entries. */
function storesMatchLedgers(): void {
  // The cross join yields three rows per user, one for each store, with the stored figure beside
  // the ledger sum. `COALESCE` makes a store without entries compare as 0 instead of null.
  const off = app.db
    .prepare(
      `SELECT u.id, s.store, CASE s.store WHEN 'balance' THEN u.balance WHEN 'score' THEN u.score ELSE u.money END AS v,
         (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.store = s.store) AS sum
       FROM users u CROSS JOIN (SELECT 'balance' AS store UNION ALL SELECT 'score' UNION ALL SELECT 'money') s`,
    )
    .all() as { id: number; store: string; v: number; sum: number }[]
  // Comparing the mismatches with an empty list makes a failure print the user, the store and both
  // figures.
  expect(off.filter((r) => r.v !== r.sum)).toEqual([])
}

const balanceOf = (id: number) => (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance
/**
 * Only a cast: the type argument is not checked at run time, and a refused call may give undefined
 * here.
 */
const data = <T>(r: { body: { data?: unknown } | null }) => r.body?.data as T

describe('refunds', () => {
  it('refunds part of an order and then the rest, never more than was paid, and the phone’s ledger shows each', async () => {
    const { finance } = await setUp()
    const u = app.newUser()
    // 5,000 cents, so the order is worth 50.00 yuan and the two refunds below, 12.50 and 37.50,
    // use it up exactly.
    const no = paidBoxOrder(app.db, u.id, 5_000)
    const refund = (amount: string, destination = 'balance') => callAdmin(app, 'finance/refund', { no, amount, destination, reason: '商品破损' }, finance.token)

    expect(data<FinanceRequest>(await refund('12.50'))).toMatchObject({ status: 'applied', amount: '12.50', needs_approval: false, order_kind: 'box' })
    expect(balanceOf(u.id)).toBe(1250)
    // what was refunded before counts
    for (const [amount, msg] of [
      ['37.51', '退款金额不能超过可退金额¥37.50'],
      ['0', '退款金额须大于0'],
      ['1.005', '退款金额最多两位小数'],
    ]) {
      // 50.00 paid less 12.50 refunded leaves 37.50, so 37.51 is one cent too much. The refused
      // calls must leave no trace, or the full 37.50 asked after the loop would no longer fit.
      const r = await refund(amount)
      expect(r.body?.msg).toBe(msg)
    }
    expect(data<FinanceRequest>(await refund('37.50')).status).toBe('applied')
    // With nothing left the refusal has its own wording, since naming a refundable amount of 0.00
    // would not help.
    expect((await refund('0.01')).body?.msg).toBe('该订单已无可退金额')
    const order = data<RefundableOrder>(await callAdmin(app, 'finance/order', { no }, finance.token))
    expect(order).toMatchObject({ paid: '50.00', refunded: '50.00', refundable: '0.00', channel: 'balance' })
    expect(order.refunds).toHaveLength(2)

    // Newest first with a limit of one picks the entry of the second refund, so its before state
    // already holds the first 12.50.
    const entry = app.db.prepare("SELECT before, after, reason FROM staff_record WHERE kind = 'finance.refund' ORDER BY id DESC LIMIT 1").get() as {
      before: string
      after: string
      reason: string
    }
    expect(JSON.parse(entry.before)).toEqual({ 余额: '12.50', refunded: '12.50' })
    expect(JSON.parse(entry.after)).toMatchObject({ status: 'applied', amount: '37.50', 余额: '50.00', refunded: '50.00' })
    expect(entry.reason).toBe('商品破损')
    // The phone lists the newest entry first, so 37.50 comes before 12.50, and the memo carries
    // the reason the staff member gave.
    const phone = await app.call('/api/user/getUserRechargeLog', { page: 1 }, u.token)
    expect(phone.body.data).toMatchObject({
      balance: '50.00',
      record: [
        { memo: '订单退款：商品破损', money: '+37.50' },
        { memo: '订单退款：商品破损', money: '+12.50' },
      ],
    })
    storesMatchLedgers()
  })

  it('refunds an Alipay order through its channel without touching the balance; a balance order only to the balance', async () => {
    const { finance } = await setUp()
    const u = app.newUser()
    const alipay = paidBoxOrder(app.db, u.id, 2_000, 'alipay')
    // The amount '20' is yuan and matches the 2,000 cents paid. It is under the approval amount,
    // so the request is applied straight away.
    const r = await callAdmin(app, 'finance/refund', { no: alipay, amount: '20', destination: 'channel', reason: '重复支付' }, finance.token)
    expect(data<FinanceRequest>(r)).toMatchObject({ status: 'applied', destination: 'channel' })
    expect(balanceOf(u.id)).toBe(0)
    // A channel refund changes the request's state and no store, so the user, who had no entries
    // before, still has none.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    const byBalance = paidBoxOrder(app.db, u.id, 2_000, 'balance')
    expect((await callAdmin(app, 'finance/refund', { no: byBalance, amount: '1', destination: 'channel', reason: '重复支付' }, finance.token)).body?.msg).toBe(
      '该订单由余额支付，只能退回余额',
    )
    expect((await callAdmin(app, 'finance/order', { no: '20990101000000000000' }, finance.token)).body?.msg).toBe('订单不存在')
  })

  it('a refund above the approval amount waits, holds its amount, and only a second account applies it; a stale decision is refused', async () => {
    const { finance, second, owner } = await setUp()
    const u = app.newUser()
    // 300.00 yuan paid; the request for 250 leaves 50.00 free while it waits.
    const no = paidBoxOrder(app.db, u.id, 30_000)
    const asked = data<FinanceRequest>(await callAdmin(app, 'finance/refund', { no, amount: '250', destination: 'balance', reason: '整单取消' }, finance.token))
    expect(asked).toMatchObject({ status: 'pending', needs_approval: true })
    expect(balanceOf(u.id)).toBe(0)
    // the waiting amount is held: only 50 yuan can still be asked
    expect((await callAdmin(app, 'finance/refund', { no, amount: '50.01', destination: 'balance', reason: '再退一笔' }, finance.token)).body?.msg).toBe(
      '退款金额不能超过可退金额¥50.00',
    )

    const approve = (token: string, version: number) => callAdmin(app, 'finance/approve', { id: asked.id, version }, token)
    // The version is right and only the person is wrong. The refusal must also undo the version
    // claim, because the next approval names version 1 again and has to succeed.
    expect((await approve(finance.token, 1)).body?.msg).toBe('不能审批自己提交的申请，请由另一位财务或店主审批')
    expect(balanceOf(u.id)).toBe(0)
    expect(data<FinanceRequest>(await approve(second.token, 1))).toMatchObject({ status: 'applied', decided_by: '测试finance' })
    expect(balanceOf(u.id)).toBe(25_000)
    // the owner approving the same copy afterwards is refused, and nothing moves twice
    const stale = await approve(owner.token, 1)
    expect(stale.status).toBe(409)
    expect(stale.body?.msg).toBe('该记录已被他人修改，请刷新后再试')
    // Version 2 is the current copy, so the version check passes and the refusal now comes from
    // the request's state.
    expect((await approve(owner.token, 2)).body?.msg).toBe('该申请已处理')
    expect(balanceOf(u.id)).toBe(25_000)
    storesMatchLedgers()

    const kinds = (
      app.db.prepare("SELECT kind FROM staff_record WHERE table_name = 'finance_requests' AND record_id = ? ORDER BY id").all(String(asked.id)) as {
        kind: string
      }[]
    ).map((r) => r.kind)
    // Two entries exactly: the attempts refused in between, by the requester and by the owner,
    // leave nothing in the record.
    expect(kinds).toEqual(['finance.request', 'finance.approve'])
    const approval = app.db.prepare("SELECT before, after FROM staff_record WHERE kind = 'finance.approve'").get() as { before: string; after: string }
    // The balance in each snapshot is read when the snapshot is taken, so the pair shows 0.00
    // before the approval and 250.00 after it.
    expect(JSON.parse(approval.before)).toMatchObject({ status: 'pending', 余额: '0.00' })
    expect(JSON.parse(approval.after)).toMatchObject({ status: 'applied', 余额: '250.00' })
    expect(verifyChain(app.db).ok).toBe(true)
  })
})

describe('adjustments', () => {
  it('credits and debits each store with a ledger entry, refuses a debit below zero, and a rejection moves nothing', async () => {
    const { finance, owner } = await setUp()
    const u = app.newUser()
    const adjust = (store: string, amount: string) => callAdmin(app, 'finance/adjust', { user_id: u.id, store, amount, reason: '活动补偿' }, finance.token)
    // An empty status marks a refused case. The rows build on each other: 20.50 less 0.50 leaves
    // 20.00 in the balance, `money` is still 0 when 1 is to be taken, and 1001 waits for being one
    // above the approval amount.
    for (const [store, amount, status] of [
      ['balance', '20.5', 'applied'],
      ['balance', '-0.50', 'applied'],
      ['score', '300', 'applied'],
      ['money', '-1', ''],
      ['score', '1.5', ''],
      ['balance', '0', ''],
      ['money', '1001', 'pending'],
    ] as const) {
      const r = await adjust(store, amount)
      // The second argument names the failing store and amount, since the loop hides which row was
      // running.
      if (status) expect(data<FinanceRequest>(r).status, `${store} ${amount}`).toBe(status)
      else expect(r.body?.code, `${store} ${amount}`).toBe(0)
    }
    expect((await adjust('money', '-1')).body?.msg).toBe('奇屿石不足：当前0')
    expect((await adjust('score', '1.5')).body?.msg).toBe('奇屿币和奇屿石的数额须为整数')
    const u2 = app.db.prepare('SELECT balance, score, money FROM users WHERE id = ?').get(u.id)
    // 2,000 cents and 300 of `score` were applied; the waiting 1001 does not show in `money`.
    expect(u2).toEqual({ balance: 2000, score: 300, money: 0 })

    const waiting = data<{ rows: FinanceRequest[] }>(await callAdmin(app, 'finance/requests', { status: 'pending' }, owner.token)).rows
    expect(waiting).toHaveLength(1)
    // One character is too short a reason. The request stays as it was, so the following rejection
    // can reuse the same id and version.
    expect((await callAdmin(app, 'finance/reject', { id: waiting[0].id, version: waiting[0].version, reason: 'x' }, owner.token)).body?.msg).toBe(
      '请填写原因（至少2个字）',
    )
    expect(
      data<FinanceRequest>(await callAdmin(app, 'finance/reject', { id: waiting[0].id, version: waiting[0].version, reason: '数额有误' }, owner.token)),
    ).toMatchObject({
      status: 'rejected',
      decision_reason: '数额有误',
    })
    expect((app.db.prepare('SELECT money FROM users WHERE id = ?').get(u.id) as { money: number }).money).toBe(0)
    storesMatchLedgers()
  })

  it('a debit approved after the balance has gone is refused and stays waiting', async () => {
    const { finance, second } = await setUp()
    const u = app.newUser()
    // 90 and 60 are both within the 100 yuan limit and are applied at once, giving 150. A single
    // credit of 150 would have waited instead.
    await callAdmin(app, 'finance/adjust', { user_id: u.id, store: 'balance', amount: '90', reason: '补偿' }, finance.token)
    await callAdmin(app, 'finance/adjust', { user_id: u.id, store: 'balance', amount: '60', reason: '补偿' }, finance.token)
    // The debit is measured by its size, so −150 waits although the balance covers it at this
    // moment.
    const debit = data<FinanceRequest>(
      await callAdmin(app, 'finance/adjust', { user_id: u.id, store: 'balance', amount: '-150', reason: '误充收回' }, finance.token),
    )
    expect(debit.status).toBe('pending')
    // This small debit is applied at once and leaves 140, so approving −150 would end at −10.
    await callAdmin(app, 'finance/adjust', { user_id: u.id, store: 'balance', amount: '-10', reason: '误充收回' }, finance.token)
    expect((await callAdmin(app, 'finance/approve', { id: debit.id, version: 1 }, second.token)).body?.msg).toBe('余额不足')
    // The approval claims the version before it tries to apply, so an unchanged version 1 shows
    // that the whole transaction was rolled back, not just the ledger entry. The request can still
    // be decided later.
    expect(app.db.prepare('SELECT status, version FROM finance_requests WHERE id = ?').get(debit.id)).toEqual({ status: 'pending', version: 1 })
    storesMatchLedgers()
  })
})

it('the overview counts paid draws, takings by channel and new accounts, and sets each series’ payout beside its disclosed figure', async () => {
  const { finance } = await setUp()
  const u = app.newUser()
  // The account needs a balance first, because the draws below are paid from it and not through an
  // outside channel.
  await app.call('/sandbox/credit', {
    mobile: (app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(u.id) as { mobile: string }).mobile,
    balance: '500',
  })
  const series = app.db.prepare('SELECT id, price FROM box_series WHERE status = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; price: number }
  const paid = await app.call('/api/index/goPay', { boxid: series.id, num: 3, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
  expect(paid.body.code, paid.body.msg).toBe(1)
  const order = app.db.prepare('SELECT id, amount FROM box_orders WHERE user_id = ?').get(u.id) as { id: number; amount: number }
  // The total reference value of the three prizes actually drawn. Draws are random, so the
  // expected payout has to be worked out from this order and cannot be a fixed number.
  const value = (
    app.db
      .prepare('SELECT SUM(w.goods_pirce) AS v FROM box_prizes p JOIN warehouse_items w ON w.id = p.warehouse_item_id WHERE p.order_id = ?')
      .get(order.id) as { v: number }
  ).v

  const today = data<Overview>(await callAdmin(app, 'overview/summary', { range: 'today' }, finance.token))
  const week = data<Overview>(await callAdmin(app, 'overview/summary', { range: '7d' }, finance.token))
  // Seven days counting today, oldest first, so index 6 is the day on which the 'today' range
  // starts.
  expect(week.days).toHaveLength(7)
  expect(week.days[6].day).toBe(today.from)
  // Lower bounds, so that other orders or accounts of the same day do not break the test; the
  // exact figures are checked on this one series further down.
  expect(today.draws).toBeGreaterThanOrEqual(3)
  expect(today.new_accounts).toBeGreaterThanOrEqual(1)
  expect(Number(today.takings.balance)).toBeGreaterThanOrEqual(order.amount / 100)
  expect(today.by_kind.find((k) => k.kind === 'box' && k.channel === 'balance')).toBeTruthy()
  const line = today.payout.find((p) => p.series_id === series.id)!
  // the seed draws nothing today, so the series' figures are this order's alone
  expect(line).toMatchObject({ draws: 3, takings: (order.amount / 100).toFixed(2), prize_value: (value / 100).toFixed(2) })
  // Payout is prize value over takings as a percentage with one decimal: prizes worth 4,500 cents
  // on takings of 6,000 would read '75.0'.
  expect(line.payout).toBe(((value / order.amount) * 100).toFixed(1))
  const v = versionInForce(app.db, series.id)!
  // The disclosed figure depends on the odds version in force and the price of one draw, not on
  // what was drawn, so it may differ from the actual payout above.
  expect(line.disclosed_payout).toBe(((expectedValue(v.content) / series.price) * 100).toFixed(1))
  expect((await callAdmin(app, 'overview/summary', { range: '1y' }, finance.token)).status).toBe(400)
})

it('expectedValue weighs each tier’s mean reference value', () => {
  // The weights add up to 1,000,000, so 100,000 is a chance of 0.1. Tiers with weight 0 have no
  // values and must add nothing; the fourth tier counts with the mean of 100 and 300, which is
  // 200.
  const c = {
    series_id: 1,
    weights: [100_000, 0, 0, 400_000, 0, 500_000],
    items: [[1], [], [], [2, 3], [], [4]],
    values: [[10_000], [], [], [100, 300], [], [50]],
    guarantee: null,
  }
  // 0.1 × 10000 + 0.4 × 200 + 0.5 × 50
  expect(expectedValue(c)).toBe(1105)
})

it('the owner corrects a declared date of birth with a reason; an old copy is refused and the record keeps before and after', async () => {
  const { owner, finance } = await setUp()
  const u = app.newUser()
  // Finance may read the birth date record, though the last check of this test shows that it may
  // not change it.
  expect(data<AgeCorrection>(await callAdmin(app, 'accounts/agerecord', { id: u.id }, finance.token))).toEqual({
    user_id: u.id,
    birthday: '1990-01-01',
    version: 1,
    last_correction: null,
  })
  const fix = (birthday: string, version: number) =>
    callAdmin(app, 'accounts/birthday', { id: u.id, birthday, reason: '用户提供证件更正', version }, owner.token)
  expect((await fix('2099-01-01', 1)).body?.msg).toBe('请填写正确的出生日期（不能晚于今天）')
  // 30 February has the right form but is no real day, so a check of the pattern alone would let
  // it through. Both refused dates leave version 1 in place for the correction that follows.
  expect((await fix('1990-02-30', 1)).body?.msg).toBe('请填写正确的出生日期（不能晚于今天）')
  const done = data<AgeCorrection>(await fix('1992-03-04', 1))
  expect(done).toMatchObject({ birthday: '1992-03-04', version: 2, last_correction: { before: '1990-01-01', after: '1992-03-04', reason: '用户提供证件更正' } })
  expect((await fix('1993-03-04', 1)).status).toBe(409)
  // the account's own record reads the corrected date
  expect((await app.call('/api/fair/age', {}, u.token)).body.data).toMatchObject({ birthday: '1992-03-04', status: 'adult' })
  // An account without a declared date has nothing to correct: this route amends a declaration and
  // does not make the first one.
  const none = app.newUser(undefined, { declared: false })
  expect((await callAdmin(app, 'accounts/birthday', { id: none.id, birthday: '1990-01-01', reason: '更正', version: 1 }, owner.token)).body?.msg).toBe(
    '该用户尚未登记出生日期',
  )
  // Version 2 is current and the date is valid, so the 403 can only come from the role.
  expect((await callAdmin(app, 'accounts/birthday', { id: u.id, birthday: '1991-01-01', reason: '更正', version: 2 }, finance.token)).status).toBe(403)
})
