import { reactive } from 'vue'
import type { OrderRecord, TrackingEvent } from '../../../contract/endpoints/orders'
import type { ScreenDeps } from '../cangku/screenDeps'
import { centsOf, yuanText } from '../../../contract/money'

/** "yyyy-mm-dd hh:MM:ss" of a Unix time, local time. */
export function formatTime(sec: unknown): string {
  const n = Number(sec)
  if (!Number.isFinite(n) || n <= 0) return ''
  const t = new Date(n * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
}

export const PAY_METHOD: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付', lucyk: '奇屿币支付' }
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
  const a = centsOf(o.pay_rmb)
  const b = centsOf(o.delivery_fee)
  return yuanText((Number.isFinite(a) ? a : 0) + (Number.isFinite(b) ? b : 0))
}

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav' | 'emit' | 'pay' | 'loading' | 'setTimeout'> & {
  copy(text: string): Promise<boolean>
}

/** One order: its details and tracking, paying it and confirming its receipt. */
export function useOrderDetails(d: Deps) {
  const state = reactive({
    ooid: '',
    info: null as OrderRecord | null,
    wuliuInfo: [] as TrackingEvent[],
    /** a payment or receipt is under way (or done and moving on) */
    busy: false,
  })
  const header = () => ({ token: d.token() })

  async function getWl(o: OrderRecord) {
    try {
      const res = await d.http({ url: 'index.php/api/user/getWl', header: header(), data: { com: o.kdgs, kddh: o.kddh } })
      if (res.data.code === 1) {
        const list = res.data.data?.data
        state.wuliuInfo = Array.isArray(list) ? list : []
      }
    } catch {
      // no reply: no timeline
    }
  }

  async function load(query: Record<string, string>) {
    state.ooid = query.ooid ?? ''
    try {
      const res = await d.http({ url: 'index.php/api/order/getOrder', header: header(), data: { ooid: state.ooid } })
      if (res.data.code !== 1 || !res.data.data) return d.tip(res.data.msg)
      state.info = res.data.data
      await getWl(res.data.data)
    } catch {
      // no reply: nothing shown
    }
  }

  async function pay() {
    const o = state.info
    if (!o || state.busy) return
    state.busy = true
    d.loading.show('加载中')
    let released = true
    try {
      const res = await d.http({ url: 'index.php/api/shop/dzfOrder', header: header(), data: { ooid: o.out_trade_no, terminal: 2 } })
      d.loading.hide()
      if (res.data.code !== 1) return d.tip(res.data.msg)
      // WeChat re-payment is not offered by this client: nothing further
      if (o.pay_method === 'wechat') return
      const paid = await d.pay(res.data.data)
      if (!paid.ok) return d.tip('支付失败')
      d.tip('支付成功', 'success')
      released = false
      d.setTimeout(() => void d.nav.replace('/pages/mall/paySuccexx'), 700)
    } catch {
      d.loading.hide()
    } finally {
      if (released) state.busy = false
    }
  }

  async function confirmReceipt() {
    const o = state.info
    if (!o || state.busy) return
    state.busy = true
    try {
      const res = await d.http({ url: 'index.php/api/user/mallOrderConfirmReceipt', header: header(), data: { ooid: o.out_trade_no } })
      if (res.data.code === 1) {
        d.tip('收货成功')
        d.setTimeout(() => {
          void d.nav.back()
          d.emit('uporder')
        }, 500)
        return
      }
      d.tip(res.data.msg)
    } catch {
      // no reply: the user can try again
    }
    state.busy = false
  }

  async function copy() {
    const no = state.info?.kddh
    if (!no) return
    d.tip((await d.copy(no)) ? '复制成功' : '复制失败')
  }

  return { state, load, pay, confirmReceipt, copy }
}
