import { computed, reactive, readonly } from 'vue'
import type { BoxRecordOrder } from '@contract/endpoints/boxRecord'
import { formatShopTime } from '@contract'
import { centsOrZero, yuanText } from '@contract/money'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { usePaging } from '@/core/paging'
import type { ListStatus } from '@/components/ListNote.vue'

export const BOX_RECORD_PAGE = 10

/** An order's discounts as the record lists them, each "-￥x.xx"; only those that apply. */
type Shown = Pick<BoxRecordOrder, 'bulk_off' | 'new_user_off' | 'coupon_off' | 'coins'>

export function discountLines(o: Shown): Array<{ label: string; value: string }> {
  const lines: Array<{ label: string; value: string }> = []
  const add = (label: string, cents: number) => cents > 0 && lines.push({ label, value: `-￥${yuanText(cents)}` })
  add('限时减', centsOrZero(o.bulk_off))
  add('新用户专享', centsOrZero(o.new_user_off))
  add('优惠券', centsOrZero(o.coupon_off))
  if (o.coins > 0) lines.push({ label: `奇屿币抵扣（${o.coins}）`, value: `-￥${yuanText(o.coins)}` })
  return lines
}

export const PAY_NAMES: Record<BoxRecordOrder['payfs'], string> = { alipay: '支付宝', balance: '余额支付' }

export const paidTime = (o: Pick<BoxRecordOrder, 'paid_at'>) => formatShopTime(o.paid_at)

/**
 * The draw record: the user's paid box orders, page by page, newest first. A guest is asked to
 * sign in; a first page that got no reply says so and can be asked for again.
 */
export function useBoxRecord(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const own = reactive({ loading: false, failed: false, guest: false, done: false })

  const paging = usePaging<BoxRecordOrder>({
    size: BOX_RECORD_PAGE,
    fetchPage: async (page) => {
      const r = await call('index.php/api/box/myOrders', { page }, { auth: true })
      if (!r) return 'lost'
      if (r.code !== 1) {
        app.messages.tip(r.msg)
        return 'refused'
      }
      const records = Array.isArray(r.data) ? r.data : []
      if (records.length < BOX_RECORD_PAGE) own.done = true
      return { records }
    },
  })

  async function load() {
    own.guest = !app.session.token()
    if (own.guest) return
    own.loading = true
    own.failed = false
    own.done = false
    const r = await paging.restart()
    if (r === 'stale') return
    own.loading = false
    own.failed = r === 'lost'
  }

  async function more() {
    if (own.guest || own.loading || own.failed || own.done) return
    await paging.reachBottom()
  }

  const status = computed<ListStatus>(() => {
    if (own.guest) return 'guest'
    if (own.loading) return 'loading'
    if (own.failed) return 'failed'
    if (!paging.state.items.length) return 'empty'
    return own.done ? 'end' : ''
  })

  return {
    state: readonly(own),
    orders: computed(() => paging.state.items),
    status,
    load,
    more,
    signIn: () => void app.nav.push('/pages/my/login'),
    openSeries: (o: Pick<BoxRecordOrder, 'series_id'>) => void app.nav.push(`/pages/home/kaixiang?id=${o.series_id}`),
    /** the receipt of one prize drawn, to check it once its seed is revealed */
    openReceipt: (prizeId: number) => void app.nav.push(`/pages/fair/receipt?id=${prizeId}`),
    /** every receipt of an order */
    openReceipts: (o: Pick<BoxRecordOrder, 'ooid'>) => void app.nav.push(`/pages/fair/receipts?ooid=${encodeURIComponent(o.ooid)}`),
  }
}
