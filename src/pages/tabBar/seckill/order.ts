import { computed, reactive, readonly } from 'vue'
import type { SeckillGoods } from '@contract/endpoints/seckill'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { AGREEMENT_PAGE } from '@/features/boxPurchase/boxCheckout'
import { useCheckoutAddress } from '../../my/addressHandBack'
import { goodsOnly } from '../seckill'

/** wait between "支付成功" and the personal centre */
const SUCCESS_TO_CENTRE = 700

/**
 * The order of one piece, paid from the balance after a confirmation. "确认" acts once: the
 * guard holds from the tap through the wait after success, and opens again after a refusal or
 * a lost call. (Unguarded, a second tap while the first call runs would buy and charge twice.)
 *
 * ```ts
 * const order = useSeckillOrder({ skname: () => slots.state.skname })
 * onLoad(() => order.load())
 * onEvent('changeAddress', (id) => order.delivery.changeAddress(id))
 * ```
 */
export function useSeckillOrder(opts: { skname: () => string }, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const delivery = useCheckoutAddress(app)
  const paying = useOnce()
  const state = reactive({
    orderShow: false,
    goods_id: 0 as number | string,
    goods_name: '',
    goods_image: '',
    goods_price: '0' as string | number,
    goods_freight: '0' as string | number,
    balance: '0' as string | number,
    paymode: 'balance' as const,
    xieyi: true,
    balanceTips: false,
  })

  /** On load: the addresses, only for a user with a session. */
  function load() {
    if (app.session.token()) void delivery.loadFirst()
  }

  async function refreshBalance() {
    const me = await request('api/user/userinfo', undefined, { auth: true, quiet: true })
    if (me && me.balance !== undefined) state.balance = me.balance
  }

  function openOrder(g: Readonly<SeckillGoods>) {
    void refreshBalance()
    state.goods_image = g.image_text
    state.goods_name = g.name
    state.goods_price = g.goods_price
    state.goods_freight = g.freight
    state.goods_id = g.id
    state.orderShow = true
  }

  function closeOrder() {
    state.orderShow = false
  }

  function setXieyi(on: boolean) {
    state.xieyi = on
  }

  function agreement() {
    void app.nav.push(AGREEMENT_PAGE)
  }

  /**
   * "立即支付": the checks in order, then the confirmation. While a purchase runs it asks
   * nothing: a confirmation opened then would outlive the purchase and buy the piece again.
   */
  function pay() {
    if (paying.busy.value) return
    if (!state.xieyi) return app.messages.tip('请阅读并同意协议')
    if (!delivery.state.chosen || !delivery.state.address.id) return app.messages.tip('请选择地址')
    state.balanceTips = true
  }

  function cancelConfirm() {
    state.balanceTips = false
  }

  function balanceConfirm() {
    state.balanceTips = false
    return paying.run(async () => {
      const r = await call(
        'api/seckill/goPay',
        {
          addresid: delivery.state.address.id ?? '',
          goods_id: state.goods_id,
          skname: opts.skname(),
          terminal: 2,
        },
        { auth: true },
      )
      if (!r) return
      if (r.code !== 1) return app.messages.tip(r.msg)
      app.messages.tip('支付成功', 'success')
      state.orderShow = false
      state.balanceTips = false
      await app.timers.sleep(SUCCESS_TO_CENTRE)
      await app.nav.switchTab('/pages/tabBar/my')
    })
  }

  const itemPrice = computed(() => goodsOnly(state.goods_price, state.goods_freight))

  return {
    state: readonly(state),
    delivery,
    itemPrice,
    paying: paying.busy,
    load,
    openOrder,
    closeOrder,
    setXieyi,
    agreement,
    pay,
    cancelConfirm,
    balanceConfirm,
  }
}

export type SeckillOrder = ReturnType<typeof useSeckillOrder>
