import { readonly, ref } from 'vue'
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
