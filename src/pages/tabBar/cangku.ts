import { reactive } from 'vue'
import type { CabinetBox, WarehouseItem } from '../../../contract/endpoints/warehouse'
import type { RedrawCard } from '../../../contract/endpoints/box'
import type { ScreenDeps } from '../cangku/screenDeps'

type Deps = Pick<ScreenDeps, 'http' | 'tip' | 'token' | 'nav' | 'emit' | 'storage' | 'setTimeout'>

/** What a card of the goods pane offers. */
export function itemActions(item: Pick<WarehouseItem, 'status' | 'luyck'>, o: { smallTit: number; cards: number; isOne: unknown }) {
  const inBag = o.smallTit === 0 && item.status === 'bag'
  const canExchange = inBag && Number(item.luyck) > 0
  return {
    /** "可兑换：" line and actions; otherwise the "兑换时间：" line */
    inBag,
    tihuo: inBag,
    again: inBag && o.cards > 0,
    duihuan: canExchange,
    /** "得重抽卡*1" beside "兑换" */
    cardLabel: canExchange && String(o.isOne) === '0',
  }
}

/** The warehouse: won pieces and the box cabinet. */
export function useWarehouse(d: Deps) {
  const state = reactive({
    current: 0 as 0 | 1,
    swiperCurrent: 0 as 0 | 1,
    isSelect: true,
    smallTit: 0 as 0 | 1,
    goodsList: [] as WarehouseItem[],
    nullShow: false,
    isOne: '0' as string | number,
    boxList: [] as CabinetBox[],
    mangheShow: false,
    cardList: [] as RedrawCard[],
    againId: '' as number | string,
    againshow: false,
    show: false,
    /** the re-draw call is under way */
    redrawing: false,
    /** the items request runs: "加载中" shows in the list */
    loading: false,
  })
  const header = () => ({ token: d.token() })
  // replies may come back in any order: only the latest items request may fill the list
  let itemsSeq = 0

  function setPane(n: number) {
    if (n !== 0 && n !== 1) return
    state.current = n
    state.swiperCurrent = n
  }

  async function getGoods(status: 0 | 1) {
    const seq = ++itemsSeq
    state.goodsList = []
    state.loading = true
    try {
      const res = await d.http({ url: 'api/order/getMhOrder', header: header(), data: { status } })
      if (seq !== itemsSeq) return
      const r = res.data
      if (r.code === 1) {
        const data = r.data
        if (!data || Array.isArray(data)) {
          state.goodsList = []
          state.nullShow = true
        } else {
          state.goodsList = Array.isArray(data.list) ? data.list : []
          state.isOne = data.cck
          state.nullShow = state.goodsList.length === 0
        }
      } else {
        state.nullShow = true
        d.tip(r.msg)
      }
    } catch {
      // no reply: nothing changes
    } finally {
      if (seq === itemsSeq) state.loading = false
    }
  }

  async function getBox() {
    try {
      const res = await d.http({ url: 'api/user/getBox', header: header() })
      if (res.data.code === 1) {
        state.boxList = Array.isArray(res.data.data) ? res.data.data : []
        state.mangheShow = state.boxList.length === 0
      } else {
        state.boxList = []
        state.mangheShow = true
      }
    } catch {
      // no reply: nothing changes
    }
  }

  async function getCards() {
    try {
      const res = await d.http({ url: 'api/index/getCards', header: header() })
      if (res.data.code === 1) state.cardList = Array.isArray(res.data.data) ? res.data.data : []
    } catch {
      // no reply: nothing changes
    }
  }

  function all() {
    state.isSelect = true
    state.smallTit = 0
    return getGoods(0)
  }

  function yiduihuan() {
    state.isSelect = false
    state.smallTit = 1
    return getGoods(1)
  }

  /** Filter "全部" and all three lists afresh: on every showing and after a re-draw. */
  function refresh() {
    return Promise.all([all(), getBox(), getCards()])
  }

  function tihuo(item: WarehouseItem) {
    d.storage.set('tihuo', { image: item.goods_image, name: item.goods_name, yunfei: item.delivery_fee })
    void d.nav.to(`/pages/cangku/confirmOrder?id=${item.id}`)
  }

  function duihuan(item: WarehouseItem) {
    d.storage.set('dui', { image: item.goods_image, name: item.goods_name, price: item.luyck })
    void d.nav.to(`/pages/cangku/duihuan?id=${item.id}`)
  }

  function isagain(item: WarehouseItem) {
    state.againId = item.id
    state.againshow = true
  }

  /** Confirm of the re-draw confirmation: the first card held, on the chosen piece. */
  async function again() {
    state.againshow = false
    if (state.cardList.length === 0) return d.tip('没有可使用的重抽卡')
    if (state.redrawing) return
    state.redrawing = true
    try {
      const res = await d.http({ url: 'api/index/getCard', header: header(), data: { cardid: state.cardList[0].id, id: state.againId } })
      if (res.data.code === 1) {
        await refresh()
        state.show = true
      }
    } catch {
      // no reply: the piece stays
    } finally {
      state.redrawing = false
    }
  }

  function kai(box: CabinetBox) {
    void d.nav.to('/pages/home/luckbox')
    d.setTimeout(() => d.emit('kaidata', { id: box.id, boxfl_id: box.boxfl_id }), 600)
  }

  /** Confirm of the notice: the cabinet, afresh. */
  function confirm() {
    state.show = false
    setPane(1)
    return getBox()
  }

  function gomy() {
    void d.nav.switchTab('/pages/tabBar/my')
  }

  function onSc(v: unknown) {
    if (v === 0 || v === 1) setPane(v)
  }

  return { state, setPane, getGoods, getBox, getCards, all, yiduihuan, refresh, tihuo, duihuan, isagain, again, kai, confirm, gomy, onSc }
}
