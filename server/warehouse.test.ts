// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'
import { closeExpired } from './domain/shipping'
import type { WarehouseReply } from '../contract/endpoints/warehouse'

// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * One clock object for the app and the tests: moving it changes the time the service sees at once,
 * without waiting.
 */
const clock = settableClock(START)
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
// Resets even after a failed test, so a test that moves the time cannot make a later test's orders
// look expired.
afterEach(() => clock.set(START))

/**
 * Generic over the literal path, so the type of the reply can follow from the endpoint named at
 * the call.
 */
const call = async <P extends string>(url: P, params: Record<string, unknown>, token: string) => (await app.call(url, params, token)).body

/** The reply of a warehouse that holds pieces (an empty one answers `[]`). */
function listed(reply: WarehouseReply) {
  // Throwing also narrows the type: past this line `reply` is the object with `cck` and `list`.
  if (Array.isArray(reply)) throw new Error('the warehouse answered an empty list')
  return reply
}

/** A won piece in the user's warehouse. */
function addPiece(userId: number, o: { fee?: number; luyck?: number; name?: string } = {}): number {
  // Writes the row directly instead of drawing, so no balance is spent and the test picks fee and
  // coin value itself. By default a piece ships free and is worth 120 coins; its reference value
  // is always 9900 cents, the "99.00" seen in the orders.
  const item = app.db.prepare('SELECT id, series_id FROM box_items WHERE status = 1 LIMIT 1').get() as { id: number; series_id: number }
  // The clock counts milliseconds, the table seconds.
  const t = Math.floor(clock.now() / 1000)
  // `lastInsertRowid` may be typed as a bigint, while the replies carry plain numbers.
  return Number(
    app.db
      .prepare(
        `INSERT INTO warehouse_items (user_id, item_id, series_id, goods_name, goods_image, goods_pirce, luyck, delivery_fee, tag, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'box/p.png', 9900, ?, ?, 'rare', 'bag', ?, ?)`,
      )
      .run(userId, item.id, item.series_id, o.name ?? '测试奖品', o.luyck ?? 120, o.fee ?? 0, t, t).lastInsertRowid,
  )
}

/**
 * Read from the table rather than through an endpoint, so that looking at the status cannot itself
 * change it.
 */
function pieceStatus(id: number): string {
  return (app.db.prepare('SELECT status FROM warehouse_items WHERE id = ?').get(id) as { status: string }).status
}
function score(userId: number): number {
  return (app.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }).score
}
/**
 * Oldest first; `used_at` stays null until the card is spent.
 */
function cards(userId: number): Array<{ id: number; used_at: number | null }> {
  return app.db.prepare('SELECT id, used_at FROM redraw_cards WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number; used_at: number | null }>
}

/**
 * `over` is spread last, so a test replaces just the fields it cares about.
 */
async function newAddress(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await call(
    'index.php/api/user/addAddress',
    {
      name: '王小明',
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detail: '科技园 1 号',
      is_default: '0',
      ...over,
    },
    token,
  )
  // Fails here, with the server's message, rather than later on an undefined address id.
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

describe('warehouse items', () => {
  it('answers an empty list for an empty warehouse, else the list with cck', async () => {
    const u = app.newUser()
    // An empty warehouse answers a bare array, not an object with an empty `list`; this is why
    // `listed` exists.
    expect((await call('api/order/getMhOrder', { status: 0 }, u.token)).data).toEqual([])
    const id = addPiece(u.id, { fee: 850 })
    const r = await call('api/order/getMhOrder', { status: 0 }, u.token)
    expect(listed(r.data).cck).toBe(0)
    expect(listed(r.data).list).toHaveLength(1)
    // The fee of 850 cents is shown as yuan text, and `hstime` stays empty until the piece is
    // exchanged.
    expect(listed(r.data).list[0]).toMatchObject({ id, status: 'bag', luyck: 120, delivery_fee: '8.50', hstime: '' })
    // The row holds only the relative `box/p.png`; the reply must turn it into a full address.
    expect(String(listed(r.data).list[0].goods_image)).toMatch(/^http:\/\/.+\/manghe\/box\/p\.png$/)
    // Status 1 asks for exchanged pieces, and this one is still in the bag.
    expect((await call('api/order/getMhOrder', { status: 1 }, u.token)).data).toEqual([])
  })
})

describe('exchange for coins', () => {
  it('credits luyck once, grants one card on the first exchange only, and moves the piece to 已兑换', async () => {
    const u = app.newUser()
    const a = addPiece(u.id, { luyck: 120 })
    const b = addPiece(u.id, { luyck: 30 })
    const r = await call('index.php/api/user/exchange', { id: a }, u.token)
    // `card: true` reports that this exchange, the user's first, also granted a re-draw card.
    expect(r).toMatchObject({ code: 1, msg: '兑换成功', data: { luyck: 120, card: true } })
    expect(score(u.id)).toBe(120)
    expect(cards(u.id)).toHaveLength(1)
    const again = await call('index.php/api/user/exchange', { id: a }, u.token)
    expect(again).toMatchObject({ code: 0, msg: '该物品已兑换' })
    // The refusal must come before the credit: a repeated credit would show 240.
    expect(score(u.id)).toBe(120)

    const list = await call('api/order/getMhOrder', { status: 1 }, u.token)
    expect(listed(list.data).cck).toBe(1)
    expect(listed(list.data).list.map((x) => x.id)).toEqual([a])
    expect(listed(list.data).list[0].hstime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    await call('index.php/api/user/exchange', { id: b }, u.token)
    // 120 + 30: the second piece adds its coins, but the card count below stays at one.
    expect(score(u.id)).toBe(150)
    expect(cards(u.id)).toHaveLength(1)
    // the ledger holds both credits
    const sum = app.db.prepare("SELECT SUM(amount) AS s FROM ledger WHERE user_id = ? AND store = 'score'").get(u.id) as { s: number }
    // The ledger must reach the same 150 as the user's figure, which shows that both credits left
    // an entry.
    expect(sum.s).toBe(150)
  })

  it('refuses a foreign piece, a piece without coin value and two concurrent exchanges of one piece', async () => {
    const owner = app.newUser()
    const other = app.newUser()
    const a = addPiece(owner.id)
    // A foreign piece gets the answer of a missing one, so the reply does not reveal that it
    // exists.
    expect(await call('index.php/api/user/exchange', { id: a }, other.token)).toMatchObject({ code: 0, msg: '物品不存在' })
    const zero = addPiece(owner.id, { luyck: 0 })
    expect((await call('index.php/api/user/exchange', { id: zero }, owner.token)).code).toBe(0)
    // The array only sets the number of calls; both name the same piece and start before either
    // has answered.
    const both = await Promise.all([1, 2].map(() => call('index.php/api/user/exchange', { id: a }, owner.token)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    // One credit of 120: the losing call and the piece without value added nothing.
    expect(score(owner.id)).toBe(120)
  })
})

describe('re-draw cards', () => {
  it('turns a piece into one cabinet box and spends the card, once', async () => {
    const u = app.newUser()
    // This piece is exchanged only to earn the card; the two made below are the ones the card is
    // tried on.
    const card = addPiece(u.id)
    await call('index.php/api/user/exchange', { id: card }, u.token)
    const [c] = cards(u.id)
    const piece = addPiece(u.id)
    const other = addPiece(u.id)
    const r = await call('api/index/getCard', { cardid: c.id, id: piece }, u.token)
    expect(r.code, r.msg).toBe(1)
    expect(pieceStatus(piece)).toBe('redrawn')
    expect(cards(u.id)[0].used_at).not.toBeNull()
    const boxes = await call('api/user/getBox', {}, u.token)
    // The cabinet holds exactly the box named in the reply, so the piece was replaced once and not
    // copied.
    expect(boxes.data.map((b) => b.id)).toEqual([r.data.box_id])
    expect(boxes.data[0].box_name).toBeTruthy()
    // the card is spent: a second use refuses and leaves the other piece alone
    expect(await call('api/index/getCard', { cardid: c.id, id: other }, u.token)).toMatchObject({ code: 0, msg: '重抽卡已使用' })
    // A refused re-draw must leave the piece usable, not take it and then fail on the card.
    expect(pieceStatus(other)).toBe('bag')
  })

  it("refuses another user's card and a piece that is not in the warehouse", async () => {
    const a = app.newUser()
    const b = app.newUser()
    await call('index.php/api/user/exchange', { id: addPiece(a.id) }, a.token)
    const [card] = cards(a.id)
    // The piece belongs to the caller and is in the bag, so only the foreign card can cause this
    // refusal.
    expect(await call('api/index/getCard', { cardid: card.id, id: addPiece(b.id) }, b.token)).toMatchObject({ code: 0, msg: '重抽卡不存在' })
    // Now the reverse: the card is valid and the piece is not. This is the second exchange, so it
    // grants no further card.
    const gone = addPiece(a.id)
    await call('index.php/api/user/exchange', { id: gone }, a.token)
    expect(await call('api/index/getCard', { cardid: card.id, id: gone }, a.token)).toMatchObject({ code: 0, msg: '该物品已兑换' })
    // Neither refusal may spend the card, so piece and card have to change together or not at all.
    expect(cards(a.id)[0].used_at).toBeNull()
  })
})

describe('shipping orders', () => {
  it('ships a free piece at once: 待发货, and the piece can be neither shipped again nor exchanged', async () => {
    const u = app.newUser()
    const addr = await newAddress(u.token)
    const piece = addPiece(u.id, { fee: 0 })
    const r = await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)
    // Without a fee there is nothing to pay, so `data` is empty and the order number comes beside
    // it in `ooid`.
    expect(r).toMatchObject({ code: 1, data: '' })
    const ooid = String(r.ooid)
    const list = await call('index.php/api/order/getOrders', { zt: 2 }, u.token)
    // the piece is listed at its reference value; nothing but the freight is paid
    expect(list.data.map((o) => [o.out_trade_no, o.status, o.price, o.pay_rmb])).toEqual([[ooid, '待发货', '99.00', '0.00']])
    // Once ordered, the piece has left the bag, so shipping, exchange and the warehouse list must
    // all treat it as gone.
    expect((await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)).code).toBe(0)
    expect((await call('index.php/api/user/exchange', { id: piece }, u.token)).code).toBe(0)
    expect((await call('api/order/getMhOrder', { status: 0 }, u.token)).data).toEqual([])
    const detail = await call('index.php/api/order/getOrder', { ooid }, u.token)
    expect(detail.data).toMatchObject({
      status: '待发货',
      username: '王小明',
      mobile: '13912345678',
      address: '广东省 深圳市 南山区 科技园 1 号',
      price: '99.00',
      num: 1,
    })
  })

  it('with a fee: an unpaid order and its order text; a retry answers the same order; paying makes it 待发货', async () => {
    const u = app.newUser()
    const addr = await newAddress(u.token)
    // A second address with another name, to tell which one the order uses after the retry.
    const addr2 = await newAddress(u.token, { name: '李四' })
    const piece = addPiece(u.id, { fee: 1200 })
    const first = await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)
    expect(first.code).toBe(1)
    expect(first.data).toMatch(/^QY1\./)
    // exchange and re-draw are refused while it waits
    expect((await call('index.php/api/user/exchange', { id: piece }, u.token)).code).toBe(0)
    const retry = await call('index.php/api/order/sqfh', { id: piece, addresid: addr2, terminal: 2 }, u.token)
    // A retry must not open a second order for the same piece, so both the order text and the
    // number stay the same.
    expect([retry.data, retry.ooid]).toEqual([first.data, first.ooid])
    const ooid = String(first.ooid)
    const unpaid = await call('index.php/api/order/getOrder', { ooid }, u.token)
    // The order is the same but now carries the name of `addr2`: a retry before payment updates
    // the address.
    expect(unpaid.data).toMatchObject({ status: '待支付', delivery_fee: '12.00', pay_method: 'alipay', username: '李四' })
    const again = await call('index.php/api/shop/dzfOrder', { ooid, terminal: 2 }, u.token)
    // Paying later from the order list hands out the same order text, so there is one payment to
    // settle, not two.
    expect(again.data).toBe(first.data)

    const paid = await app.call('sandbox/pay', { orderInfo: first.data })
    expect(paid.body.code).toBe(1)
    expect((await call('index.php/api/order/getOrder', { ooid }, u.token)).data.status).toBe('待发货')
    // After payment the order can be neither paid again nor, below, replaced by a new shipment.
    expect((await call('index.php/api/shop/dzfOrder', { ooid, terminal: 2 }, u.token)).code).toBe(0)
    expect((await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)).code).toBe(0)
  })

  it('closes an unpaid order after 30 minutes on a fixed clock; the piece is back once and the old order text no longer pays', async () => {
    const t0 = new Date('2026-12-23T10:00:00+08:00').getTime()
    // Set before the order is placed, so its 30 minutes count from exactly `t0`.
    clock.set(t0)
    const u = app.newUser()
    const addr = await newAddress(u.token)
    const piece = addPiece(u.id, { fee: 600 })
    const r = await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)
    const ooid = String(r.ooid)
    clock.set(t0 + 29 * 60_000)
    expect((await call('index.php/api/order/getOrder', { ooid }, u.token)).data.status).toBe('待支付')
    expect(pieceStatus(piece)).toBe('shipping')
    // Exactly 30 minutes, not a moment more: the limit itself already counts as expired, while
    // minute 29 was still open.
    clock.set(t0 + 30 * 60_000)
    // paying at the limit is refused even before anything closed the order
    expect((await app.call('sandbox/pay', { orderInfo: r.data })).body.code).toBe(0)
    // The piece is in the bag again without the test running a sweep itself.
    const list = await call('api/order/getMhOrder', { status: 0 }, u.token)
    expect(listed(list.data).list.map((x) => x.id)).toEqual([piece])
    expect((await call('index.php/api/order/getOrder', { ooid }, u.token)).data.status).toBe('已关闭')
    // Takes seconds, an hour past the limit. An empty result means the order is not closed a
    // second time, so the piece cannot be given back twice.
    expect(closeExpired(app.db, Math.floor(clock.now() / 1000) + 3600)).toEqual([])
    expect((await app.call('sandbox/pay', { orderInfo: r.data })).body.code).toBe(0)
    // the piece can be shipped anew, with a new order
    const next = await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)
    expect(next.code).toBe(1)
    // The closed order keeps its number and is not reopened; the piece gets an order of its own.
    expect(next.ooid).not.toBe(ooid)
  })

  it('refuses foreign pieces and addresses, and ships a piece once under two concurrent calls', async () => {
    const a = app.newUser()
    const b = app.newUser()
    const addrA = await newAddress(a.token)
    const addrB = await newAddress(b.token)
    const piece = addPiece(a.id)
    expect(await call('index.php/api/order/sqfh', { id: piece, addresid: addrB, terminal: 2 }, b.token)).toMatchObject({ code: 0, msg: '物品不存在' })
    // The owner with someone else's address: the piece is fine, so only the address is refused,
    // again as if it did not exist.
    expect(await call('index.php/api/order/sqfh', { id: piece, addresid: addrB, terminal: 2 }, a.token)).toMatchObject({ code: 0, msg: '地址不存在' })
    // Also proves that the two refusals above left the piece free, since one of these calls must
    // still succeed.
    const both = await Promise.all([1, 2].map(() => call('index.php/api/order/sqfh', { id: piece, addresid: addrA, terminal: 2 }, a.token)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    const orders = await call('index.php/api/order/getOrders', { zt: 0 }, a.token)
    // Counting the orders catches a second row that the reply codes alone would not show.
    expect(orders.data).toHaveLength(1)
  })
})

describe('orders, tracking and receipt', () => {
  // Uses a piece without a fee, so the order is 待发货 at once and can be shipped without a payment
  // step. The courier fields `kddh` and `kdgs` come from the ship reply.
  async function shippedOrder() {
    const u = app.newUser()
    const addr = await newAddress(u.token)
    const piece = addPiece(u.id)
    const r = await call('index.php/api/order/sqfh', { id: piece, addresid: addr, terminal: 2 }, u.token)
    const ooid = String(r.ooid)
    const s = await app.call('sandbox/ship', { ooid })
    expect(s.body.code, s.body.msg).toBe(1)
    return { ...s.body.data, u, ooid, piece }
  }

  it('names a shipped order 待收货 in the list and 已发货 in the details; tracking grows over time', async () => {
    const { u, ooid, kddh, kdgs } = await shippedOrder()
    const list = await call('index.php/api/order/getOrders', { zt: 3 }, u.token)
    expect(list.data.map((o) => o.status)).toEqual(['待收货'])
    const d = await call('index.php/api/order/getOrder', { ooid }, u.token)
    // The same order has two names: the list calls it 待收货, the details 已发货. Merging the two would
    // break one of the screens.
    expect(d.data).toMatchObject({ status: '已发货', kddh, kdgs })
    const wl = await call('index.php/api/user/getWl', { com: kdgs, kddh }, u.token)
    expect(wl.data.data.map((e) => e.status)).toEqual(['揽收'])
    // A repeated ship call on the same order adds the next tracking event instead of shipping
    // again.
    await app.call('sandbox/ship', { ooid })
    const more = await call('index.php/api/user/getWl', { com: kdgs, kddh }, u.token)
    // Newest event first.
    expect(more.data.data.map((e) => e.status)).toEqual(['在途', '揽收'])
    // another user cannot read the parcel
    const other = app.newUser()
    // Knowing the courier and the parcel number is not enough; the parcel must belong to the
    // caller.
    expect((await call('index.php/api/user/getWl', { com: kdgs, kddh }, other.token)).code).toBe(0)
  })

  it('confirms receipt of a shipped order once, only for its owner', async () => {
    const { u, ooid, piece } = await shippedOrder()
    const other = app.newUser()
    expect(await call('index.php/api/user/mallOrderConfirmReceipt', { ooid }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    const both = await Promise.all([1, 2].map(() => call('index.php/api/user/mallOrderConfirmReceipt', { ooid }, u.token)))
    // Of two confirmations at once, one is accepted and the other refused.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    // The receipt reaches the warehouse piece as well as the order.
    expect(pieceStatus(piece)).toBe('received')
    const done = await call('index.php/api/order/getOrders', { zt: 4 }, u.token)
    expect(done.data.map((o) => o.status)).toEqual(['已完成'])
    expect((await call('index.php/api/order/getOrder', { ooid }, other.token)).code).toBe(0)
  })

  it('refuses receipt of an order that is not shipped', async () => {
    const u = app.newUser()
    // A free piece gives an order that is settled but not shipped, so the missing shipment alone
    // causes the refusal.
    const r = await call('index.php/api/order/sqfh', { id: addPiece(u.id), addresid: await newAddress(u.token), terminal: 2 }, u.token)
    expect(await call('index.php/api/user/mallOrderConfirmReceipt', { ooid: r.ooid }, u.token)).toMatchObject({ code: 0, msg: '订单尚未发货' })
  })
})
