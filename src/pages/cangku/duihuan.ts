import { reactive } from 'vue'
import type { ScreenDeps } from './screenDeps'

/** The exchange hand-over record written by the warehouse under `dui`. */
export interface DuiRecord {
  image?: string
  name?: string
  /** coins the exchange yields */
  price?: number | string
}

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav' | 'storage'>

/** Exchanging one warehouse piece for coins. */
export function useExchange(d: Deps) {
  const state = reactive({
    id: '',
    data: {} as DuiRecord,
    rule: '',
    show: false,
    /** the exchange call is under way, or done and going back */
    busy: false,
  })

  async function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    const rec = d.storage.get('dui')
    state.data = rec && typeof rec === 'object' ? (rec as DuiRecord) : {}
    try {
      const res = await d.http({ url: 'index.php/api/common/agreement', header: { token: d.token() }, data: { name: 'recharge_introduction' } })
      if (res.data.code === 1) state.rule = res.data.data?.content ?? ''
      else d.tip(res.data.msg)
    } catch {
      // no reply: no rules shown
    }
  }

  function ask() {
    if (state.busy) return
    state.show = true
  }

  function cancel() {
    state.show = false
  }

  async function confirm() {
    state.show = false
    if (state.busy) return
    state.busy = true
    try {
      const res = await d.http({ url: 'index.php/api/user/exchange', header: { token: d.token() }, data: { id: state.id } })
      if (res.data.code === 1) {
        d.tip('兑换成功')
        void d.nav.back()
        return
      }
      d.tip(res.data.msg)
    } catch {
      // no reply: the user can try again
    }
    state.busy = false
  }

  return { state, load, ask, cancel, confirm }
}
