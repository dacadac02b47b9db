import { reactive } from 'vue'
import type { OrderRecord } from '../../../contract/endpoints/orders'
import type { ScreenDeps } from '../cangku/screenDeps'

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav'> & {
  /** the session gate: true when a signed-in user may go on (else it has replaced the screen) */
  gate(): Promise<boolean>
}

export const NAV_LIST = ['全部', '待付款', '待发货', '待收货', '已完成'] as const

/** The status number the details are opened with. */
export const STATUS_NUMBER: Record<string, number> = { 待支付: 1, 待发货: 2, 待收货: 3, 已完成: 4, 已关闭: 5 }

/** Label colour class by status text. */
export function statusClass(status: string): string {
  return ({ 已完成: 'green', 待支付: 'red', 待发货: 'blue', 待收货: 'orange' } as Record<string, string>)[status] ?? 'plain'
}

/** The order list with its five tabs. */
export function useOrderList(d: Deps) {
  const state = reactive({
    navList: NAV_LIST,
    current: 0,
    orderList: [] as OrderRecord[],
    show: false,
    /** the gate let the user in */
    ready: false,
    /** the list request runs: "加载中" shows */
    loading: false,
  })
  let seq = 0

  async function getList() {
    const mine = ++seq
    state.loading = true
    try {
      const res = await d.http({ url: 'index.php/api/order/getOrders', header: { token: d.token() }, data: { zt: state.current as 0 } })
      if (mine !== seq) return
      if (res.data.code === 1) {
        state.orderList = Array.isArray(res.data.data) ? res.data.data : []
        state.show = state.orderList.length === 0
      } else {
        d.tip(res.data.msg)
        state.orderList = []
        state.show = true
      }
    } catch {
      // no reply: nothing changes
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  async function load(query: Record<string, string>) {
    const idx = Number(query.idx)
    state.current = Number.isInteger(idx) && idx >= 0 && idx <= 4 ? idx : 0
    if (!(await d.gate())) return
    state.ready = true
    await getList()
  }

  function tab(i: number) {
    state.current = i
    return getList()
  }

  function open(item: OrderRecord) {
    void d.nav.to(`/pages/my/orderDetails?idx=${STATUS_NUMBER[item.status] ?? 0}&ooid=${encodeURIComponent(item.out_trade_no)}`)
  }

  /** `uporder`: the current tab afresh. */
  function onUporder() {
    if (state.ready) void getList()
  }

  return { state, load, getList, tab, open, onUporder }
}
