import { reactive, readonly } from 'vue'
import type { MallBanner, ShopCategory } from '@contract/endpoints/mall'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { stringifyQuery } from '@/core/pages'
import { useGoodsPages } from '../mall/goodsPages'

/** Scroll offset from which the mall tab's bar stands tall. */
export const TALL_BAR_FROM = 300

/**
 * The mall tab: banners, category shortcuts and every goods item, page by page. Each section
 * loads on its own on load; a refusal leaves it empty without a word; nothing reloads on show.
 */
export function useMallTab(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    bannerlist: [] as MallBanner[],
    navList: [] as ShopCategory[],
    /** height of the navigation bar */
    height: '67' as '67' | '145',
  })

  const goods = useGoodsPages(async (p) => {
    const r = await call('api/shop/getShoplist', { p })
    if (!r) return 'lost'
    return r.code === 1 && Array.isArray(r.data) ? { goods: r.data } : 'refused'
  })

  async function getBanner() {
    const r = await call('api/shop/getBanner')
    if (r?.code === 1 && Array.isArray(r.data)) state.bannerlist = r.data
  }

  async function getShopsy() {
    const r = await call('api/shop/getShopsy')
    if (r?.code === 1 && Array.isArray(r.data)) state.navList = r.data
  }

  function load() {
    void getBanner()
    void getShopsy()
    void goods.restart()
  }

  function pageScroll(scrollTop: number) {
    state.height = scrollTop >= TALL_BAR_FROM ? '145' : '67'
  }

  function openSort() {
    void app.nav.push('/pages/mall/sort')
  }

  function openCategory(c: Pick<ShopCategory, 'id' | 'flname'>) {
    void app.nav.push('/pages/mall/list' + stringifyQuery({ id: String(c.id), name: c.flname }))
  }

  function openGoods(id: number) {
    void app.nav.push('/pages/mall/goodsInfo' + stringifyQuery({ id: String(id) }))
  }

  return { state: readonly(state), goods, load, pageScroll, reachBottom: goods.reachBottom, openSort, openCategory, openGoods }
}
