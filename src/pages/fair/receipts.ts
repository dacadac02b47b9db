import { reactive, readonly } from 'vue'
import type { DrawReceipt } from '@contract/fair'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { passSessionGate } from '@/core/session'

/** Which receipts a screen shows, from its address: an order's, one prize's, or the latest 50. */
export function receiptQuery(query: Record<string, string>): { ooid: string } | { id: string } | Record<string, never> {
  if (query.id && /^\d+$/.test(query.id)) return { id: query.id }
  if (query.ooid) return { ooid: query.ooid }
  return {}
}

/**
 * The user's receipts (`api/fair/receipts`): an order's, one drawn prize's, or the latest 50,
 * behind the session gate.
 */
export function useReceipts(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    admitted: false,
    loading: false,
    /** the reason the list could not be had ('' when it came) */
    error: '',
    list: [] as DrawReceipt[],
    /** what was asked for */
    of: {} as ReturnType<typeof receiptQuery>,
  })

  async function reload() {
    state.loading = true
    state.error = ''
    const r = await call('api/fair/receipts', state.of, { auth: true })
    state.loading = false
    if (!r) {
      state.error = '网络不给力，请稍后重试'
      return
    }
    if (r.code !== 1) {
      state.error = r.msg || '获取失败'
      return
    }
    state.list = Array.isArray(r.data) ? r.data : []
  }

  async function load(query: Record<string, string>) {
    state.of = receiptQuery(query)
    if (!(await passSessionGate(app))) return
    state.admitted = true
    await reload()
  }

  function open(r: DrawReceipt) {
    void app.nav.push(`/pages/fair/receipt?id=${r.id}`)
  }

  function verify(r: DrawReceipt) {
    void app.nav.push(`/pages/fair/verify?id=${r.id}`)
  }

  function toSeed() {
    void app.nav.push('/pages/fair/index')
  }

  return { state: readonly(state), load, reload, open, verify, toSeed }
}
