import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { useBoxOrder } from '@/features/boxPurchase/boxOrder'
import BoxOrderPopup from '@/features/boxPurchase/BoxOrderPopup.vue'
import { provideAppContext } from '@/core/appContext'
import { testApp } from '../server/testing'
import { changeStore } from '../server/lib/ledger'
import { giveCoupon } from '../server/domain/coupons'
import { quoteDraws } from '../contract/pricing'
import type { BalancePaid } from '../contract/endpoints/box'
import { fakeContext, type Answer } from './fakeContext'

// The box checkout against the real service: what the dialog lists, what its pay button says and
// what the service then takes from the balance must be one and the same sum.

let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/** Every call of the checkout goes to the service on the test database. */
function viaService(token: string) {
  const pass =
    (path: string): Answer =>
    async (params) =>
      (await app.call(path, params, token)).body as never
  return fakeContext({ 'box/getlcyh': pass('api/box/getlcyh'), 'user/getcop': pass('api/user/getCop'), 'user/userinfo': pass('api/user/userinfo') }, { token })
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
const cents = (text: string) => Math.round(Number(/(\d+\.\d{2})/.exec(text)![1]) * 100)

describe('box checkout totals', () => {
  // series 21 costs 29.90, series 18 (the new-user offer's) 10.00; the bulk discount is 0.1
  it.each([
    // series, draws, coupons held [amount, threshold] in cents, coins held, new user
    [21, 1, [], 0, false],
    [21, 3, [[300, 0]], 0, false],
    [21, 5, [[300, 0]], 5000, false],
    [
      21,
      5,
      [
        [300, 0],
        [1500, 10000],
      ],
      5000,
      false,
    ],
    [
      21,
      10,
      [
        [300, 0],
        [1500, 10000],
      ],
      120,
      false,
    ],
    [21, 10, [[5000, 30000]], 9999, false],
    [18, 3, [[500, 0]], 250, true],
    [18, 3, [], 0, true],
    [
      18,
      5,
      [
        [200, 4000],
        [100, 0],
      ],
      30,
      false,
    ],
  ] as const)('series %i × %i, coupons %j, %i coins (new user %s)', async (boxid, num, coupons, score, newUser) => {
    const u = app.newUser()
    app.db.transaction(() => {
      changeStore(app.db, u.id, 'balance', 100_000, '测试充值')
      if (score) changeStore(app.db, u.id, 'score', score, '测试赠送')
      for (const [amount, mz] of coupons) giveCoupon(app.db, u.id, { couname: '测试券', typetag: mz ? 1 : 0, mzamount: mz, amount, days: 1 })
      // a user who has paid a draw before is no longer a new user
      if (!newUser)
        app.db
          .prepare(
            "INSERT INTO box_orders (ooid, user_id, series_id, num, unit_price, subtotal, bulk_off, new_user_off, coupon_off, coins, amount, payfs, status, created_at) VALUES (?, ?, 18, 1, 1000, 1000, 0, 0, 0, 0, 1000, 'balance', 'paid', 0)",
          )
          .run(`T${u.id}`, u.id)
    })()
    const seriesRow = app.db.prepare('SELECT id, price, box_name AS name FROM box_series WHERE id = ?').get(boxid) as {
      id: number
      price: number
      name: string
    }
    const series = { id: boxid, price: (seriesRow.price / 100).toFixed(2), name: seriesRow.name, banner: '' }

    const f = viaService(u.token)
    const lcyh = (await app.call('api/box/getlcyh', {}, u.token)).body.data as { bi: number | string; is_new: boolean }
    expect(lcyh.is_new).toBe(newUser)
    const order = useBoxOrder(
      {
        series: () => series,
        pricing: () => ({ bi: lcyh.bi, newUser: { seriesId: boxid, offerSeries: 18, isNew: lcyh.is_new } }),
        paths: { coupons: 'api/user/getCop', profile: 'api/user/userinfo' },
        resetOnChoose: true,
      },
      f.ctx,
    )
    order.start(num)
    await settle()

    const w = mount(
      {
        setup: () => {
          provideAppContext(f.ctx)
          return () =>
            h(BoxOrderPopup, {
              show: true,
              selection: false,
              payMode: 'balance',
              agreed: true,
              series,
              num,
              coupons: order.couponChoices.value,
              pickedCouponId: order.state.pickedCoupon?.id ?? null,
              amounts: order.amounts.value,
              couponOff: order.state.couponOff,
              coinOff: order.state.coinOff,
              coinsSpent: order.coinsSpent.value,
              balance: order.state.balance,
              payAmount: order.payAmount.value,
              busy: false,
              odds: null,
              oddsFailed: false,
            })
        },
      },
      { attachTo: document.body },
    )
    await settle()
    const text = document.body.textContent ?? ''
    const row = (label: string) => {
      const m = new RegExp(`${label}\\s*(-?￥\\d+\\.\\d{2})`).exec(text)
      return m ? cents(m[1]) : 0
    }
    const subtotal = Math.round(Number(series.price) * 100) * num
    const shown = {
      bulk: row('限时减'),
      newUser: row('新用户专享'),
      coupon: row('优惠券'),
      coins: (/抵扣￥(\d+\.\d{2})/.exec(text) && cents(/抵扣￥(\d+\.\d{2})/.exec(text)![1])) || 0,
      total: row('共计优惠：'),
      pay: cents(/立即支付\s*￥(\d+\.\d{2})/.exec(text)![1]),
    }
    // the rows the dialog shows: the bulk discount (and the new user's) as the chooser showed it
    expect(shown.bulk + shown.newUser).toBe(
      quoteDraws({ price: series.price, num, bi: lcyh.bi, newUser: { seriesId: boxid, offerSeries: 18, isNew: lcyh.is_new } }).badge,
    )
    // the best usable coupon is picked
    const usable = coupons.filter(([, mz]) => subtotal - shown.coins >= mz).map(([a]) => a)
    expect(shown.coupon).toBe(usable.length ? Math.max(...usable) : 0)
    // price × quantity − the rows = the pay button; "共计优惠" is the sum of the rows
    expect(subtotal - shown.bulk - shown.newUser - shown.coupon - shown.coins).toBe(shown.pay)
    expect(shown.total).toBe(shown.bulk + shown.newUser + shown.coupon + shown.coins)

    // = what the service charges for the same order
    const r = await app.call('api/index/goPay', order.payParams('balance', 2), u.token)
    expect(r.body.code).toBe(1)
    const paid = r.body.data as BalancePaid & { amount: string }
    expect(cents(paid.amount)).toBe(shown.pay)
    const balance = (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(u.id) as { balance: number }).balance
    expect(100_000 - balance).toBe(shown.pay)
    w.unmount()
  })
})
