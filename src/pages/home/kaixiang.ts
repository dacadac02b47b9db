import { computed, getCurrentScope, onScopeDispose, reactive, readonly } from 'vue'
import type { BoxItem, TierKey } from '@contract/endpoints/box'
import type { BoxesByTier, BoxSeriesDetail, BoxShopReply, ItemDetail } from '@contract/endpoints/reel'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { NEW_USER_SERIES } from '@/core/config'
import { useBoxCheckout } from '@/features/boxPurchase/boxCheckout'

/** The auto-moving strip: the pool without its first entry, then whole copies until it holds 8. */
export function buildGunList<T>(shop: readonly T[]): T[] {
  const out = shop.slice(1)
  for (let i = 0; i < 8 && out.length < 8; i++) out.push(...shop)
  return out
}

/** Rest between two steps of the strip, ms. */
export const STRIP_REST = 1000
/** One step's slide, ms. */
export const STRIP_SLIDE = 5000

/**
 * The strip's motion: one entry at a time, a 5000 ms slide, then a 1000 ms rest, in a loop.
 * The strip is drawn three times over, so that entries stand on both sides of the current one;
 * `position` is the current entry among them (in the middle copy at rest), `sliding` whether
 * the move to it is animated. After a step into the last copy the strip jumps back one copy,
 * unanimated, to the same picture.
 */
export function useStripSteps(count: () => number, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const state = reactive({ position: 0, sliding: false })
  let timer: unknown = null
  let running = false

  function later(fn: () => void, ms: number) {
    timer = app.timers.setTimeout(() => {
      timer = null
      fn()
    }, ms)
  }

  function rest() {
    later(step, STRIP_REST)
  }

  function step() {
    const n = count()
    if (!running || n === 0) return
    state.sliding = true
    state.position += 1
    later(() => {
      state.sliding = false
      if (state.position >= 2 * n) state.position -= n
      rest()
    }, STRIP_SLIDE)
  }

  /** (Re)starts at the first entry of the middle copy. */
  function start() {
    stop()
    state.position = count()
    resume()
  }

  /** Moves on from where it stands (a page shown again). */
  function resume() {
    if (running || count() === 0) return
    running = true
    rest()
  }

  /** Stops where it stands (at rest, never halfway). */
  function stop() {
    running = false
    if (timer !== null) app.timers.clearTimeout(timer)
    timer = null
    state.sliding = false
    const n = count()
    if (n > 0 && state.position >= 2 * n) state.position -= n
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { state: readonly(state), start, resume, stop }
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

const emptyTiers = (): BoxesByTier => ({ cs: [], ss: [], xy: [], gj: [], yc: [], cz: [] })

export const RULE_PAGE = '/pages/my/agreement?type=play_rule'

/**
 * The box detail page of one series: its pool (carousel and strip), value range, tier
 * probabilities, guarantee progress, the pool by tier with a view of each item, and the music
 * switch. The page's checkout is `useBoxDetailCheckout`.
 */
export function useBoxDetail(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)

  const state = reactive({
    /** the series, from the address */
    id: '',
    /** "life" when opened from local life: the back picture returns there */
    from: '',
    /** the pool reply is awaited ('loading'), filled the page ('ready'), or had nothing to sell ('empty') */
    status: 'loading' as 'loading' | 'ready' | 'empty',
    /** the pool, in service order */
    pool: [] as BoxItem[],
    /** entries of the moving strip */
    strip: [] as BoxItem[],
    /** slide shown by the pool carousel */
    slide: 0,
    /** price of that slide's item */
    goodsPrice: '0.00',
    /** price of one draw */
    boxPrice: '0.00',
    series: null as BoxSeriesDetail | null,
    min: '' as string | number,
    max: '' as string | number,
    /** number of items in the pool */
    total: '' as string | number,
    /** the series carries a guarantee */
    hasGuarantee: false,
    guaranteeDesc: '',
    /** counted draws per guarantee */
    guaranteeNeed: 0,
    /** the user's counted draws so far */
    guaranteeDone: 0,
    poolByTier: emptyTiers(),
    /** tier the pool list scrolls to */
    tier: 'cs' as TierKey,
    poolOpen: false,
    itemOpen: false,
    item: null as ItemDetail | null,
    kfOpen: false,
  })

  const stripSteps = useStripSteps(() => state.strip.length, app)
  const rangeText = computed(() => valueRangeText(state.min, state.max))
  const guaranteeText = computed(() => ensureText(state.guaranteeDesc, state.guaranteeDone, state.guaranteeNeed))
  /** the background music is switched on (the app-wide switch) */
  const musicOn = computed(() => !app.music.muted.value)

  function fill(d: BoxShopReply) {
    const shop = d.shop
    state.pool = shop
    state.slide = 0
    state.goodsPrice = shop[0]?.goods_pirce ?? '0.00'
    state.boxPrice = d.mh?.price ?? '0.00'
    state.series = d.mh ?? null
    state.max = d.zg
    state.min = d.zd
    state.total = d.znum
    state.hasGuarantee = Number(d.mh?.is_ensure ?? 0) > 0
    state.guaranteeDesc = d.mh?.ensure_desc ?? ''
    state.guaranteeNeed = Number(d.mh?.ensure_num ?? 0)
    state.guaranteeDone = Number(d.mh?.user_ensure_num ?? 0)
    state.strip = buildGunList(shop)
    stripSteps.start()
  }

  async function getBoxShop() {
    // with a session the guarantee progress is the user's own
    const d = await request('index.php/api/Box/getBoxShop', { id: state.id }, { auth: true, quiet: true })
    // an empty pool (or an unknown series) leaves the page empty, both prices at 0.00: it says
    // so, and offers no draw
    if (d && Array.isArray(d.shop) && d.shop.length) fill(d)
    state.status = state.pool.length ? 'ready' : 'empty'
  }

  /** The page's load, with its address query. */
  function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    state.from = query.page ?? ''
    // opened from a muted page: no sound until this page shows and the app-wide switch decides
    if (query.music === 'true') app.music.silence()
    void getBoxShop()
  }

  /** Every showing: the music plays unless the user switched it off. */
  function show() {
    app.music.resume()
    stripSteps.resume()
  }

  /** Covered or left: the strip rests. */
  function hide() {
    stripSteps.stop()
  }

  /** The music icon: flips the app-wide switch. */
  function toggleMusic() {
    app.music.toggle()
  }

  /** The back picture: to local life when opened from there, else to home. */
  async function back() {
    await app.nav.switchTab(state.from === 'life' ? '/pages/tabBar/life' : '/pages/tabBar/home')
  }

  /** The pool carousel turned to slide `i`. */
  function onSwipe(i: number) {
    state.slide = i
    state.goodsPrice = state.pool[i]?.goods_pirce ?? state.goodsPrice
  }

  /** "查看全部" */
  async function openPool() {
    state.poolOpen = true
    const d = await request('index.php/api/box/getBoxs', { id: state.id }, { quiet: true })
    if (d && typeof d === 'object') state.poolByTier = { ...emptyTiers(), ...d }
  }

  function closePool() {
    state.poolOpen = false
  }

  /** An item of the pool popup: the popup opens at once, its content follows the reply. */
  async function openItem(id: number | string) {
    app.messages.loading('加载中')
    state.itemOpen = true
    const d = await request('index.php/api/Box/getShop', { id }, { quiet: true })
    // closed on any reply, and when none comes at all
    app.messages.hideLoading()
    if (d && typeof d === 'object') state.item = d
  }

  function closeItem() {
    state.itemOpen = false
  }

  function pickTier(key: TierKey) {
    state.tier = key
  }

  function openKf() {
    state.kfOpen = true
  }

  function closeKf() {
    state.kfOpen = false
  }

  return {
    state: readonly(state),
    rangeText,
    guaranteeText,
    musicOn,
    /** the music is sounding now: the icon turns */
    musicPlaying: app.music.playing,
    /** where the strip stands: `position` among three copies of `strip` */
    strip: stripSteps.state,
    load,
    show,
    hide,
    toggleMusic,
    back,
    onSwipe,
    getBoxShop,
    openPool,
    closePool,
    openItem,
    closeItem,
    pickTier,
    openKf,
    closeKf,
    rule: () => void app.nav.push(RULE_PAGE),
    baodi: () => void app.nav.push('/pages/home/baodi'),
    /** the seed, the receipts and their check */
    fairness: () => void app.nav.push('/pages/fair/index'),
    invite: () => void app.nav.push('/pages/my/yaoqing'),
  }
}

export type BoxDetail = ReturnType<typeof useBoxDetail>

/**
 * The box detail page's own checkout: the page's series, its paths (the Alipay payment under
 * `index.php/`, the balance payment under `api/` with terminal 3) and events 300 ms after the
 * reel opens.
 */
export function useBoxDetailCheckout(detail: BoxDetail, ctx?: AppContext) {
  const s = detail.state
  return useBoxCheckout(
    {
      series: () => ({
        id: s.id,
        price: s.series?.price ?? s.boxPrice,
        name: s.series?.box_name ?? '',
        banner: s.series?.box_banner_images ?? '',
      }),
      newUserSeries: NEW_USER_SERIES,
      paths: {
        discount: 'index.php/api/box/getlcyh',
        coupons: 'index.php/api/user/getCop',
        profile: 'index.php/api/user/userinfo',
        alipay: 'index.php/api/index/goPay',
        balance: 'api/index/goPay',
      },
      terminal: { alipay: 2, balance: 3 },
      // a paid choice starts from no coin deduction, as on home (the cap follows the new quantity)
      resetOnChoose: true,
      eventDelay: 300,
    },
    ctx,
  )
}
