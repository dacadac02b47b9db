import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { openReel } from '@/core/reelRoute'
import type { BoxOrder, PayMode } from './boxOrder'
import type { CheckoutSeries } from './boxChooser'

export const AGREEMENT_PAGE = '/pages/my/agreement?type=wfashuiming'
/** where a paid draw refused for want of an age declaration (`need: 'age'`) leads */
export const AGE_PAGE = '/pages/fair/age'
export const BALANCE_CONFIRM_TEXT = '点击确认将扣除您的账户余额，确认无法撤销，请确认是否支付？'

/** wait between "支付成功" and the reel */
const SUCCESS_TO_REEL = 700

export interface BoxPaymentOptions {
  series: () => CheckoutSeries
  /** the order being paid */
  order: {
    state: { readonly num: number; readonly agreed: boolean; readonly payMode: PayMode }
    payParams: BoxOrder['payParams']
    closeOrder: () => void
  }
  paths: {
    alipay: 'api/index/goPay' | 'index.php/api/index/goPay'
    balance: 'api/index/goPay' | 'index.php/api/index/goPay'
  }
  terminal: Record<PayMode, number>
  /** delay between pushing the reel and sending its event, ms */
  eventDelay: number
}

/**
 * Paying a box order: the agreement check, Alipay through the payment bridge or the balance
 * after its confirmation, one payment at a time, and the paid order handed to the reel.
 */
export function useBoxPayment(opts: BoxPaymentOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const paying = useOnce()
  const order = opts.order

  const state = reactive({
    /** the balance payment waits for its confirmation */
    balanceConfirmOpen: false,
  })

  /** After a successful payment: close, wait, then the reel with the order. */
  async function toReel(ooid: string) {
    const s = opts.series()
    const num = order.state.num
    app.messages.tip('支付成功', 'success')
    order.closeOrder()
    await app.timers.sleep(SUCCESS_TO_REEL)
    await openReel(app, { kind: 'paid', ooid, id: s.id, num }, opts.eventDelay)
  }

  /**
   * A refused payment: its `msg`; when the buyer has still to declare a date of birth (or get a
   * guardian's consent), the order closes and the declaration screen opens.
   */
  function refused(r: { msg: string; need?: unknown }) {
    app.messages.tip(r.msg)
    if (r.need === 'age') {
      order.closeOrder()
      void app.nav.push(AGE_PAGE)
    }
  }

  /** "立即支付" */
  async function pay() {
    if (paying.busy.value) return
    if (!order.state.agreed) {
      app.messages.tip('请阅读并同意协议')
      return
    }
    if (order.state.payMode === 'balance') {
      state.balanceConfirmOpen = true
      return
    }
    await paying.run(async () => {
      const r = await call(opts.paths.alipay, order.payParams('alipay', opts.terminal.alipay), { auth: true })
      if (!r) return
      if (r.code !== 1) {
        refused(r)
        return
      }
      const ooid = String(r.ooid ?? '')
      const paid = await app.platform.pay(r.data)
      if (!paid.ok) {
        app.messages.tip('支付失败')
        return
      }
      await toReel(ooid)
    })
  }

  /** The confirmation's "确认": the balance payment. */
  async function balanceConfirm() {
    state.balanceConfirmOpen = false
    await paying.run(async () => {
      const r = await call(opts.paths.balance, order.payParams('balance', opts.terminal.balance), { auth: true })
      if (!r) return
      if (r.code !== 1) {
        refused(r)
        return
      }
      const d = r.data
      const ooid = d && typeof d === 'object' ? String(d.ooid ?? '') : ''
      await toReel(ooid)
    })
  }

  function cancelBalance() {
    state.balanceConfirmOpen = false
  }

  function agreement() {
    void app.nav.push(AGREEMENT_PAGE)
  }

  return {
    state: readonly(state),
    /** a payment is under way: the call, the payment bridge or the wait before the reel */
    busy: paying.busy,
    pay,
    balanceConfirm,
    cancelBalance,
    agreement,
  }
}

export type BoxPayment = ReturnType<typeof useBoxPayment>
