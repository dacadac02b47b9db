import { reactive, readonly } from 'vue'
import type { LifeCategory, LifeListing } from '@contract/endpoints/life'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useLatest } from '@/core/latest'

/** An outside offer (opened as a web page) only for `true` or 1; "0", 0, false or nothing is a shop box. */
export function isOutsideOffer(item: Pick<LifeListing, 'is_miniapp'>): boolean {
  const v = item.is_miniapp
  return v === true || v === 1
}

/**
 * The local life tab: the categories (once per screen life), the offers of the chosen category
 * in the city stored under `City_Name`. Refusals and lost calls change and show nothing. Replies
 * come in any order: only the reply to the latest offer request is applied, so a late reply for
 * a former tab or city never lands under the current one.
 */
export function useLocalLife(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    CityName: '西安',
    navList: [] as LifeCategory[],
    currentMenu: 0,
    category_id: 0 as number | string,
    goodsList: [] as LifeListing[],
    /** the categories' or the offers' call got no reply and nothing is shown: "重试" */
    failed: false,
  })
  const latest = useLatest()

  async function getGoods() {
    state.failed = false
    const got = await latest(call('api/life/getBox', { category_id: state.category_id, city_name: state.CityName }))
    if (got.stale) return
    const r = got.value
    if (!r) state.failed = state.goodsList.length === 0
    if (!r || r.code !== 1) return
    state.goodsList = Array.isArray(r.data) ? r.data : []
  }

  /** Load: the categories; the first is chosen and its offers asked for. */
  async function load() {
    state.failed = false
    const r = await call('api/life/category')
    if (!r) state.failed = true
    if (!r || r.code !== 1) return
    state.navList = Array.isArray(r.data) ? r.data : []
    if (!state.navList.length) return
    state.currentMenu = 0
    state.category_id = state.navList[0].id
    await getGoods()
  }

  /** Every showing: a stored city replaces the shown one and its offers are asked for again. */
  async function show() {
    const stored = app.storage.get('City_Name')
    if (typeof stored !== 'string' || !stored.trim()) return
    state.CityName = stored
    await getGoods()
  }

  function chooseTab(i: number) {
    const cat = state.navList[i]
    if (!cat) return Promise.resolve()
    state.currentMenu = i
    state.category_id = cat.id
    state.goodsList = []
    return getGoods()
  }

  function pickCity() {
    void app.nav.push('/pages/Location/Location')
  }

  /** An outside offer opens its page (its address as one query value); a shop box its detail screen. */
  function open(item: Pick<LifeListing, 'id' | 'is_miniapp' | 'short_link'>) {
    if (isOutsideOffer(item)) void app.nav.push('/pages/template/webview?url=' + encodeURIComponent(String(item.short_link ?? '')))
    else void app.nav.push(`/pages/home/kaixiang?id=${encodeURIComponent(String(item.id))}&page=life`)
  }

  /** "重试": the categories while there are none, else the chosen category's offers. */
  const retry = () => (state.navList.length ? getGoods() : load())

  return { state: readonly(state), load, show, chooseTab, pickCity, open, retry }
}
