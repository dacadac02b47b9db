import { computed, reactive, readonly, shallowRef, watch } from 'vue'
import type { ListStatus } from '@/components/ListNote.vue'
import type { CabinetBox, WarehouseItem } from '@contract/endpoints/warehouse'
import type { RedrawCard } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useLatest } from '@/core/latest'
import { useOnce } from '@/core/once'
import { reelAddress } from '@/core/reelRoute'

export type ItemFilter = 'all' | 'exchanged'

/** What the card of a piece offers. */
export function itemActions(item: Pick<WarehouseItem, 'status' | 'luyck'>, o: { filter: ItemFilter; cards: number; firstExchangeOffer: boolean }) {
  const inWarehouse = o.filter === 'all' && item.status === 'bag'
  const exchange = inWarehouse && Number(item.luyck) > 0
  return {
    /** the "可兑换：" line and the actions; otherwise the "兑换时间：" line */
    inWarehouse,
    ship: inWarehouse,
    redraw: inWarehouse && o.cards > 0,
    exchange,
    /** "得重抽卡*1" beside "兑换" */
    cardGift: exchange && o.firstExchangeOffer,
  }
}

/** What `usePaneSwipe` drives of the swipe that holds the panes. */
export interface SwipeHandle {
  swipeTo(index: number): void
}

/**
 * Keeps the swipe that holds the panes on the pane of the screen, and the pane on the swipe.
 * A change the swipe reported itself (a sideways swipe, or the end of a slide asked for) is
 * not sent back to it: the swipe answers `swipeTo` two frames later, and such a late echo
 * would undo a tap on the switcher made in between.
 *
 * ```ts
 * const { bindSwipe, initialPane, onSwipeChange } = usePaneSwipe(() => state.pane, setPane)
 * // <van-swipe :ref="bindSwipe" :initial-swipe="initialPane" @change="onSwipeChange">
 * ```
 */
export function usePaneSwipe(pane: () => number, setPane: (n: number) => void) {
  const swipe = shallowRef<SwipeHandle | null>(null)
  const initialPane = pane()
  // the pane the swipe is on, or on its way to
  let target = initialPane
  watch(pane, (i) => {
    if (i === target) return
    target = i
    swipe.value?.swipeTo(i)
  })
  function onSwipeChange(i: number) {
    target = i
    setPane(i)
  }
  /** the template ref of the swipe */
  function bindSwipe(el: unknown) {
    swipe.value = (el as SwipeHandle | null) ?? null
  }
  return { bindSwipe, initialPane, onSwipeChange }
}

/** The won pieces under the filter "全部" or "已兑换", and handing one over to ship or exchange. */
export function useWarehouseItems(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    filter: 'all' as ItemFilter,
    items: [] as WarehouseItem[],
    /** "暂无数据" */
    empty: false,
    /** the user never exchanged a piece (`cck` 0): the first exchange earns a re-draw card */
    firstExchangeOffer: true,
    /** the request runs: "加载中" shows */
    loading: false,
    /** no session: "登录后查看" in place of the list, and no call */
    guest: false,
    /** the list's call got no reply: it says so and offers "重试" */
    failed: false,
  })
  // replies may come back in any order: only the latest request may fill the list
  const latest = useLatest()

  async function load(filter: ItemFilter) {
    state.filter = filter
    state.items = []
    state.empty = false
    state.failed = false
    state.guest = !app.session.token()
    if (state.guest) return
    state.loading = true
    const got = await latest(call('api/order/getMhOrder', { status: filter === 'all' ? 0 : 1 }, { auth: true }))
    if (got.stale) return
    const r = got.value
    state.loading = false
    if (!r) {
      state.failed = true
      return
    }
    if (r.code !== 1) {
      state.empty = true
      app.messages.tip(r.msg)
      return
    }
    const data = r.data
    if (!data || Array.isArray(data)) {
      state.items = []
      state.empty = true
      return
    }
    state.items = Array.isArray(data.list) ? data.list : []
    state.firstExchangeOffer = String(data.cck) === '0'
    state.empty = state.items.length === 0
  }

  const showAll = () => load('all')
  const showExchanged = () => load('exchanged')

  /** "提货": hands the piece over under `tihuo` and opens its shipping order. */
  function ship(item: WarehouseItem) {
    app.storage.set('tihuo', { image: item.goods_image, name: item.goods_name, yunfei: item.delivery_fee })
    void app.nav.push(`/pages/cangku/confirmOrder?id=${item.id}`)
  }

  /** "兑换": hands the piece over under `dui` and opens its exchange. */
  function exchange(item: WarehouseItem) {
    app.storage.set('dui', { image: item.goods_image, name: item.goods_name, price: item.luyck })
    void app.nav.push(`/pages/cangku/duihuan?id=${item.id}`)
  }

  const status = computed<ListStatus>(() => (state.guest ? 'guest' : state.loading ? 'loading' : state.failed ? 'failed' : state.empty ? 'empty' : ''))
  const retry = () => load(state.filter)

  return { state: readonly(state), status, showAll, showExchanged, retry, ship, exchange }
}

/** The box cabinet: unopened boxes that re-draw cards made, each opened on the reel. */
export function useBoxCabinet(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const opening = useOnce()
  const state = reactive({
    boxes: [] as CabinetBox[],
    /** "暂无数据" */
    empty: false,
    guest: false,
    /** the call got no reply */
    failed: false,
  })

  /** A refusal empties the cabinet without a message. */
  async function reload() {
    state.guest = !app.session.token()
    if (state.guest) return
    const r = await call('api/user/getBox', undefined, { auth: true })
    state.failed = !r
    if (!r) return
    state.boxes = r.code === 1 && Array.isArray(r.data) ? r.data : []
    state.empty = state.boxes.length === 0
  }

  /**
   * "开箱": the reel, with the box in its address (so a reload still finds it), and the
   * `kaidata` hand-over 600 ms after the push.
   */
  function open(box: CabinetBox) {
    return opening.run(async () => {
      void app.nav.push(reelAddress({ kind: 'cabinet', box: String(box.id), id: String(box.boxfl_id) }))
      await app.timers.sleep(600)
      app.bus.emit('kaidata', { id: box.id, boxfl_id: box.boxfl_id })
    })
  }

  const status = computed<ListStatus>(() => (state.guest ? 'guest' : state.failed ? 'failed' : state.empty ? 'empty' : ''))

  return { state: readonly(state), status, reload, open }
}

/** The user's re-draw cards, and turning a piece into a cabinet box with the first of them. */
export function useRedraw(o: { onRedrawn: () => Promise<unknown> }, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const redrawing = useOnce()
  const state = reactive({
    cards: [] as RedrawCard[],
    /** the piece the confirmation asks about */
    target: null as number | string | null,
    confirmOpen: false,
  })

  /** A refusal changes nothing and shows nothing. */
  async function reloadCards() {
    const cards = await request('api/index/getCards', undefined, { auth: true, quiet: true })
    if (cards !== undefined) state.cards = Array.isArray(cards) ? cards : []
  }

  /** "重抽": asks before spending a card. */
  function ask(item: WarehouseItem) {
    state.target = item.id
    state.confirmOpen = true
  }

  function cancel() {
    state.confirmOpen = false
  }

  /** Confirm: the first card held, on the piece asked about; a refusal shows nothing. */
  function redraw() {
    state.confirmOpen = false
    if (state.cards.length === 0) {
      app.messages.tip('没有可使用的重抽卡')
      return Promise.resolve()
    }
    const card = state.cards[0].id
    const piece = state.target
    if (piece === null) return Promise.resolve()
    return redrawing.run(async () => {
      const done = await request('api/index/getCard', { cardid: card, id: piece }, { auth: true, quiet: true })
      if (done === undefined) return
      await o.onRedrawn()
    })
  }

  return { state: readonly(state), reloadCards, ask, cancel, redraw }
}

/**
 * The warehouse: the pane "商品" (won pieces) and the pane "盒柜" (the box cabinet), every
 * list afresh on each showing.
 */
export function useWarehouse(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const items = useWarehouseItems(app)
  const cabinet = useBoxCabinet(app)
  const redraw = useRedraw({ onRedrawn: afterRedraw }, app)
  const state = reactive({
    /** 0 "商品", 1 "盒柜" */
    pane: 0 as 0 | 1,
    /** "该商品已成功兑换为盲盒，请前往盒柜查看" */
    boxNoticeOpen: false,
  })

  function setPane(n: number) {
    if (n === 0 || n === 1) state.pane = n
  }

  /** Filter "全部" and all three lists afresh: on every showing and after a re-draw. */
  function refresh() {
    return Promise.all([items.showAll(), cabinet.reload(), redraw.reloadCards()])
  }

  async function afterRedraw() {
    await refresh()
    state.boxNoticeOpen = true
  }

  /** Confirm of the notice: the cabinet afresh, and its pane. */
  function confirmBoxNotice() {
    state.boxNoticeOpen = false
    setPane(1)
    return cabinet.reload()
  }

  /** What the card of a piece offers, under the filter and cards of the moment. */
  function actionsOf(item: Pick<WarehouseItem, 'status' | 'luyck'>) {
    return itemActions(item, {
      filter: items.state.filter,
      cards: redraw.state.cards.length,
      firstExchangeOffer: items.state.firstExchangeOffer,
    })
  }

  /** `sc` from the personal centre: the pane to show (other values are ignored). */
  function showRequestedPane(v: unknown) {
    if (v === 0 || v === 1) setPane(v)
  }

  /** The back control: the personal-centre tab. */
  function backToCentre() {
    void app.nav.switchTab('/pages/tabBar/my')
  }

  /** The receipt of the draw that won a piece (a gift has none). */
  function receipt(item: Pick<WarehouseItem, 'prize_id'>) {
    if (item.prize_id > 0) void app.nav.push(`/pages/fair/receipt?id=${item.prize_id}`)
  }

  return { state: readonly(state), items, cabinet, redraw, setPane, refresh, confirmBoxNotice, actionsOf, showRequestedPane, backToCentre, receipt }
}
