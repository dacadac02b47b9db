import { computed, reactive, readonly } from 'vue'
import { centsOf } from '@contract/money'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { useCheckoutAddress } from '../my/addressHandBack'
import { useWarehousePiece } from './warehousePiece'

/** The shipping hand-over record written by the warehouse under `tihuo`. */
export interface TihuoRecord {
  image?: string
  name?: string
  /** shipping fee in yuan; 0 is free */
  yunfei?: string | number
}

export type PayMode = 'alipay'

/**
 * The shipping order of one warehouse piece: the piece goes at ￥0, the user pays only its
 * fee, through the payment bridge, when it has one. The delivery address is `delivery`.
 */
export function useShippingOrder(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const delivery = useCheckoutAddress(app)
  const submitting = useOnce()
  const handed = useWarehousePiece<TihuoRecord>('tihuo', (item) => ({ image: item.goods_image, name: item.goods_name, yunfei: item.delivery_fee }), app)
  const state = reactive({
    /** the piece's id, from the address */
    itemId: '',
    /** what the warehouse handed over: picture, name, fee */
    piece: {} as TihuoRecord,
    payMode: 'alipay' as PayMode,
  })

  /** the fee in cents (0 when free or unknown) */
  const feeCents = computed(() => {
    const c = centsOf(state.piece.yunfei)
    return Number.isFinite(c) && c > 0 ? c : 0
  })

  async function load(query: Record<string, string>) {
    state.itemId = query.id ?? ''
    void delivery.loadFirst()
    await handed.load(state.itemId)
    state.piece = { ...handed.record.value }
  }

  /** Leaving (back, or replaced by the result page): the hand-over goes. */
  function unload() {
    app.storage.remove('tihuo')
  }

  function choosePayMode(mode: PayMode) {
    state.payMode = mode
  }

  /**
   * "提交订单": the order, the fee through the payment bridge when the reply asks for one,
   * then "支付成功" and the result page 700 ms later. Held until then; a refusal, a lost call
   * or "支付失败" lets the user submit again.
   */
  function submit() {
    return submitting.run(async () => {
      // the fee shown is the fee charged: no order before the piece is known
      if (handed.status.value !== 'ready') return
      const to = delivery.state.address.id
      if (!delivery.state.chosen || !to) return app.messages.tip('请选择地址')
      const orderText = await request('index.php/api/order/sqfh', { id: state.itemId, addresid: to, terminal: 2 }, { auth: true })
      if (orderText === undefined) return
      // an order text in the reply is the fee to pay; none means free shipping
      if (typeof orderText === 'string' && orderText !== '') {
        const paid = await app.platform.pay(orderText)
        if (!paid.ok) return app.messages.tip('支付失败')
      }
      app.messages.tip('支付成功', 'success')
      await app.timers.sleep(700)
      await app.nav.replace('/pages/mall/paySuccexx')
    })
  }

  return {
    state: readonly(state),
    delivery,
    feeCents,
    /** whether the piece is known ('ready'), still fetched, or not in the warehouse */
    pieceStatus: handed.status,
    backToWarehouse: handed.backToWarehouse,
    submitting: submitting.busy,
    load,
    unload,
    choosePayMode,
    submit,
  }
}
