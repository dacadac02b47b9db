import { reactive, readonly, ref } from 'vue'
import type { OddsVersionRecord } from '@contract/endpoints/fair'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** The play rules text kept on the service; a refusal or no reply leaves it empty, silently. */
export function usePlayRules(ctx?: AppContext) {
  const { request } = useRequest(useAppContext(ctx))
  const text = ref('')

  async function load() {
    const d = await request('index.php/api/index/getSetting', undefined, { quiet: true })
    if (d && typeof d === 'object') text.value = String(d.wfgz ?? '')
  }

  return { text: readonly(text), load }
}

/**
 * The odds of every series on sale, each its version in force (`api/fair/odds`) with its
 * fingerprint, in the showcase's order; and the ways on to the checkable-draw screens.
 */
export function useRuleOdds(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({
    loading: false,
    loaded: false,
    versions: [] as OddsVersionRecord[],
  })

  async function load() {
    state.loading = true
    const series = await request('api/Box/getBox', undefined, { quiet: true })
    const got = await Promise.all((Array.isArray(series) ? series : []).map((b) => request('api/fair/odds', { series: b.id }, { quiet: true })))
    state.versions = got.filter((v): v is OddsVersionRecord => !!v)
    state.loading = false
    state.loaded = true
  }

  function open(url: '/pages/fair/index' | '/pages/fair/record' | '/pages/fair/verify' | '/pages/fair/receipts') {
    void app.nav.push(url)
  }

  return { state: readonly(state), load, open }
}
