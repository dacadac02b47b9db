import { reactive } from 'vue'
import type { ScreenDeps } from './screenDeps'
import { useCheckoutAddress } from '../my/addressHandBack'
import { centsOf } from '../../../contract/money'

/** The shipping hand-over record written by the warehouse under `tihuo`. */
export interface TihuoRecord {
  image?: string
  name?: string
  /** shipping fee in yuan; 0 is free */
  yunfei?: string | number
}

/** The shipping order of one warehouse piece. */
export function useShippingOrder(d: ScreenDeps) {
  const addr = useCheckoutAddress(d)
  const state = reactive({
    id: '',
    info: {} as TihuoRecord,
    paymode: 'alipay' as const,
    /** a submission (call, payment, wait before the result page) is under way */
    submitting: false,
  })

  /** the fee in cents (0 when free or unknown) */
  const feeCents = () => {
    const c = centsOf(state.info.yunfei)
    return Number.isFinite(c) && c > 0 ? c : 0
  }

  function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    const rec = d.storage.get('tihuo')
    state.info = rec && typeof rec === 'object' ? (rec as TihuoRecord) : {}
    void addr.getAddressList()
  }

  function unload() {
    d.storage.remove('tihuo')
  }

  function succeed() {
    d.tip('支付成功', 'success')
    d.setTimeout(() => void d.nav.replace('/pages/mall/paySuccexx'), 700)
  }

  async function submit() {
    if (state.submitting) return
    if (!addr.state.isAdd || !addr.state.address.id) return d.tip('请选择地址')
    state.submitting = true
    try {
      const res = await d.http({
        url: 'index.php/api/order/sqfh',
        header: { token: d.token() },
        data: { id: state.id, addresid: addr.state.address.id, terminal: 2 },
      })
      const r = res.data
      if (r.code !== 1) {
        d.tip(r.msg)
        state.submitting = false
        return
      }
      // the reply's order text says whether a fee is to be paid
      if (typeof r.data === 'string' && r.data !== '') {
        const paid = await d.pay(r.data)
        if (!paid.ok) {
          d.tip('支付失败')
          state.submitting = false
          return
        }
      }
      succeed()
    } catch {
      // no reply: the user can submit again
      state.submitting = false
    }
  }

  return { state, address: addr.state, feeCents, load, unload, submit, changeAddress: addr.changeAddress, chooseAddress: addr.chooseAddress }
}
