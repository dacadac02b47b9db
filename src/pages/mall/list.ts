import { reactive, readonly } from 'vue'
import type { GoodsOrder, GoodsSortType } from '@contract/endpoints/mall'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { stringifyQuery } from '@/core/pages'
import { useGoodsPages } from './goodsPages'

/** An entry of the filter bar; a sortable one shows and reports its direction. */
export interface FilterEntry {
  id: GoodsOrder
  name: string
  sortable: boolean
}

export const FILTER_LIST: readonly FilterEntry[] = [
  { id: 0, name: '综合', sortable: false },
  { id: 1, name: '价格', sortable: true },
  { id: 2, name: '奇屿币', sortable: true },
]

/**
 * The filter bar's own state: the chosen entry and the direction of each sortable entry.
 * Tapping a sortable entry reports "asc" the first time, then "desc", then "asc" again; tapping
 * "综合" reports no direction.
 */
export function useFilterBar(report: (id: GoodsOrder, direction: GoodsSortType) => void) {
  const state = reactive({ chosen: 0 as GoodsOrder, directions: {} as Partial<Record<GoodsOrder, 'asc' | 'desc'>> })
  function tap(entry: FilterEntry) {
    let direction: GoodsSortType = ''
    if (entry.sortable) {
      direction = state.directions[entry.id] === 'asc' ? 'desc' : 'asc'
      state.directions[entry.id] = direction
    }
    state.chosen = entry.id
    report(entry.id, direction)
  }
  return { state: readonly(state), entries: FILTER_LIST, tap }
}

/**
 * The goods of one category under the chosen filter. "加载中" shows while any request of the
 * screen runs; a refused page shows "暂无商品" below what is listed (never its `msg`), a
 * successful one hides it.
 */
export function useGoodsList(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    title: '',
    id: '',
    /** the chosen filter entry */
    index: 0 as GoodsOrder,
    /** its direction; always "" for "综合" */
    desc: '' as GoodsSortType,
    /** "暂无商品" */
    show: false,
  })
  let running = 0

  const goods = useGoodsPages(
    async (p) => {
      running++
      app.messages.loading('加载中')
      try {
        const r = await call('index.php/api/shop/getShops', { p, fid: state.id, order: state.index, type: state.desc })
        if (!r) return 'lost'
        return r.code === 1 && Array.isArray(r.data) ? { goods: r.data } : 'refused'
      } finally {
        if (--running === 0) app.messages.hideLoading()
      }
    },
    (o) => (state.show = o === 'refused'),
  )

  function load(query: Record<string, string>) {
    state.title = query.name ?? ''
    state.id = query.id ?? ''
    void goods.restart()
  }

  /** The filter bar reported a choice: page 1 of an emptied list under it. */
  function handleFilterItem(id: GoodsOrder, direction: GoodsSortType) {
    state.index = id
    state.desc = id === 0 ? '' : direction
    state.show = false
    return goods.restart()
  }

  function openGoods(id: number) {
    void app.nav.push('/pages/mall/goodsInfo' + stringifyQuery({ id: String(id) }))
  }

  return { state: readonly(state), goods, load, handleFilterItem, reachBottom: goods.reachBottom, openGoods }
}
