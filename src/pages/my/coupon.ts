import { reactive, readonly } from 'vue'
import type { UserCoupon } from '@contract'
import { centsOf, shortYuanText } from '@contract/money'
import { formatShopTime } from '@contract/time'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** A yuan amount in its shortest form ("5.00" → "5"); anything else as received. */
const shortAmount = (v: unknown) => {
  const c = centsOf(v)
  return Number.isFinite(c) ? shortYuanText(c) : String(v ?? '')
}

/** What a coupon shows: its value, its condition, its name and its end in shop time. */
export function couponView(c: UserCoupon) {
  const amount = shortAmount(c.amount)
  const tag = Number(c.typetag)
  return {
    amount,
    rule: tag === 0 ? '无门槛' : tag === 1 ? `满${shortAmount(c.mzamount)}减${amount}` : '',
    name: c.couname,
    until: '有效期至 ' + formatShopTime(c.end_time),
  }
}

/** The user's coupons, loaded once; a refusal shows the empty notice and no message. */
export function useCoupons(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    list: [] as UserCoupon[],
    /** "暂无优惠券" */
    show: false,
    /** no session: "登录后查看" and no call */
    guest: false,
    /** the call got no reply: "重试" */
    failed: false,
  })

  async function load() {
    state.guest = !app.session.token()
    state.failed = false
    if (state.guest) return
    const r = await call('index.php/api/user/getCop', { type: 'get' }, { auth: true, json: true })
    state.failed = !r
    if (!r) return
    if (r.code === 1) {
      state.list = Array.isArray(r.data) ? r.data : []
      state.show = state.list.length === 0
    } else {
      state.show = true
    }
  }

  return { state: readonly(state), load, signIn: () => void app.nav.push('/pages/my/login') }
}
