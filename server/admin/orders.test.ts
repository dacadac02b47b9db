/*
 * Drives the console's order list, dispatch desk and exports through their calls, against a fresh
 * test app for each test. Each test first runs setUp, which starts the app and signs in staff; the
 * helpers then put orders into that same shared app, so they fail if called earlier. Answers are
 * read through a helper that insists on success, and the database or the customer's own calls are
 * used to confirm what staff actions really changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STALE_RECORD, type DispatchRow, type ImportReport, type OrderDetail, type OrderRow, type Paged, type TrackEvent } from '../../contract/admin'
import { now } from '../db'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'
import { parcelFor } from './ordersTesting'
import { verifyChain } from './record'

/**
 * Shared by the tests and helpers; setUp replaces it and the hook below closes it. The optional
 * call covers a first setUp that failed before assigning it.
 */
let app: TestApp
afterEach(() => app?.close())

async function setUp() {
  app = await testApp()
  // One hash serves both staff accounts, so the password is hashed only once.
  const hash = await hashPassword('Staff12345')
  return { desk: staffWithSession(app.db, 'fulfilment', hash), support: staffWithSession(app.db, 'support', hash) }
}

/**
 * Refusals are answered with status 200, so the status alone would not show one. Checking for code
 * 1 here stops the test with the raw answer as its message.
 */
const data = <T>(r: { body: { code: number; msg: string; data?: unknown } | null; text: string }): T => {
  expect(r.body, r.text).toMatchObject({ code: 1 })
  return r.body!.data as T
}

/** A paid draw of a fresh account from its balance; its order number and the account. */
async function boxOrder(): Promise<{ no: string; user: { id: number; token: string } }> {
  const user = app.newUser()
  // The balance and the ledger row after it must agree: 100000 cents added to 0. The empty ref
  // ties the credit to no order, which keeps it out of the order's own ledger entries checked
  // later.
  app.db.transaction(() => app.db.prepare('UPDATE users SET balance = 100000 WHERE id = ?').run(user.id))()
  app.db
    .prepare("INSERT INTO ledger (user_id, store, amount, before, after, reason, ref, created_at) VALUES (?, 'balance', 100000, 0, 100000, '测试充值', '', ?)")
    .run(user.id, now(app.db))
  const series = (await app.call('api/box/getbox', {}, user.token)).body.data as Array<{ id: number }>
  const r = await app.call('api/index/gopay', { boxid: series[0].id, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, user.token)
  expect(r.body.code, r.body.msg).toBe(1)
  return { no: (r.body.data as { ooid: string }).ooid, user }
}

describe('the order list', () => {
  it('finds every kind by number, phone, status and time, sorted and paged on the service', async () => {
    const { support } = await setUp()
    const box = await boxOrder()
    const mobile = (app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(box.user.id) as { mobile: string }).mobile
    const waiting = parcelFor(app, 'waiting', 'mall')
    const shipped = parcelFor(app, 'shipped', 'ship')
    const list = async (p: Record<string, unknown>) => data<Paged<OrderRow>>(await callAdmin(app, 'orders/list', p, support.token))

    // A full phone number finds exactly this account's one order.
    const byPhone = await list({ phone: mobile })
    expect(byPhone.rows.map((r) => [r.kind, r.no, r.status])).toEqual([['box', box.no, 'paid']])
    // Only containment is checked, since other accounts may share the last six digits.
    expect((await list({ phone: mobile.slice(-6) })).rows.map((r) => r.no)).toContain(box.no)
    // the recipient's phone finds parcels too
    expect((await list({ phone: '13912340000' })).rows.map((r) => r.no)).toEqual(expect.arrayContaining([waiting, shipped]))
    expect((await list({ no: waiting.slice(-8) })).rows.map((r) => r.no)).toEqual([waiting])
    expect((await list({ status: 'waiting', kind: 'mall' })).rows.every((r) => r.status === 'waiting' && r.kind === 'mall')).toBe(true)
    // a status no kind of the filter has gives nothing, not an error
    expect(await list({ kind: 'box', status: 'shipped' })).toMatchObject({ rows: [], total: 0 })
    // Everything here was created by now, so a range starting an hour ahead must be empty.
    const t = now(app.db)
    expect((await list({ from: t + 3600 })).total).toBe(0)

    const all = await list({ size: 5 })
    expect(all.rows).toHaveLength(5)
    const page2 = await list({ size: 5, page: 2 })
    expect(page2.rows.map((r) => r.no)).not.toContain(all.rows[0].no)
    // Sorting a copy newest first and getting the same list back shows the default order, without
    // fixing any particular times.
    const times = all.rows.map((r) => r.created_at)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Amounts arrive as text and are compared as numbers; as text, 100.00 would sort before 20.00.
    const cheap = await list({ sort: 'amount', order: 'asc', size: 100 })
    const amounts = cheap.rows.map((r) => Number(r.amount))
    expect([...amounts].sort((a, b) => a - b)).toEqual(amounts)

    // Two digits are too few to search by, and the message asks for at least the last four.
    expect((await callAdmin(app, 'orders/list', { phone: '12' }, support.token)).body?.msg).toBe('手机号请填完整号码或后4位以上')
    // Status 400 means the parameter check stopped the text before the handler ran.
    expect((await callAdmin(app, 'orders/list', { no: "1' OR 1=1" }, support.token)).status).toBe(400)
  })

  it('an order’s details: its amounts, its steps and its ledger entries', async () => {
    const { support } = await setUp()
    const box = await boxOrder()
    const d = data<OrderDetail>(await callAdmin(app, 'orders/detail', { no: box.no }, support.token))
    expect(d).toMatchObject({ kind: 'box', status: 'paid', pay_method: '余额' })
    expect(d.timeline.map((s) => s.title)).toEqual(['下单', '支付', '开盒'])
    // One prize, because the order was made with num 1.
    expect(d.prizes).toHaveLength(1)
    // The list holds the spending alone, with the order's amount negated; the test credit is not
    // part of it.
    expect(d.ledger).toEqual([expect.objectContaining({ store: 'balance', reason: '开盒消费', amount: `-${d.amount}` })])
    expect((await callAdmin(app, 'orders/detail', { no: '20990101000000000000' }, support.token)).body?.msg).toBe('订单不存在')
  })
})

describe('the dispatch desk', () => {
  it('imports a file row by row: the good rows ship, each bad one says why, and the phone shows carrier, number and events', async () => {
    const { desk } = await setUp()
    const good = parcelFor(app, 'waiting', 'ship')
    const good2 = parcelFor(app, 'waiting', 'mall')
    const shipped = parcelFor(app, 'shipped')
    const unpaid = parcelFor(app, 'unpaid')
    const csv = [
      '\uFEFF订单号,快递单号,快递公司',
      `${good},SF1000000001,顺丰速运`,
      `'${good2},YT2000000002,YTO`,
      '20990101000000000000,SF1000000003,顺丰速运',
      `${shipped},SF1000000004,顺丰速运`,
      `${unpaid},SF1000000005,顺丰速运`,
      `${good},SF1000000006,顺丰速运`,
      `${parcelFor(app)},SF1000000007,飞鸽快递`,
      `${parcelFor(app)},,顺丰速运`,
      '',
    ].join('\r\n')
    // With apply false the file is only checked: of the 8 rows, 2 would be accepted and 6 refused.
    const checked = data<ImportReport>(await callAdmin(app, 'dispatch/import', { csv, apply: false }, desk.token))
    expect(checked).toMatchObject({ applied: false, accepted: 2, refused: 6 })
    // checking changed nothing
    expect(data<Paged<DispatchRow>>(await callAdmin(app, 'dispatch/list', { q: good }, desk.token)).rows[0].status).toBe('waiting')

    const report = data<ImportReport>(await callAdmin(app, 'dispatch/import', { csv, apply: true }, desk.token))
    expect(report.lines.map((l) => [l.line, l.ok, l.reason])).toEqual([
      [2, true, ''],
      [3, true, ''],
      [4, false, '订单不存在'],
      [5, false, '订单已发货'],
      [6, false, '订单未支付'],
      [7, false, '重复行（与第2行订单号相同）'],
      [8, false, '快递公司不正确'],
      [9, false, '缺少快递单号'],
    ])
    expect(report).toMatchObject({ applied: true, accepted: 2 })
    // a second import of the same file ships nothing more
    expect(
      data<ImportReport>(await callAdmin(app, 'dispatch/import', { csv, apply: true }, desk.token))
        .lines.slice(0, 2)
        .map((l) => l.reason),
    ).toEqual(['订单已发货', '订单已发货'])

    // the phone of the parcel's buyer
    const phone = app.newUser()
    // Hands the parcel to an account with a session, since the calls below are made as its buyer.
    app.db.prepare('UPDATE delivery_orders SET user_id = ? WHERE out_trade_no = ?').run(phone.id, good)
    const o = (await app.call('api/order/getorder', { ooid: good }, phone.token)).body
    expect(o.data).toMatchObject({ status: '已发货', kdgs: 'SF', kdgs_v: '顺丰速运', kddh: 'SF1000000001' })
    const added = data<TrackEvent[]>(await callAdmin(app, 'dispatch/track', { no: good, status: '在途', context: '快件已到达南京转运中心' }, desk.token))
    // Newest first: the pick-up event was written by the shipment itself, and the staff's event is
    // added in front of it.
    expect(added.map((e) => e.status)).toEqual(['在途', '揽收'])
    const wl = (await app.call('api/user/getwl', { com: 'SF', kddh: 'SF1000000001' }, phone.token)).body.data as {
      data: Array<{ status: string; context: string }>
    }
    // The buyer sees the same two events in the same order as staff do.
    expect(wl.data.map((e) => e.context)).toEqual(['快件已到达南京转运中心', '顺丰速运 已揽收快件，运单号 SF1000000001'])

    const entries = app.db.prepare("SELECT kind, reason FROM staff_record WHERE table_name = 'delivery_orders' ORDER BY id").all()
    // Exactly three entries: the check run, the refused rows and the repeated import left nothing
    // in the record.
    expect(entries).toEqual([
      { kind: 'order.ship', reason: 'CSV 导入第2行' },
      { kind: 'order.ship', reason: 'CSV 导入第3行' },
      { kind: 'order.track', reason: '' },
    ])
    expect(verifyChain(app.db).ok).toBe(true)
    // Tracking events need a shipped parcel; a waiting one is refused.
    expect((await callAdmin(app, 'dispatch/track', { no: parcelFor(app), status: '在途', context: '快件在途' }, desk.token)).body?.msg).toBe('订单尚未发货')
  })

  it('two staff ship one parcel: the second save is refused and nothing is overwritten', async () => {
    const { desk } = await setUp()
    const no = parcelFor(app)
    // Both saves are sent with version 1, as if two people had opened the parcel at the same time.
    // The first one moves it to version 2.
    const first = await callAdmin(app, 'dispatch/ship', { no, kdgs: 'ZTO', kddh: 'ZT300000001', version: 1 }, desk.token)
    expect(data<DispatchRow>(first)).toMatchObject({ status: 'shipped', kdgs_v: '中通快递', kddh: 'ZT300000001', version: 2 })
    const second = await callAdmin(app, 'dispatch/ship', { no, kdgs: 'SF', kddh: 'SF300000002', version: 1 }, desk.token)
    // Version 1 is now out of date, which is answered with 409 rather than an ordinary refusal.
    expect(second.status).toBe(409)
    expect(second.body?.msg).toBe(STALE_RECORD)
    // The stored number is still the first one, so the late save wrote nothing.
    expect(app.db.prepare('SELECT kddh FROM delivery_orders WHERE out_trade_no = ?').get(no)).toEqual({ kddh: 'ZT300000001' })
    // The version is given correctly here, so the refusal comes from the missing payment.
    const r = await callAdmin(app, 'dispatch/ship', { no: parcelFor(app, 'unpaid'), kdgs: 'SF', kddh: 'SF300000003', version: 1 }, desk.token)
    expect(r.body?.msg).toBe('订单未支付')
    // The number SF 3 breaks the rule twice: it holds a space and is only 4 characters long.
    expect((await callAdmin(app, 'dispatch/ship', { no: parcelFor(app), kdgs: 'SF', kddh: 'SF 3', version: 1 }, desk.token)).body?.msg).toBe(
      '快递单号为6到30位字母、数字或短横线',
    )
  })
})

describe('exports', () => {
  it('streams 10,000 orders while other calls still answer, and the file reads back into the desk', async () => {
    const { desk } = await setUp()
    const at = now(app.db)
    const user = app.newUser()
    // The shop name is a spreadsheet formula with quotes in it, to exercise the escaping of cells.
    const ins = app.db.prepare(
      `INSERT INTO delivery_orders (out_trade_no, user_id, source, shop_name, price, num, pay_rmb, delivery_fee, username, mobile, address, status, pay_method, created_at, paid_at)
       VALUES (?, ?, 'mall', '=HYPERLINK("x")', 100, 1, 100, 0, '吴小屿', '13912340000', '南京', 'waiting', 'alipay', ?, ?)`,
    )
    // One transaction around all the inserts, because committing 10,000 rows one by one would be
    // far slower. Each order is a second older than the one before, so T00009999 is the oldest.
    app.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) ins.run(`T${String(i).padStart(8, '0')}`, user.id, at - i, at - i)
    })()
    let exportDone = 0
    // Deliberately not awaited: the export must be under way when the next call is sent, and then
    // notes the time it finished.
    const exported = callAdmin(app, 'exports/dispatch', { status: 'waiting' }, desk.token, 'GET').then((r) => {
      exportDone = performance.now()
      return r
    })
    const other = await callAdmin(app, 'orders/list', { size: 1 }, desk.token)
    const otherDone = performance.now()
    expect(other.body?.code).toBe(1)
    const file = await exported
    // the other call was answered while the export was still being written
    expect(exportDone).toBeGreaterThan(otherDone)
    const lines = file.text.trim().split('\r\n')
    expect(lines[0].replace(/^\uFEFF/, '')).toBe('订单号,快递单号,快递公司,类型,商品,收件人,电话,收货地址,备注,支付时间,发货时间,状态')
    // The header plus 10,000 orders; trim has already dropped the last line break, which would
    // otherwise add an empty line.
    expect(lines).toHaveLength(10_001)
    // The oldest order comes first. Its product cell starts with =, so it gets an apostrophe in
    // front, its inner quotes are doubled and the whole cell is quoted.
    expect(lines[1]).toMatch(/^T00009999,,,商城,"'=HYPERLINK\(""x""\) ×1",/)

    // the file, tracking numbers filled in, goes back into the desk
    const back = lines
      .slice(0, 3)
      .map((l, i) => (i === 0 ? l : l.replace(/^(T\d+),,/, `$1,SF00000000${i},`)))
      .join('\r\n')
    // The replacement fills only the tracking number, turning T00009999,, into
    // T00009999,SF000000001, and leaving the carrier column empty. The kdgs sent with the call
    // supplies the carrier for those rows.
    const report = data<ImportReport>(await callAdmin(app, 'dispatch/import', { csv: back, kdgs: 'SF', apply: true }, desk.token))
    expect(report).toMatchObject({ accepted: 2, refused: 0 })
  })

  it('exports orders and ledgers for the filters given', async () => {
    // Called for the app it starts; the exports below are made by an owner.
    await setUp()
    const owner = staffWithSession(app.db, 'owner', await hashPassword('Staff12345'))
    const box = await boxOrder()
    const mobile = (app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(box.user.id) as { mobile: string }).mobile
    const orders = (await callAdmin(app, 'exports/orders', { phone: mobile }, owner.token, 'GET')).text.trim().split('\r\n')
    // The header and the account's single order.
    expect(orders).toHaveLength(2)
    expect(orders[1]).toContain(`${box.no},盲盒,${box.user.id},${mobile}`)
    const ledger = (await callAdmin(app, 'exports/ledger', { phone: mobile, store: 'balance' }, owner.token, 'GET')).text.trim().split('\r\n')
    // Columns 4 to 8 are store, amount, before, after and reason, with the oldest entry first. The
    // spending starts with a minus sign, so the export puts an apostrophe before it, and its
    // before figure is the 1000.00 that the credit left.
    expect(ledger.slice(1).map((l) => l.split(',').slice(4, 9).join(','))).toEqual([
      '余额,1000.00,0.00,1000.00,测试充值',
      expect.stringMatching(/^余额,'-\d+\.\d\d,1000\.00,\d+\.\d\d,开盒消费$/),
    ])
  })
})
