// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing'
import { changeStore } from './lib/ledger'
import { settableClock } from './clock'

/** An instant of the shop's day 2026-12-24 (Asia/Shanghai, UTC+8), as ms. */
const shopAt = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 24, h - 8, m, s)
// the service's clock, the seed's too: the seeded buyers are written on the same shop day
const clock = settableClock(shopAt(0, 0))
/**
 * Both apps in these tests run on this one clock, and a time stays set until the next call. A test
 * therefore sets its own time before it asks for anything that depends on the hour.
 */
const setClock = (ms: number) => clock.set(ms)

let app: TestApp
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())

/**
 * The type parameter keeps the literal path, from which the reply type is inferred. The HTTP
 * status is dropped; use app.call where it matters.
 */
const call = async <P extends string>(url: P, params: Record<string, unknown> = {}, token?: string) => (await app.call(url, params, token)).body

function fund(userId: number, cents: number) {
  app.db.transaction(() => changeStore(app.db, userId, 'balance', cents, '测试充值'))()
}
/**
 * In cents, like the amounts given to fund.
 */
const balance = (userId: number) => (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number }).balance
const ordersOf = (userId: number) =>
  app.db.prepare("SELECT * FROM delivery_orders WHERE user_id = ? AND source = 'seckill'").all(userId) as Array<Record<string, unknown>>

/**
 * Makes a user who can buy at once: funded, by default with 1000.00, and with a saved address
 * whose id goPay needs. Zero cents skips the funding. A fixed mobile number is passed where a test
 * looks at how it is masked.
 */
async function buyer(cents = 100_000, mobile?: string) {
  const u = app.newUser(mobile)
  if (cents) fund(u.id, cents)
  const a = await call(
    'index.php/api/user/addAddress',
    {
      name: '李秒杀',
      mobile: '13712345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      detail: '文三路 100 号',
      is_default: '1',
    },
    u.token,
  )
  // The second argument puts the service's message into the failure report.
  expect(a.code, a.msg).toBe(1)
  return { ...u, addressId: (a.data as { id: number }).id }
}

/** The slots as listed at a shop time. */
async function slotsAt(h: number, m: number, s = 0) {
  setClock(shopAt(h, m, s))
  const r = await call('api/seckill/index')
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/**
 * Finds the slot by its start in minutes: '12:00' gives 12 * 60 + 0 = 720. The name must be HH:MM
 * with two digits each, since the parts are cut out by position, and a slot must start at that
 * minute.
 */
async function goodsOf(skname: string) {
  const slot = app.db.prepare('SELECT id FROM seckill_slots WHERE start_min = ?').get(Number(skname.slice(0, 2)) * 60 + Number(skname.slice(3))) as {
    id: number
  }
  const r = await call('api/seckill/getSeckillGoods', { skid: slot.id, skname })
  expect(r.code, r.msg).toBe(1)
  return { skid: slot.id, goods: r.data }
}

describe('seeded slots through the day', () => {
  // Each row gives a time, the first slot expected and how many are listed. At 13:30 the 12:00
  // slot is running and five more follow, so six. At 14:00:00 that slot is already gone, because
  // the end of a slot does not belong to it. next is the time the running slot ends.
  it.each([
    [[0, 0, 0], ['00:00', true, '02:00'], 12],
    [[13, 30, 0], ['12:00', true, '14:00'], 6],
    [[14, 0, 0], ['14:00', true, '16:00'], 5],
    [[23, 58, 59], ['22:00', true, '23:59'], 1],
  ] as const)('at %j the running slot comes first', async ([h, m, s], [skname, running, next], count) => {
    const slots = await slotsAt(h, m, s)
    expect(slots).toHaveLength(count)
    expect(slots[0]).toMatchObject({ skname, is_start: running, next })
    // the rest are to come, in time order
    const rest = slots.slice(1).map((x) => x.skname)
    // HH:MM with leading zeros sorts as text in time order. The copy is needed because sort()
    // works in place and would otherwise compare the array with itself.
    expect(rest).toEqual([...rest].sort())
    expect(slots.slice(1).every((x) => !x.is_start)).toBe(true)
  })

  it('the last minute of the day has no slot: an empty list, still code 1', async () => {
    // The last slot ends at 23:59 and the end is excluded, so the whole minute from 23:59:00 to
    // 23:59:59 has nothing to list.
    expect(await slotsAt(23, 59, 0)).toEqual([])
    expect(await slotsAt(23, 59, 59)).toEqual([])
  })

  it('each slot offers 3 to 6 goods with the last-piece, sold-out, freight and no-description cases', async () => {
    setClock(shopAt(12, 10))
    const { goods } = await goodsOf('12:00')
    expect(goods.length).toBeGreaterThanOrEqual(3)
    expect(goods.length).toBeLessThanOrEqual(6)
    // The first piece is the last of its kind and the second is sold out. Tests below look for
    // such goods by their stock, so the seed has to keep both cases.
    expect(goods.map((g) => g.stock).slice(0, 2)).toEqual([1, 0])
    expect(new Set(goods.map((g) => g.freight))).toEqual(new Set(['0.00', '6.00']))
    for (const g of goods) {
      expect(g.is_start).toBe(true)
      // goods_price is the price with freight. Both sides are rounded to whole cents, because
      // adding yuan as floating-point numbers could miss by a tiny fraction.
      expect(Math.round(Number(g.goods_price) * 100)).toBe(Math.round(Number(g.price) * 100) + Math.round(Number(g.freight) * 100))
      expect(g.image_text).toMatch(/\/manghe\/box\/items\/.+\.webp$/)
    }
    const details = await Promise.all(goods.map((g) => call('api/seckill/getGoodsDetail', { id: g.id })))
    // For the piece at index 2 the content key is missing altogether; a null value would still
    // count as present here.
    expect(details.map((d) => 'content' in (d.data as object))).toEqual(goods.map((_, j) => j !== 2))
    expect(details[0].data).toMatchObject({ name: goods[0].name, price: goods[0].price })
    expect((details[0].data as { images: string[] }).images.length).toBeGreaterThan(0)

    // goods of a slot to come cannot be bought yet
    expect((await goodsOf('16:00')).goods.every((g) => !g.is_start)).toBe(true)
  })

  it('refuses goods asked with a slot name that is not the slot’s', async () => {
    setClock(shopAt(12, 10))
    const { skid } = await goodsOf('12:00')
    // The slot id is right but 14:00 is not its start, which gets a different message from an id
    // that does not exist.
    const r = await call('api/seckill/getSeckillGoods', { skid, skname: '14:00' })
    expect(r).toMatchObject({ code: 0, msg: '秒杀场次与时间不符' })
    expect((await call('api/seckill/getSeckillGoods', { skid: 9999, skname: '12:00' })).msg).toBe('秒杀场次不存在')
  })
})

describe('slots of a small day', () => {
  let small: TestApp
  beforeAll(async () => {
    // A second app, so that replacing the slots does not disturb the seeded day the other tests
    // use.
    small = await testApp({}, { clock })
    // The seeded slots must go, or they would be listed beside the two added below. Purchases and
    // goods are deleted first, so none is left pointing to a slot that is gone.
    small.db.exec('DELETE FROM seckill_purchases; DELETE FROM seckill_goods; DELETE FROM seckill_slots')
    // 09:05–10:00 and 12:00–13:30, with a gap between
    small.db.prepare('INSERT INTO seckill_slots (start_min, end_min) VALUES (545, 600), (720, 810)').run()
  })
  afterAll(() => small.close())

  // The times sit on the edges. 9:05 is minute 545, the first one inside; 10:00 is minute 600, the
  // end, and already outside. 13:29 is the last minute of the second slot, and at 13:30, minute
  // 810, the list is empty.
  it.each([
    [
      'before the first',
      [8, 0],
      [
        ['09:05', false],
        ['12:00', false],
      ],
    ],
    [
      'inside the first',
      [9, 5],
      [
        ['09:05', true],
        ['12:00', false],
      ],
    ],
    ['between two', [10, 0], [['12:00', false]]],
    ['inside the second', [13, 29], [['12:00', true]]],
    ['after the last', [13, 30], []],
  ] as const)('%s', async (_, [h, m], want) => {
    setClock(shopAt(h, m))
    const r = (await small.call('api/seckill/index')).body
    expect(r.code).toBe(1)
    expect(r.data.map((s) => [s.skname, s.is_start])).toEqual(want)
  })
})

describe('buying a piece', () => {
  it('charges the service’s price with freight, records a waiting order and takes one piece', async () => {
    setClock(shopAt(12, 10))
    const u = await buyer(50_000)
    const { goods } = await goodsOf('12:00')
    // A piece with freight shows whether the freight is charged, and more than one in stock leaves
    // the last-piece goods alone.
    const g = goods.find((x) => x.freight === '6.00' && x.stock > 1)!
    const r = await call('api/seckill/goPay', { addresid: u.addressId, goods_id: g.id, skname: '12:00', terminal: 2 }, u.token)
    expect(r, r.msg).toMatchObject({ code: 1, msg: '支付成功' })
    // goods_price already includes the freight, so this is the whole sum that must leave the
    // balance.
    const cents = Math.round(Number(g.goods_price) * 100)
    expect(balance(u.id)).toBe(50_000 - cents)

    const list = await call('index.php/api/order/getorders', { zt: 2 }, u.token)
    expect(list.data).toHaveLength(1)
    // pay_rmb is the price without freight and delivery_fee the 6.00 on top; together they make
    // the sum charged above. The address is stored as one line, its parts joined by spaces.
    expect(list.data[0]).toMatchObject({
      out_trade_no: r.ooid,
      status: '待发货',
      shop_name: g.name,
      num: 1,
      pay_rmb: g.price,
      delivery_fee: '6.00',
      pay_method: 'balance',
      username: '李秒杀',
      address: '浙江省 杭州市 西湖区 文三路 100 号',
    })
    expect((await call('api/index/getNum', {}, u.token)).data).toMatchObject({ dfh: 1 })
    // g was read before the purchase, so the stock is asked for again and compared with that
    // earlier number.
    expect((await goodsOf('12:00')).goods.find((x) => x.id === g.id)!.stock).toBe(g.stock - 1)
    // the sandbox ships it like any other order
    expect((await app.call('sandbox/ship', { ooid: r.ooid })).body.code).toBe(1)
  })

  it('refuses and charges nothing', async () => {
    setClock(shopAt(12, 10))
    const { goods } = await goodsOf('12:00')
    // The cases below take index 2 of these lists, clear of the one-piece and sold-out goods found
    // at 0 and 1 of the 12:00 slot, so the time is what gets the purchase refused.
    const { goods: later } = await goodsOf('14:00')
    const { goods: earlier } = await goodsOf('10:00')
    const open = goods.find((x) => x.stock > 1)!
    const soldOut = goods.find((x) => x.stock === 0)!
    // Never buys anything; this user just lends an address that belongs to somebody else.
    const other = await buyer(0)
    // A case holds its label, how the buyer differs from a normal one, the request fields and the
    // expected message. An empty message means the wording is left open, but there must be some.
    const cases: Array<[string, { cents?: number; address?: 'foreign'; token?: false }, Record<string, unknown>, string]> = [
      ['a slot to come', {}, { goods_id: later[2].id, skname: '14:00' }, '秒杀尚未开始'],
      ['a slot over', {}, { goods_id: earlier[2].id, skname: '10:00' }, '本场秒杀已结束'],
      ['another slot’s name', {}, { goods_id: open.id, skname: '14:00' }, '该商品不在本场秒杀中'],
      ['sold out', {}, { goods_id: soldOut.id, skname: '12:00' }, '已抢光'],
      ['a foreign address', { address: 'foreign' }, { goods_id: open.id, skname: '12:00' }, '地址不存在'],
      ['a short balance', { cents: 100 }, { goods_id: open.id, skname: '12:00' }, '余额不足'],
      ['no token', { token: false }, { goods_id: open.id, skname: '12:00' }, ''],
    ]
    for (const [what, o, params, msg] of cases) {
      // A new buyer for each case, so that the balance and orders checked below cannot come from
      // an earlier one.
      const u = await buyer(o.cents ?? 100_000)
      const before = balance(u.id)
      const r = await call(
        'api/seckill/goPay',
        {
          addresid: o.address === 'foreign' ? other.addressId : u.addressId,
          terminal: 2,
          ...params,
        },
        o.token === false ? undefined : u.token,
      )
      // Anything but 1 counts as a refusal, so the case without a token may answer with a code of
      // its own.
      expect(r.code, what).not.toBe(1)
      if (msg) expect(r.msg, what).toBe(msg)
      else expect(r.msg, what).not.toBe('')
      expect(balance(u.id), what).toBe(before)
      expect(ordersOf(u.id), what).toEqual([])
    }
    // Checked once after all the cases: a refused purchase must not have kept a piece back.
    expect((await goodsOf('12:00')).goods.find((x) => x.id === open.id)!.stock).toBe(open.stock)
  })

  it('five buyers racing for the last piece: one order, one debit, the rest "已抢光"', async () => {
    // This slot is bought from in no other test here. Stock is counted per day, so a purchase
    // elsewhere could already have taken the last piece.
    setClock(shopAt(16, 30))
    const { goods } = await goodsOf('16:00')
    const last = goods.find((x) => x.stock === 1)!
    const buyers = await Promise.all([0, 1, 2, 3, 4].map(() => buyer(100_000)))
    // The buyers are ready beforehand, so the five purchases go out together without waiting for
    // one another.
    const replies = await Promise.all(
      buyers.map((u) => call('api/seckill/goPay', { addresid: u.addressId, goods_id: last.id, skname: '16:00', terminal: 2 }, u.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('已抢光'))
    // Everyone started with 100_000 cents, so any other balance means a charge. There must be one,
    // and it must equal the full price with freight.
    const charged = buyers.filter((u) => balance(u.id) !== 100_000)
    expect(charged).toHaveLength(1)
    expect(100_000 - balance(charged[0].id)).toBe(Math.round(Number(last.goods_price) * 100))
    expect(buyers.flatMap((u) => ordersOf(u.id))).toHaveLength(1)
    // The order number is the ledger's reference, so a double debit for the winning order would
    // show as a count of 2.
    const debits = app.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE reason = '秒杀购买' AND ref = ?").get(replies.find((r) => r.code === 1)!.ooid) as {
      n: number
    }
    expect(debits.n).toBe(1)
    expect((await goodsOf('16:00')).goods.find((x) => x.id === last.id)!.stock).toBe(0)
  })

  it('the stock is counted per shop day: the last piece is back tomorrow', async () => {
    setClock(shopAt(18, 30))
    const { goods } = await goodsOf('18:00')
    const last = goods.find((x) => x.stock === 1)!
    const u = await buyer()
    expect((await call('api/seckill/goPay', { addresid: u.addressId, goods_id: last.id, skname: '18:00', terminal: 2 }, u.token)).code).toBe(1)
    expect((await goodsOf('18:00')).goods.find((x) => x.id === last.id)!.stock).toBe(0)
    // Hour 42 rolls over: Date.UTC turns 42 - 8 = 34 into 10:30 UTC on the next day, which is
    // 18:30 there by shop time.
    setClock(shopAt(18 + 24, 30))
    expect((await goodsOf('18:00')).goods.find((x) => x.id === last.id)!.stock).toBe(1)
  })
})

describe('buyers’ list', () => {
  it('lists the latest 30 of all buyers, newest first, each masked', async () => {
    // Also brings the clock back to the 24th after the test before has moved it to the next day.
    setClock(shopAt(20, 30))
    const { goods } = await goodsOf('20:00')
    // Enough pieces for the 24 purchases below with at least one to spare, so none of them fails
    // as sold out.
    const many = goods.find((x) => x.stock >= 25)!
    const u = await buyer(1_000_000, '13611112222')
    // One second apart, from 20:30:00 to 20:30:23, so the purchases have distinct times to be
    // sorted by.
    for (let i = 0; i < 24; i++) {
      setClock(shopAt(20, 30, i))
      const r = await call('api/seckill/goPay', { addresid: u.addressId, goods_id: many.id, skname: '20:00', terminal: 2 }, u.token)
      expect(r.code, r.msg).toBe(1)
    }
    const last = goods.find((x) => x.stock === 1)!
    // Later than every purchase in the loop, which puts this buyer at the top of the list.
    setClock(shopAt(20, 31))
    const v = await buyer(100_000, '13933334444')
    expect((await call('api/seckill/goPay', { addresid: v.addressId, goods_id: last.id, skname: '20:00', terminal: 2 }, v.token)).code).toBe(1)

    const r = await call('index.php/api/seckill/orderRecord')
    expect(r.code).toBe(1)
    // This test adds 24 + 1 = 25 purchases, so the other five lines come from earlier ones, the
    // seeded buyers among them.
    expect(r.data).toHaveLength(30)
    expect(r.data[0].title).toBe(`139****4444 抢到了 ${last.name}`)
    expect(r.data[1].title).toBe(`136****2222 抢到了 ${many.name}`)
    for (const line of r.data) {
      // The mask keeps the first three and last four digits: 13933334444 becomes 139****4444.
      expect(line.title).toMatch(/^1\d\d\*{4}\d{4} 抢到了 \S/)
      // Four digits in a row are the most a masked number leaves, so a run of five would mean that
      // more of it got out.
      expect(line.title).not.toMatch(/\d{5}/)
      // The name and street that buyer saves with each address must not reach this public list.
      expect(line.title).not.toMatch(/李秒杀|文三路/)
      expect(line.user_avatar).toMatch(/^https?:\/\//)
      expect(line.image).toMatch(/\.webp$/)
    }
    // guests read it too
    expect((await app.call('index.php/api/seckill/orderRecord', {}, 'no-such-token')).body.code).toBe(1)
  })
})
