// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'
import { closeExpired } from './domain/shipping'

// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * Months count from 0 in `Date.UTC`, so this is 10 June, 04:00 UTC, which is 12:00 at UTC+8.
 */
const clock = settableClock(START)
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
// Puts the clock back even after a failed test, so a moved time can't expire orders in the tests
// that follow.
afterEach(() => clock.set(START))

/**
 * `P` keeps the url as a literal type on its way to `app.call`, where a plain `string` parameter
 * would widen it.
 */
const call = async <P extends string>(url: P, params: Record<string, unknown> = {}, token?: string) => (await app.call(url, params, token)).body

/**
 * The columns of `mall_goods` that the tests read, under the spelling the table uses. `pirce` and
 * `freight` are in cents, and a `status` of 0 means off sale.
 */
interface GoodsRow {
  id: number
  category_id: number
  pirce: number
  c_pirce: number
  stock: number
  freight: number
  status: number
}

/** A goods item of its own for a test, in a category of its own, so tests never share stock. */
function addGoods(o: Partial<Omit<GoodsRow, 'id' | 'category_id'>> & { name?: string } = {}): GoodsRow {
  // Each call leaves another category in the shared database, so the test that expects exactly ten
  // categories has to run before the first call.
  const cid = Number(app.db.prepare("INSERT INTO mall_categories (flname, image, sort) VALUES ('测试分类', '', 99)").run().lastInsertRowid)
  const gid = Number(
    app.db
      .prepare(
        `INSERT INTO mall_goods (category_id, goods_name, images, pirce, c_pirce, stock, freight, gooddetails, sort, status, created_at)
         VALUES (?, ?, '["mall/gift-1.webp"]', ?, ?, ?, ?, '', 0, ?, 0)`,
      )
      .run(cid, o.name ?? '测试商品', o.pirce ?? 1990, o.c_pirce ?? 1990, o.stock ?? 10, o.freight ?? 800, o.status ?? 1).lastInsertRowid,
  )
  // Reads the row back, so the caller gets the stored values, defaults included, together with the
  // new id.
  return goods(gid)
}
const goods = (id: number) => app.db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow
const stockOf = (id: number) => goods(id).stock
/**
 * Counts this user's mall orders whatever their status, so a closed order is still included.
 */
const ordersOf = (userId: number) =>
  app.db.prepare("SELECT COUNT(*) AS n FROM delivery_orders WHERE user_id = ? AND source = 'mall'").get(userId) as { n: number }
const paymentsOf = (userId: number) => app.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND kind = 'mall'").get(userId) as { n: number }

async function newAddress(token: string): Promise<number> {
  const r = await call(
    'index.php/api/user/addAddress',
    {
      name: '李华',
      mobile: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detail: '科技园 8 号',
      is_default: '0',
    },
    token,
  )
  // The reply's message is passed as the label, so a refused address shows its reason in the
  // failure instead of just a wrong code.
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

/**
 * A new user for each call, so order and payment counts start at 0 and no earlier purchase can be
 * taken for a resubmission.
 */
async function buyer() {
  const u = app.newUser()
  return { ...u, addr: await newAddress(u.token) }
}

/**
 * `over` is spread last, so a test can replace any default, including the address, without
 * repeating the rest.
 */
const order = (u: { token: string; addr: number }, shopid: number, over: Record<string, unknown> = {}) =>
  call('index.php/api/shop/goPay', { shopid, num: 1, payfs: 'alipay', addresid: u.addr, desc: '', terminal: 2, ...over }, u.token)

describe('the catalogue', () => {
  it('seeds banners, ten categories (one empty, one of exactly ten) and over 100 goods with pictures', async () => {
    expect((await call('api/shop/getBanner')).data.length).toBeGreaterThan(0)
    const cats = (await call('api/shop/getShopsy')).data
    expect(cats).toHaveLength(10)
    expect(cats[0].image).toMatch(/^http:\/\/.+\/manghe\/mall\/.+\.webp$/)
    const blocks = (await call('index.php/api/shop/getShopfl')).data
    expect(blocks.map((b) => b.flname)).toEqual(cats.map((c) => c.flname))
    // The one empty category is needed further down, where its listing must answer 暂无商品.
    expect(blocks.filter((b) => b.foods.length === 0)).toHaveLength(1)
    expect(blocks.some((b) => b.foods.length === 10)).toBe(true)
    expect(blocks.reduce((n, b) => n + b.foods.length, 0)).toBeGreaterThanOrEqual(100)
    const freights = new Set((app.db.prepare('SELECT freight FROM mall_goods').all() as { freight: number }[]).map((r) => r.freight))
    expect([...freights].sort()).toEqual([0, 800])
    expect(app.db.prepare('SELECT 1 FROM mall_goods WHERE pirce = 1990 AND freight = 800').get()).toBeTruthy()
    expect(app.db.prepare('SELECT 1 FROM mall_goods WHERE stock = 1').get()).toBeTruthy()
  })

  it('pages all goods in a stable order without overlap or gap, the last page short', async () => {
    const total = (app.db.prepare('SELECT COUNT(*) AS n FROM mall_goods WHERE status = 1').get() as { n: number }).n
    const seen: number[] = []
    for (let p = 1; ; p++) {
      const rows = (await call('api/shop/getShoplist', { p })).data
      seen.push(...rows.map((r) => r.id))
      // A page holds ten rows, so the first shorter one is the last.
      if (rows.length < 10) break
    }
    // The two checks work together: the right number of rows alone could hide one item shown twice
    // and another left out, which the set of distinct ids rules out.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
    const first = (await call('api/shop/getShoplist', { p: 1 })).data[0]
    expect(first).toMatchObject({ pirce: expect.stringMatching(/^\d+\.\d\d$/), c_pirce: expect.any(Number) })
    expect(first.images[0]).toMatch(/\/manghe\/mall\//)
  })

  it.each([
    [1, 'asc', (a: GoodsRow, b: GoodsRow) => a.pirce - b.pirce || a.id - b.id],
    [1, 'desc', (a: GoodsRow, b: GoodsRow) => b.pirce - a.pirce || a.id - b.id],
    [2, '', (a: GoodsRow, b: GoodsRow) => a.c_pirce - b.c_pirce || a.id - b.id],
    [2, 'desc', (a: GoodsRow, b: GoodsRow) => b.c_pirce - a.c_pirce || a.id - b.id],
  ] as const)('sorts a category by order %i type "%s", ties by id, pages joining up', async (orderBy, type, cmp) => {
    // 23 goods with many equal prices: a sort without the id tie-break would let pages overlap
    const first = addGoods({ pirce: 500, c_pirce: 300 })
    // With the first item this makes 23. Prices cycle through 500, 600 and 700 and `c_pirce`
    // through 300, 250, 200 and 150; item 4, for example, gets 600 and 300. Equal values therefore
    // lie on both sides of a page break.
    for (let i = 1; i < 23; i++) {
      app.db
        .prepare(
          `INSERT INTO mall_goods (category_id, goods_name, images, pirce, c_pirce, stock, freight, sort, status, created_at) VALUES (?, ?, '[]', ?, ?, 5, 0, 0, 1, 0)`,
        )
        .run(first.category_id, `g${i}`, 500 + (i % 3) * 100, 300 - (i % 4) * 50)
    }
    // The expected order is worked out in plain JavaScript from the same rows, independently of
    // the service's own sorting. In both directions equal prices stay in rising id order.
    const expected = (app.db.prepare('SELECT * FROM mall_goods WHERE category_id = ?').all(first.category_id) as GoodsRow[]).sort(cmp).map((g) => g.id)
    const got: number[] = []
    for (const p of [1, 2, 3])
      got.push(...(await call('index.php/api/shop/getShops', { p, fid: first.category_id, order: orderBy, type })).data.map((g) => g.id))
    expect(got).toEqual(expected)
    // The 23 items fill pages of 10, 10 and 3, so page 4 is empty, and this endpoint answers an
    // empty page with code 0 and not with an empty list.
    const after = await call('index.php/api/shop/getShops', { p: 4, fid: first.category_id, order: orderBy, type })
    expect(after.code).toBe(0)
  })

  it('refuses an empty page, unknown orders and directions, and unknown or off-sale goods', async () => {
    const empty = (await call('api/shop/getShopsy')).data.find((c) => c.flname === '宠物用品')!
    expect(await call('index.php/api/shop/getShops', { p: 1, fid: empty.id, order: 0, type: '' })).toMatchObject({ code: 0, msg: '暂无商品' })
    expect(await call('index.php/api/shop/getShops', { p: 1, fid: 1, order: 3, type: '' })).toMatchObject({ code: 0, msg: '排序方式格式不正确' })
    expect(await call('index.php/api/shop/getShops', { p: 1, fid: 1, order: 1, type: 'up' })).toMatchObject({ code: 0, msg: '排序方向格式不正确' })
    // This item is the only one in its category, so the listing of that category further down must
    // be refused as empty if off-sale goods are left out.
    const off = addGoods({ status: 0 })
    expect(await call('index.php/api/shop/getShop', { sid: off.id })).toMatchObject({ code: 0, msg: '商品已下架' })
    expect(await call('index.php/api/shop/getShop', { sid: 999999 })).toMatchObject({ code: 0, msg: '商品不存在' })
    expect((await call('index.php/api/shop/getShops', { p: 1, fid: off.category_id, order: 0, type: '' })).code).toBe(0)
    const shown = (await call('index.php/api/shop/getShop', { sid: 1 })).data
    expect(Array.isArray(shown.image)).toBe(true)
    expect(shown).toMatchObject({ freight: expect.stringMatching(/^\d+\.\d\d$/), stock: expect.any(Number) })
  })
})

describe('mall checkout', () => {
  it('charges stored price × num + freight in cents and records a 待支付 order with its remark', async () => {
    const u = await buyer()
    // 3 × 1990 is 5970, and freight of 800 is added once per order, not per piece, which gives
    // 6770. Stock drops from 5 to 2 when the order is placed, before any payment.
    const g = addGoods({ pirce: 1990, freight: 800, stock: 5 })
    const r = await order(u, g.id, { num: 3, desc: '<b>请</b>周末送' })
    expect(r.code, r.msg).toBe(1)
    const p = app.db.prepare('SELECT amount, kind, status FROM payments WHERE ooid = ?').get(r.ooid) as { amount: number; kind: string; status: string }
    expect(p).toEqual({ amount: 6770, kind: 'mall', status: 'pending' })
    expect(stockOf(g.id)).toBe(2)
    const o = app.db.prepare('SELECT * FROM delivery_orders WHERE out_trade_no = ?').get(r.ooid) as Record<string, unknown>
    // `pay_rmb` holds the goods alone and `delivery_fee` the freight; only the payment row carries
    // their sum. The remark is stored exactly as typed, markup included.
    expect(o).toMatchObject({
      source: 'mall',
      price: 1990,
      num: 3,
      pay_rmb: 5970,
      delivery_fee: 800,
      status: 'unpaid',
      pay_method: 'alipay',
      remark: '<b>请</b>周末送',
      username: '李华',
    })
    const shown = await call('index.php/api/order/getOrder', { ooid: r.ooid }, u.token)
    expect(shown.data).toMatchObject({ status: '待支付', pay_rmb: '59.70', delivery_fee: '8.00' })
  })

  it.each([
    ['unknown goods', { shopid: 999999 }, '商品不存在'],
    ['off-sale goods', { off: true }, '商品已下架'],
    ['0 pieces', { num: 0 }, '购买数量格式不正确'],
    ['a part piece', { num: 1.5 }, '购买数量格式不正确'],
    ['more than the stock', { num: 4 }, '库存不足'],
    ['another way to pay', { payfs: 'balance' }, '商城订单仅支持支付宝支付'],
    ['no address', { addresid: 999999 }, '地址不存在'],
    ['a foreign address', { foreign: true }, '地址不存在'],
    ['a remark over 200 characters', { desc: '字'.repeat(201) }, '备注不能超过200个字符'],
  ])('refuses %s and reserves nothing', async (_, over, msg) => {
    const u = await buyer()
    // With a stock of 3, the row asking for 4 pieces is just one over. `off` makes the item off
    // sale before the order is tried.
    const g = addGoods({ stock: 3, status: 'off' in over ? 0 : 1 })
    const params: Record<string, unknown> = { ...over }
    // `off` and `foreign` are switches for this test and not request parameters, so they are taken
    // out before sending.
    delete params.off
    delete params.foreign
    // The address exists but belongs to another buyer. The reply is the same as for an unknown id,
    // so it doesn't reveal that the address exists.
    if ('foreign' in over) params.addresid = (await buyer()).addr
    const r = await order(u, g.id, params)
    expect(r).toMatchObject({ code: 0, msg })
    // A refusal must leave nothing behind: full stock, no order and no payment row.
    expect(stockOf(g.id)).toBe(3)
    expect(ordersOf(u.id).n).toBe(0)
    expect(paymentsOf(u.id).n).toBe(0)
  })

  it('asks for a session', async () => {
    const g = addGoods()
    expect((await call('index.php/api/shop/goPay', { shopid: g.id, num: 1, payfs: 'alipay', addresid: 1, desc: '', terminal: 2 })).code).toBe(0)
  })

  it('sells the last piece once to two concurrent buyers', async () => {
    const [a, b] = [await buyer(), await buyer()]
    const g = addGoods({ stock: 1 })
    // Both orders are under way before either reply is awaited, so the stock check and the
    // reservation have to hold together as one step.
    const replies = await Promise.all([order(a, g.id), order(b, g.id)])
    // Either buyer may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('库存不足')
    expect(stockOf(g.id)).toBe(0)
    expect(ordersOf(a.id).n + ordersOf(b.id).n).toBe(1)
  })

  it('answers a resubmission with the same order and text; another quantity replaces the reservation', async () => {
    const u = await buyer()
    const g = addGoods({ stock: 5 })
    const first = await order(u, g.id, { num: 2 })
    const again = await order(u, g.id, { num: 2, desc: '改了备注' })
    // Only the remark differs, so the first order is returned with the same payment text, and the
    // stock stays at 5 − 2 = 3 instead of falling again.
    expect(again).toMatchObject({ code: 1, data: first.data, ooid: first.ooid })
    expect(stockOf(g.id)).toBe(3)
    expect(ordersOf(u.id).n).toBe(1)
    const other = await order(u, g.id, { num: 1 })
    expect(other.ooid).not.toBe(first.ooid)
    // The first order gives its 2 pieces back and the new one takes 1: 3 + 2 − 1 = 4.
    expect(stockOf(g.id)).toBe(4)
    expect((await call('index.php/api/order/getOrder', { ooid: first.ooid }, u.token)).data.status).toBe('已关闭')
    // The payment text of the replaced order must stop working, or the buyer could pay for pieces
    // that are no longer reserved.
    expect((await app.call('sandbox/pay', { orderInfo: first.data })).body.code).toBe(0)
  })

  it('pays once: 待发货 after the cashier, a second confirmation changes nothing, and the order ships', async () => {
    const u = await buyer()
    const g = addGoods({ stock: 2 })
    const r = await order(u, g.id, { num: 2 })
    expect((await app.call('sandbox/pay', { orderInfo: r.data })).body.code).toBe(1)
    // A repeated confirmation is answered as a success, but the checks below still find one order
    // waiting to ship and the stock at 0.
    const twice = await app.call('sandbox/pay', { orderInfo: r.data })
    expect(twice.body.code).toBe(1)
    const o = await call('index.php/api/order/getOrder', { ooid: r.ooid }, u.token)
    expect(o.data.status).toBe('待发货')
    expect((await call('index.php/api/order/getOrders', { zt: 2 }, u.token)).data.map((x) => x.out_trade_no)).toContain(r.ooid)
    // The user is new and has one order, so the count must be exactly 1; a payment booked twice
    // could show here.
    expect((await call('api/index/getNum', {}, u.token)).data.dfh).toBe(1)
    expect(stockOf(g.id)).toBe(0)
    expect((await call('index.php/api/shop/dzfOrder', { ooid: r.ooid, terminal: 2 }, u.token)).msg).toBe('订单已支付')
    expect((await app.call('sandbox/ship', { ooid: r.ooid })).body.code).toBe(1)
    // paid: closing the stale ones never touches it, nor its stock
    closeExpired(app.db, Math.floor(clock.now() / 1000) + 7200)
    // Two hours is far beyond the 30 minutes an unpaid order gets, so stock returning here would
    // mean that a paid order had been closed.
    expect(stockOf(g.id)).toBe(0)
  })

  it('on a fixed clock closes an unpaid order after 30 minutes, returning its stock once; the cashier and dzfOrder refuse it', async () => {
    const t0 = Date.parse('2026-12-24T02:00:00Z')
    // Moved before the purchase, so the order's 30 minutes start at `t0`.
    clock.set(t0)
    const u = await buyer()
    const g = addGoods({ stock: 4 })
    const r = await order(u, g.id, { num: 3 })
    expect(stockOf(g.id)).toBe(1)
    // One minute before the end the order can still be paid, and asking for its payment again does
    // not close it.
    clock.set(t0 + 29 * 60_000)
    expect((await call('index.php/api/shop/dzfOrder', { ooid: r.ooid, terminal: 2 }, u.token)).code).toBe(1)
    // Exactly 30 minutes is already too late: the limit itself counts as expired.
    clock.set(t0 + 30 * 60_000)
    expect((await app.call('sandbox/pay', { orderInfo: r.data })).body.code).toBe(0)
    expect((await call('index.php/api/shop/dzfOrder', { ooid: r.ooid, terminal: 2 }, u.token)).msg).toBe('订单已超时关闭')
    // The 3 reserved pieces are back: 1 + 3 = 4.
    expect(stockOf(g.id)).toBe(4)
    // `closeExpired` takes seconds while the clock gives milliseconds, hence the division. An
    // empty list means the order was closed already, so its stock is not returned a second time.
    expect(closeExpired(app.db, Math.floor(clock.now() / 1000) + 3600)).toEqual([])
    expect(stockOf(g.id)).toBe(4)
    expect((await app.call('sandbox/pay', { orderInfo: r.data })).body.code).toBe(0)
    // the same purchase now is a new order
    const next = await order(u, g.id, { num: 3 })
    // A closed order is not reused as an open one would be, so the same goods and quantity get a
    // new number.
    expect(next.code).toBe(1)
    expect(next.ooid).not.toBe(r.ooid)
  })
})
