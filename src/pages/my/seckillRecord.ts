import { reactive, readonly } from 'vue'
import type { SeckillRecord } from '@contract/endpoints/seckill'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/**
 * The buyers' list of the flash sales, fetched once when the screen loads; a refusal or no
 * reply leaves it empty and says nothing.
 */
export function useSeckillRecords(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({ orderList: [] as SeckillRecord[], loaded: false })

  async function load() {
    const list = await request('index.php/api/seckill/orderRecord', undefined, { auth: true, quiet: true })
    if (Array.isArray(list)) state.orderList = list
    state.loaded = true
  }

  function back() {
    void app.nav.back()
  }

  return { state: readonly(state), load, back }
}
