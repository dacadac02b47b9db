// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { cashier, cancelPayment, confirmPayment, connectCashier, requestPayment } from '@/platform/payment'
import { request } from '@/core/http'
import { serviceRoot } from '@/core/config'
import { testApp } from '../server/testing'
import { createPayment, getPayment } from '../server/lib/payments'
import { pageBoundContext } from '@/core/appContext'
import type { PageContext } from '@/core/page'
import type { Navigator, PageInstance } from '@/core/navigator'
import { fakeContext } from './fakeContext'

// An order text signed by the service goes to requestPayment, which opens the cashier and returns
// a promise; confirmPayment or cancelPayment settles it. The tests share one app, one database and
// one `cashier`, so each test has to end the payments it opens.
describe('payment bridge with the sandbox cashier', () => {
  let app: Awaited<ReturnType<typeof testApp>>
  beforeAll(async () => {
    app = await testApp()
    // the cashier calls the service root; send it to this sandbox
    vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
      app.fastify
        .inject({ method: 'POST', url: new URL(url).pathname, headers: init.headers as Record<string, string>, payload: String(init.body) })
        .then((r) => new Response(r.body, { status: r.statusCode })),
    )
    // Gives the cashier its way to call the service. The stubbed fetch keeps just the path of the
    // URL and injects the request into the app, so no port is opened.
    connectCashier((path, data) => request(serviceRoot + path, { data }).then((r) => r.data))
  })
  afterAll(async () => {
    vi.unstubAllGlobals()
    await app.close()
  })

  function order(amount: number) {
    // A new user for each order keeps the tests apart in the shared database.
    const u = app.newUser()
    // `transaction` returns a function, and the last pair of brackets runs it. The amount is in
    // cents: 990 appears at the cashier as '9.90'.
    return app.db.transaction(() => createPayment(app.db, app.services.paySecret, { userId: u.id, kind: 'noop', amount, subject: '开盒 ×1' }))()
  }

  it('shows the amount and order number; "确认付款" pays once and reports success', async () => {
    const { payment, orderInfo } = order(990)
    // Not awaited yet: the promise stays open until the user decides, so waiting here would hang
    // the test.
    const result = requestPayment({ provider: 'alipay', orderInfo })
    expect(cashier.visible).toBe(true)
    expect(cashier.order).toEqual({ ooid: payment.ooid, amount: '9.90', subject: '开盒 ×1' })
    const first = confirmPayment()
    void confirmPayment() // a second tap while the first is under way does nothing
    await first
    expect(await result).toEqual({ ok: true })
    expect(cashier.visible).toBe(false)
    // Read from the database, so the check covers what the service stored and not just what the
    // bridge reported.
    expect(getPayment(app.db, payment.ooid)?.status).toBe('paid')
  })

  it('cancelling reports failure and leaves the order unpaid', async () => {
    const { payment, orderInfo } = order(100)
    const result = requestPayment({ provider: 'alipay', orderInfo })
    cancelPayment()
    expect(await result).toEqual({ ok: false, reason: 'cancel' })
    expect(getPayment(app.db, payment.ooid)?.status).toBe('pending')
  })

  it('a box order given up at the cashier is closed on the service, so its hold comes back at once', async () => {
    const u = app.newUser()
    // This order goes through the public call, so it is a real box order with its own row in
    // box_orders, unlike the bare payments made by order().
    const placed = await app.call('api/index/goPay', { boxid: 18, num: 3, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
    expect(placed.body.code).toBe(1)
    const result = requestPayment({ provider: 'alipay', orderInfo: placed.body.data })
    cancelPayment()
    expect(await result).toEqual({ ok: false, reason: 'cancel' })
    // A function, because the row must be read again at each poll.
    const status = () => (app.db.prepare('SELECT status FROM box_orders WHERE ooid = ?').get(placed.body.ooid) as { status: string }).status
    // The cancelled result comes back without waiting for the service to close the order, so the
    // status is polled.
    await vi.waitFor(() => expect(status()).toBe('closed'))
    expect((await app.call('api/box/getlcyh', {}, u.token)).body.data.is_new).toBe(true)
  })

  /** A page of its own over a root context whose payment bridge is the real one. */
  function page() {
    // The root records the tips; its `pay` is replaced by the real bridge before the page's
    // context is made from it.
    const root = fakeContext()
    root.ctx.platform.pay = (orderInfo) => requestPayment({ provider: 'alipay', orderInfo })
    const instance = {
      alive: true,
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [] },
    } as unknown as PageInstance
    const ctx = pageBoundContext(root.ctx, { instance, navigator: {} as Navigator } as PageContext)
    const leave = () => {
      // `alive` goes down before the unload hooks run, so a hook that looks at it already finds
      // the page gone.
      instance.alive = false
      for (const fn of instance.hooks.unload) fn()
    }
    return { ctx, tips: root.tips, leave }
  }

  it('a page that leaves closes its cashier as cancelled, and its messages end with it', async () => {
    const { payment, orderInfo } = order(800)
    const p = page()
    const result = p.ctx.platform.pay(orderInfo)
    expect(cashier.visible).toBe(true)
    p.leave()
    expect(cashier.visible).toBe(false)
    expect(await result).toEqual({ ok: false, reason: 'cancel' })
    // The page's code may still run after its payment is settled as cancelled. Its tip must not
    // appear over the page that follows.
    p.ctx.messages.tip('支付失败')
    expect(p.tips).toEqual([])
    expect(getPayment(app.db, payment.ooid)?.status).toBe('pending')
  })

  it("a page that leaves leaves another page's cashier, and a finished payment, alone", async () => {
    const a = page()
    const b = page()
    const first = order(100)
    const paid = a.ctx.platform.pay(first.orderInfo)
    await confirmPayment()
    expect(await paid).toEqual({ ok: true })
    const second = order(200)
    const other = b.ctx.platform.pay(second.orderInfo)
    // Page a's own payment is already settled, so its unload has nothing left to cancel. The open
    // cashier belongs to page b, and closing it would fail b's payment.
    a.leave()
    expect(cashier.visible).toBe(true)
    a.ctx.messages.tip('支付成功')
    b.ctx.messages.tip('请稍候')
    expect([a.tips, b.tips]).toEqual([[], ['请稍候']])
    await confirmPayment()
    expect(await other).toEqual({ ok: true })
    expect(getPayment(app.db, second.payment.ooid)?.status).toBe('paid')
  })

  it('an order text the service did not sign fails without a cashier', async () => {
    // Answered with 'invalid', not 'cancel', so a caller can tell a bad order text from a user who
    // gave up.
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'not-an-order' })).toEqual({ ok: false, reason: 'invalid' })
    expect(cashier.visible).toBe(false)
  })
})
