/*
 * Tests the pieces of the box purchase one at a time: choosing a quantity, pricing the order,
 * paying, moving to the reel and asking for confirmation. Each piece runs on a fake context that
 * answers service calls from a route table and records calls, tips, moves and events for the
 * assertions. Tests that involve the delays before the reel or its event use fake timers, so a
 * promise that waits on such a delay has to be started first, then the clock advanced, then the
 * promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useBoxChooser } from '@/features/boxPurchase/boxChooser'
import { useBoxOrder } from '@/features/boxPurchase/boxOrder'
import { useBoxPayment } from '@/features/boxPurchase/boxPayment'
import AppConfirm from '@/components/AppConfirm.vue'
import { provideAppContext, type Question } from '@/core/appContext'
import { openReel } from '@/core/reelRoute'
import { fakeContext, no, ok } from './fakeContext'

const series = () => ({ id: 18, price: '10.00', name: '新人福利盒', banner: 'b.svg' })
const paths = { coupons: 'api/user/getCop', profile: 'api/user/userinfo', alipay: 'api/index/goPay', balance: 'api/index/goPay' } as const
/**
 * Lets five rounds of microtasks run, enough for the chained promises here. It uses no timer, so a
 * pending delay stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('box chooser', () => {
  it('hands over one choice per opening, telling trial from paid', () => {
    const f = fakeContext({ 'box/getlcyh': ok({ bi: 0, is_new: false }) })
    const chosen: Array<[number, boolean]> = []
    const c = useBoxChooser({ series, newUserSeries: 18, discountPath: 'api/box/getlcyh', onChoose: (n, t) => chosen.push([n, t]) }, f.ctx)
    c.choose(3) // closed: nothing
    c.openChooser(true)
    c.choose(10)
    // The first choice closed the opening, so this tap must be ignored: 10 is handed over and 5 is
    // not.
    c.choose(5) // a second tap while it closes
    c.openChooser(false)
    c.choose(3)
    expect(chosen).toEqual([
      [10, true],
      [3, false],
    ])
  })

  it('keeps a paid chooser waiting while the discount is unknown, and asks again on the next opening', async () => {
    // The route reads this variable at call time, so changing it later changes the answer to the
    // next request.
    let reply: ReturnType<typeof no> | 'lost' = 'lost'
    const f = fakeContext({ 'box/getlcyh': () => reply })
    const c = useBoxChooser({ series, newUserSeries: 18, discountPath: 'api/box/getlcyh', onChoose: () => {} }, f.ctx)
    c.openChooser(false)
    await flush()
    expect(c.pricesReady.value).toBe(false)
    reply = no('未登录')
    c.closeChooser()
    c.openChooser(false)
    await flush()
    // a refusal is an answer: no discount, the prices show
    expect([c.pricesReady.value, c.options.value[1].price]).toEqual([true, '￥30.00'])
    // One request per opening: the lost reply was not kept as an answer, so the second opening had
    // to ask again.
    expect(f.to('box/getlcyh')).toHaveLength(2)
  })
})

describe('box order', () => {
  it('prices the order from the pricing it is given, and names its create-order parameters', async () => {
    const pricing = reactive({ bi: 0.1 as number | string, newUser: { seriesId: 1, offerSeries: 18, isNew: false } })
    const f = fakeContext({ 'user/getcop': ok([]), 'user/userinfo': ok({ score: 250, balance: '8.00' }) })
    const o = useBoxOrder({ series, pricing: () => pricing, paths, resetOnChoose: true }, f.ctx)
    o.start(3)
    await flush()
    // 3 × 10.00 = 30.00, less 3.00 bulk discount at 0.1 and 2.50 for 250 coins, gives 24.50. The
    // new-user offer stays out because isNew is false.
    expect([o.state.orderOpen, o.state.coinOff, o.state.balance, o.payAmount.value]).toEqual([true, '2.50', '8.00', '24.50'])
    pricing.bi = 0
    // The amount follows the reactive pricing without a new start: 30.00 − 2.50 = 27.50.
    expect(o.payAmount.value).toBe('27.50')
    expect(o.payParams('balance', 3)).toEqual({ boxid: 18, num: 3, payfs: 'balance', xs: '250', user_coupon_id: 0, terminal: 3 })
  })
})

describe('box payment', () => {
  // Builds the payment on a plain reactive order instead of useBoxOrder, so a test can set the
  // agreement, mode and quantity directly.
  function payment(routes = {}) {
    const f = fakeContext(routes, { token: 'T' })
    const order = reactive({ num: 1, agreed: true, payMode: 'alipay' as 'alipay' | 'balance' })
    let closed = 0
    const p = useBoxPayment(
      {
        series,
        order: {
          state: order,
          payParams: (mode, terminal) => ({ boxid: 18, num: order.num, payfs: mode, xs: '0', user_coupon_id: 0, terminal }),
          closeOrder: () => void closed++,
        },
        paths,
        terminal: { alipay: 2, balance: 2 },
        eventDelay: 600,
      },
      f.ctx,
    )
    // The counter is handed out as a function because a plain number would be copied at 0 and miss
    // later closings.
    return { p, f, order, closed: () => closed }
  }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the agreement first, and for the balance confirmation before any call', async () => {
    const t = payment()
    t.order.agreed = false
    await t.p.pay()
    expect(t.f.tips).toEqual(['请阅读并同意协议'])
    t.order.agreed = true
    t.order.payMode = 'balance'
    await t.p.pay()
    // Pay in balance mode stops at opening the confirmation; the empty call list shows that
    // neither attempt reached the service.
    expect([t.p.state.balanceConfirmOpen, t.f.calls]).toEqual([true, []])
  })

  it('a refused Alipay order shows its message and keeps the order open; a paid one goes to the reel', async () => {
    const refused = payment({ 'index/gopay': no('库存不足') })
    await refused.p.pay()
    expect([refused.f.tips, refused.closed(), refused.p.busy.value]).toEqual([['库存不足'], 0, false])
    const paid = payment({ 'index/gopay': ok('ORDER', { ooid: 'O-1' }) })
    // Not awaited yet: a paid order waits before it opens the reel, and under fake timers that
    // wait ends only when the clock is advanced. The refused order above has no such wait and is
    // awaited directly.
    const done = paid.p.pay()
    await vi.advanceTimersByTimeAsync(700)
    await done
    expect([paid.closed(), paid.f.moves]).toEqual([1, ['push /pages/home/luckbox?ooid=O-1&id=18&num=1']])
  })

  it.each(['alipay', 'balance'] as const)('a %s payment refused for want of an age declaration opens the declaration screen', async (mode) => {
    // Code 0 makes this a refusal, and the extra need field sets it apart from an ordinary one.
    // The tip still shows, but the order closes and the declaration screen opens.
    const t = payment({ 'index/gopay': { code: 0, msg: '购买盲盒前请先登记出生日期', need: 'age' } })
    t.order.payMode = mode
    // In balance mode pay() would just open the confirmation, so the payment is started from the
    // confirming step.
    await (mode === 'alipay' ? t.p.pay() : t.p.balanceConfirm())
    expect([t.f.tips, t.closed(), t.f.moves]).toEqual([['购买盲盒前请先登记出生日期'], 1, ['push /pages/fair/age']])
    // any other refusal keeps the order open where it was
    const other = payment({ 'index/gopay': no('已达到每日抽数上限（10抽），今日还可抽0抽') })
    other.order.payMode = mode
    await (mode === 'alipay' ? other.p.pay() : other.p.balanceConfirm())
    expect([other.closed(), other.f.moves]).toEqual([0, []])
  })
})

describe('openReel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it('pushes the reel with the draw in its address and sends its event once the reel listens', () => {
    const f = fakeContext()
    void openReel(f.ctx, { kind: 'trial', id: 21, num: 10 }, 300)
    // The push happens during the call itself, while the event waits for the 300 ms passed in.
    expect([f.moves, f.events]).toEqual([['push /pages/home/luckbox?id=21&num=10'], []])
    vi.advanceTimersByTime(300)
    expect(f.events).toEqual([['cdata', { id: 21, num: 10 }]])
  })
})

describe('AppConfirm', () => {
  // Mounts the component inside a host that provides the context, and drives it through reactive
  // state. The question and the reported answers are collected in arrays.
  function host(props: { message: string; confirmText?: string; danger?: boolean }) {
    const f = fakeContext()
    const asked: Question[] = []
    let answer!: (v: boolean) => void
    f.ctx.messages.confirm = (q) => {
      asked.push(q)
      return new Promise((r) => (answer = r))
    }
    const state = reactive({ show: false })
    const got: string[] = []
    const Host = defineComponent(() => {
      provideAppContext(f.ctx)
      return () => h(AppConfirm, { ...props, show: state.show, onConfirm: () => got.push('confirm'), onCancel: () => got.push('cancel') })
    })
    mount(Host)
    // The wrapper looks up the resolver when it is called. It is assigned only once a question is
    // asked, so returning it directly would hand out undefined.
    return { state, asked, got, answer: (v: boolean) => answer(v) }
  }

  it("asks through the app's confirm helper while shown and reports the answer", async () => {
    const t = host({ message: '是否要删除该地址', confirmText: '删除', danger: true })
    expect(t.asked).toEqual([])
    t.state.show = true
    await nextTick()
    // The cancel text was not passed in, so it comes from a default, and the danger flag shows up
    // as the button colour. A partial match leaves room for further fields such as the abort
    // signal.
    expect(t.asked).toMatchObject([{ message: '是否要删除该地址', confirmButtonText: '删除', cancelButtonText: '取消', confirmButtonColor: 'var(--danger)' }])
    t.answer(false)
    await flush()
    expect(t.got).toEqual(['cancel'])
  })

  it('withdraws the question when it is closed from outside: no answer is reported', async () => {
    const t = host({ message: '确认开通会员吗？' })
    t.state.show = true
    await nextTick()
    t.state.show = false
    await nextTick()
    expect(t.asked[0].signal?.aborted).toBe(true)
    // The promise still resolves with true after the abort, so the component itself has to discard
    // the late answer.
    t.answer(true)
    await flush()
    expect(t.got).toEqual([])
  })
})
