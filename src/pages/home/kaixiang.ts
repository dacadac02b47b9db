import { reactive, watch } from 'vue'
import type { BoxItem, TierKey } from '../../../contract/endpoints/box'
import type { BoxesByTier, BoxSeriesDetail, BoxShopReply, ItemDetail } from '../../../contract/endpoints/reel'

/** The auto-moving strip: the pool without its first entry, then whole copies until it holds 8. */
export function buildGunList<T>(shop: readonly T[]): T[] {
  const out = shop.slice(1)
  for (let i = 0; i < 8 && out.length < 8; i++) out.push(...shop)
  return out
}

/** "100%必中价值" + the value (or range) + "元". */
export function valueRangeText(min: unknown, max: unknown): string {
  const lo = String(min ?? '')
  const hi = String(max ?? '')
  const same = lo === hi || (lo !== '' && hi !== '' && Number(lo) === Number(hi))
  return `100%必中价值${same ? lo : `${lo}-${hi}`}元`
}

export function ensureText(desc: string, mine: number | string, total: number | string): string {
  return `${desc}(${mine}/${total})`
}

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}
type Call = (opts: { url: string; data?: Record<string, string | number>; header?: Record<string, string> }) => Promise<{ data: Envelope<unknown> }>

export interface BoxDetailDeps {
  http: Call
  token(): string
  push(url: string): unknown
  switchTab(url: string): unknown
  emitMusic(muted: boolean): void
  playBgm(o: { mute: boolean }): void
  /** the app-wide music flag */
  app: { muteBgMusic: boolean }
  loading: { show(text: string): void; close(): void }
}

const emptyTiers = (): BoxesByTier => ({ cs: [], ss: [], xy: [], gj: [], yc: [], cz: [] })

/** State and operations of the box detail page (the checkout is its own part). */
export function createBoxDetail(deps: BoxDetailDeps) {
  const state = reactive({
    id: '',
    box_id: '',
    page: '',
    boxList: [] as BoxItem[],
    gunList: [] as BoxItem[],
    swiperCurrent: 0,
    goodsPrice: '0.00',
    boxPrice: '0.00',
    boxInfo: null as BoxSeriesDetail | null,
    min: '' as string | number,
    max: '' as string | number,
    total: '' as string | number,
    is_ensure: 0,
    ensure_desc: '',
    ensure_num: 0,
    user_ensure_num: 0,
    fGoods: emptyTiers(),
    dian: 'cs' as TierKey,
    goodsshow: false,
    infoshow: false,
    goodsDetails: null as ItemDetail | null,
    kfshow: false,
    muteBgMusic: false,
  })

  // every change of the page's music flag reaches the music helper
  watch(
    () => state.muteBgMusic,
    (mute) => deps.playBgm({ mute }),
    { flush: 'sync' },
  )

  async function call<T>(url: string, data: Record<string, string | number>, header?: Record<string, string>): Promise<Envelope<T> | null> {
    try {
      return (await deps.http({ url, data, header })).data as Envelope<T>
    } catch {
      return null
    }
  }

  function fill(d: BoxShopReply) {
    const shop = Array.isArray(d.shop) ? d.shop : []
    state.boxList = shop
    state.swiperCurrent = 0
    state.goodsPrice = shop[0]?.goods_pirce ?? '0.00'
    state.boxPrice = d.mh?.price ?? '0.00'
    state.boxInfo = d.mh ?? null
    state.max = d.zg
    state.min = d.zd
    state.total = d.znum
    state.is_ensure = Number(d.mh?.is_ensure ?? 0)
    state.ensure_desc = d.mh?.ensure_desc ?? ''
    state.ensure_num = Number(d.mh?.ensure_num ?? 0)
    state.user_ensure_num = Number(d.mh?.user_ensure_num ?? 0)
    state.gunList = buildGunList(shop)
  }

  async function getBoxShop() {
    const token = deps.token()
    // with a session the guarantee progress is the user's own
    const r = await call<BoxShopReply>('index.php/api/Box/getBoxShop', { id: state.id }, token ? { token } : undefined)
    // an empty pool leaves the page empty, both prices at 0.00
    if (r && r.code === 1 && r.data && Array.isArray(r.data.shop) && r.data.shop.length) fill(r.data)
  }

  function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    state.box_id = state.id
    state.page = query.page ?? ''
    state.muteBgMusic = query.music === 'true'
    void getBoxShop()
  }

  function show() {
    if (deps.app.muteBgMusic) return
    // the music plays on every showing while the app-wide switch is on
    if (state.muteBgMusic) state.muteBgMusic = false
    else deps.playBgm({ mute: false })
  }

  /** The music icon. */
  function toggleMusic() {
    state.muteBgMusic = !state.muteBgMusic
    deps.app.muteBgMusic = state.muteBgMusic
  }

  /** The back picture. */
  async function back() {
    if (state.page === 'life') {
      await deps.switchTab('/pages/tabBar/life')
      return
    }
    await deps.switchTab('/pages/tabBar/home')
    deps.emitMusic(state.muteBgMusic)
  }

  function onSwipe(i: number) {
    state.swiperCurrent = i
    state.goodsPrice = state.boxList[i]?.goods_pirce ?? state.goodsPrice
  }

  /** "查看全部" */
  async function openPool() {
    state.goodsshow = true
    const r = await call<BoxesByTier>('index.php/api/box/getBoxs', { id: state.id })
    if (r && r.code === 1 && r.data) state.fGoods = { ...emptyTiers(), ...r.data }
  }

  /** An item of the pool popup: the popup opens at once, its content follows the reply. */
  async function openItem(id: number | string) {
    deps.loading.show('加载中')
    state.infoshow = true
    const r = await call<ItemDetail>('index.php/api/Box/getShop', { id })
    // closed on any reply, and when none comes at all
    deps.loading.close()
    if (r && r.code === 1 && r.data) state.goodsDetails = r.data
  }

  function pickTier(key: TierKey) {
    state.dian = key
  }

  return {
    state,
    load,
    show,
    toggleMusic,
    back,
    onSwipe,
    openPool,
    openItem,
    pickTier,
    getBoxShop,
    rule: () => deps.push('/pages/my/agreement?type=play_rule'),
    baodi: () => deps.push('/pages/home/baodi'),
    invite: () => deps.push('/pages/my/yaoqing'),
  }
}

export type BoxDetail = ReturnType<typeof createBoxDetail>
