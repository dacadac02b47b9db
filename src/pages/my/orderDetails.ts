import { computed, reactive, readonly } from 'vue'
import { formatShopTime } from '@contract'
import type { OrderRecord, TrackingEvent } from '@contract/endpoints/orders'
import { centsOf, centsOrZero, yuanText } from '@contract/money'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { payThen } from '@/core/payThen'

// "balance": the flash sale pays from the account balance at once
export const PAY_METHOD: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付', lucyk: '奇屿币支付', balance: '余额支付' }
export const TRACK_TITLE: Record<string, string> = { 签收: '已签收', 派件: '派件中', 在途: '运输中', 揽收: '已揽收' }

/** Which parts of the details show for a status text. */
export function sectionsFor(status: string) {
  return {
    note: status === '待支付',
    tracking: status === '已发货' || status === '已完成',
    bar: status === '待支付' || status === '已发货',
    pay: status === '待支付',
    receive: status === '已发货',
  }
}

/** The bottom bar's sum: goods total plus fee, in yuan with two decimals. */
export function orderSum(o: Pick<OrderRecord, 'pay_rmb' | 'delivery_fee'>): string {
  return yuanText(centsOrZero(o.pay_rmb) + centsOrZero(o.delivery_fee))
}

/**
 * What an order's "合计" shows, in the list as in the details: the sum paid (goods and fee)
 * and the fee named beside it ('' when there is none).
 */
export function orderBill(o: Pick<OrderRecord, 'pay_rmb' | 'delivery_fee'>): { total: string; fee: string } {
  const fee = centsOf(o.delivery_fee)
  return { total: orderSum(o), fee: Number.isFinite(fee) && fee !== 0 ? yuanText(fee) : '' }
}

/** One order: its details and tracking, paying it while unpaid, confirming its receipt once shipped. */
export function useOrderDetails(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const paying = useOnce()
  const receiving = useOnce()
  const state = reactive({
    ooid: '',
    order: null as OrderRecord | null,
    tracking: [] as TrackingEvent[],
  })

  const sections = computed(() => sectionsFor(state.order?.status ?? ''))
  /** the creation time in shop time, the zone the service writes the tracking times in */
  const createdAt = computed(() => formatShopTime(state.order?.create_time))
  const total = computed(() => (state.order ? orderSum(state.order) : ''))
  /** the fee is not 0: the bar names it as included */
  const feeIncluded = computed(() => {
    const c = centsOf(state.order?.delivery_fee)
    return Number.isFinite(c) && c !== 0
  })
  /** how it was paid; a free order was paid by no one: "无需支付"; otherwise unknown: no row */
  const payMethod = computed(() => {
    const named = PAY_METHOD[state.order?.pay_method ?? '']
    if (named) return named
    return state.order && !feeIncluded.value ? '无需支付' : ''
  })

  async function loadTracking(o: OrderRecord) {
    const wl = await request('index.php/api/user/getWl', { com: o.kdgs, kddh: o.kddh }, { auth: true, quiet: true })
    if (wl) state.tracking = Array.isArray(wl.data) ? wl.data : []
  }

  /** The order, then its tracking. */
  async function load(query: Record<string, string>) {
    state.ooid = query.ooid ?? ''
    const o = await request('index.php/api/order/getOrder', { ooid: state.ooid }, { auth: true })
    if (!o) return
    state.order = o
    await loadTracking(o)
  }

  /** "立即支付": the order text through the payment bridge, then the result page 700 ms later. */
  function pay() {
    const o = state.order
    if (!o) return Promise.resolve()
    return paying.run(async () => {
      app.messages.loading('加载中')
      const orderText = await request('index.php/api/shop/dzfOrder', { ooid: o.out_trade_no, terminal: 2 }, { auth: true })
      app.messages.hideLoading()
      if (orderText === undefined) return
      // this client offers no WeChat re-payment: nothing further
      if (o.pay_method === 'wechat') return
      await payThen(app, orderText, () => app.nav.replace('/pages/mall/paySuccexx'))
    })
  }

  /** "确认收货": 500 ms after "收货成功", back to the list, which `uporder` reloads. */
  function confirmReceipt() {
    const o = state.order
    if (!o) return Promise.resolve()
    return receiving.run(async () => {
      const done = await request('index.php/api/user/mallOrderConfirmReceipt', { ooid: o.out_trade_no }, { auth: true })
      if (done === undefined) return
      app.messages.tip('收货成功')
      await app.timers.sleep(500)
      await app.nav.back()
      app.bus.emit('uporder')
    })
  }

  /** "复制": the tracking number to the clipboard. */
  async function copyTrackingNumber() {
    const no = state.order?.kddh
    if (!no) return
    app.messages.tip((await app.platform.setClipboard(no)) ? '复制成功' : '复制失败')
  }

  /** The receipt of the draw that won the piece this order ships. */
  function openReceipt() {
    const id = state.order?.prize_id
    if (id) void app.nav.push(`/pages/fair/receipt?id=${id}`)
  }

  return {
    state: readonly(state),
    sections,
    createdAt,
    payMethod,
    total,
    feeIncluded,
    busy: computed(() => paying.busy.value || receiving.busy.value),
    load,
    pay,
    confirmReceipt,
    copyTrackingNumber,
    openReceipt,
  }
}
