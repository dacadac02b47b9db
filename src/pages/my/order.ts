import { reactive, readonly } from 'vue'
import type { OrderRecord } from '@contract/endpoints/orders'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useLatest } from '@/core/latest'
import { passSessionGate } from '@/core/session'

/** The list's tabs; a tab's index is the `zt` it asks with and the `idx` it is opened by. */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const
type TabIndex = 0 | 1 | 2 | 3 | 4

/** The status number the details are opened with. */
export const STATUS_NUMBER: Record<string, number> = { 待支付: 1, 待发货: 2, 待收货: 3, 已完成: 4, 已关闭: 5 }

/** Label colour class by status text. */
export function statusClass(status: string): string {
  return ({ 已完成: 'green', 待支付: 'red', 待发货: 'blue', 待收货: 'orange' } as Record<string, string>)[status] ?? 'plain'
}

const tabIndex = (v: unknown): TabIndex => {
  const n = Number(v)
  return (Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0) as TabIndex
}

/** The order list with its five status tabs, behind the session gate. */
export function useOrderList(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    tab: 0 as TabIndex,
    orders: [] as OrderRecord[],
    /** "暂无订单" */
    empty: false,
    /** the gate let the user in */
    admitted: false,
    /** the list request runs: "加载中" shows */
    loading: false,
    /** the list's call got no reply: it says so and offers "重试" */
    failed: false,
  })
  // replies may cross when tabs change quickly: only the latest request fills the list
  const latest = useLatest()

  async function reload() {
    state.loading = true
    state.failed = false
    const got = await latest(call('index.php/api/order/getOrders', { zt: state.tab }, { auth: true }))
    if (got.stale) return
    const r = got.value
    state.loading = false
    if (!r) {
      // what the list showed belongs to the tab before: a lost reply leaves it empty and says so
      state.orders = []
      state.empty = false
      state.failed = true
      return
    }
    if (r.code === 1) {
      state.orders = Array.isArray(r.data) ? r.data : []
      state.empty = state.orders.length === 0
    } else {
      app.messages.tip(r.msg)
      state.orders = []
      state.empty = true
    }
  }

  /** Opens on the tab of `idx`; without a session the gate replaces the screen by the sign-in page. */
  async function load(query: Record<string, string>) {
    state.tab = tabIndex(query.idx)
    if (!(await passSessionGate(app))) return
    state.admitted = true
    await reload()
  }

  function chooseTab(i: number) {
    state.tab = tabIndex(i)
    return reload()
  }

  function open(order: OrderRecord) {
    void app.nav.push(`/pages/my/orderDetails?idx=${STATUS_NUMBER[order.status] ?? 0}&ooid=${encodeURIComponent(order.out_trade_no)}`)
  }

  /** `uporder` (a receipt confirmed in the details): the current tab afresh. */
  function onUporder() {
    if (state.admitted) void reload()
  }

  return { state: readonly(state), tabs: ORDER_TABS, load, reload, chooseTab, open, onUporder, openBoxRecord: () => void app.nav.push('/pages/my/boxRecord') }
}
