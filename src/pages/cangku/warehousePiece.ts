import { readonly, shallowRef } from 'vue'
import type { WarehouseItem } from '@contract/endpoints/warehouse'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** `loading` while the piece is fetched; `missing` when it is not (or no longer) in the warehouse. */
export type PieceStatus = 'loading' | 'ready' | 'missing'

/**
 * The warehouse piece a screen acts on: the record the warehouse handed over under `key`, or,
 * when there is none (the address was opened again by the browser's back and forward, or
 * typed), the piece itself fetched from the warehouse by the id of the address. A piece that
 * is not in the warehouse is `missing`: the screen says so and leads back to the warehouse,
 * and never shows a fee or a value it made up.
 */
export function useWarehousePiece<R extends object>(key: 'tihuo' | 'dui', fromItem: (item: WarehouseItem) => R, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const status = shallowRef<PieceStatus>('loading')
  const record = shallowRef<Partial<R>>({})

  async function load(id: string) {
    const handed = app.storage.get(key)
    if (handed && typeof handed === 'object' && Object.keys(handed).length > 0) {
      record.value = handed as Partial<R>
      status.value = 'ready'
      return
    }
    status.value = 'loading'
    const r = id ? await call('api/order/getMhOrder', { status: 0 }, { auth: true }) : undefined
    const list = r?.code === 1 && r.data && !Array.isArray(r.data) && Array.isArray(r.data.list) ? r.data.list : []
    const item = list.find((x) => String(x.id) === id && x.status === 'bag')
    if (item) record.value = fromItem(item)
    status.value = item ? 'ready' : 'missing'
  }

  /** "返回仓库" */
  function backToWarehouse() {
    // the warehouse is a plain page: it takes this page's place
    void app.nav.replace('/pages/tabBar/cangku')
  }

  return { status: readonly(status), record: readonly(record), load, backToWarehouse }
}
