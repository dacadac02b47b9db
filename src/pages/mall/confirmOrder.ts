import { computed, reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { payThen } from '@/core/payThen'
import { useCheckoutAddress } from '../my/addressHandBack'
import { purchaseAmounts } from './amounts'
import type { MallPurchase } from './goodsInfo'

export type PayMode = 'alipay'

/** Longest remark the checkout takes. */
export const REMARKS_MAX = 200

function readPurchase(v: unknown): MallPurchase | null {
  if (!v || typeof v !== 'object') return null
  const p = v as Partial<MallPurchase>
  const num = Number(p.num)
  if (p.id === undefined || p.id === null || p.id === ('' as unknown) || !Number.isInteger(num) || num < 1) return null
  return { type: 1, id: p.id, image: String(p.image ?? ''), name: String(p.name ?? ''), num, price: p.price ?? 0, freight: p.freight ?? 0 }
}

/**
 * The mall checkout of the purchase handed over under `goods`: address, amounts, remark and
 * payment through the payment bridge. Opened without a purchase it shows none and sends nothing.
 */
export function useMallCheckout(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const delivery = useCheckoutAddress(app)
  const submitting = useOnce()
  const state = reactive({
    info: null as MallPurchase | null,
    remarks: '',
    paymode: 'alipay' as PayMode,
  })

  const amounts = computed(() => (state.info ? purchaseAmounts(state.info.price, state.info.num, state.info.freight) : null))

  function load() {
    state.info = readPurchase(app.storage.get('goods'))
    // without a purchase there is nothing to deliver: no call goes out
    if (state.info) void delivery.loadFirst()
  }

  /** Leaving (back, or replaced by the result page): the hand-over goes. */
  function unload() {
    app.storage.remove('goods')
  }

  function setRemarks(text: string) {
    state.remarks = String(text ?? '').slice(0, REMARKS_MAX)
  }

  function choosePayMode(mode: PayMode) {
    state.paymode = mode
  }

  function back() {
    void app.nav.back()
  }

  /**
   * "提交订单": the order, its payment through the bridge, "支付成功" and the result page 700 ms
   * later. Held from the tap to the move; a refusal, a lost call or "支付失败" lets the user
   * submit again.
   */
  function submit() {
    return submitting.run(async () => {
      const info = state.info
      if (!info) return
      const to = delivery.state.address.id
      if (!delivery.state.chosen || !to) return app.messages.tip('请选择地址')
      const orderText = await request(
        'index.php/api/shop/goPay',
        { shopid: info.id, num: info.num, payfs: state.paymode, addresid: to, desc: state.remarks, terminal: 2 },
        { auth: true },
      )
      if (orderText === undefined) return
      await payThen(app, String(orderText ?? ''), () => app.nav.replace('/pages/mall/paySuccexx'))
    })
  }

  return {
    state: readonly(state),
    delivery,
    amounts,
    submitting: submitting.busy,
    load,
    unload,
    setRemarks,
    choosePayMode,
    back,
    submit,
  }
}
