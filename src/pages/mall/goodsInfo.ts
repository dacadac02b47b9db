import { computed, reactive, readonly } from 'vue'
import type { GoodsDetail } from '@contract/endpoints/mall'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { centsOrZero as cents, yuanText } from '@contract/money'

/** The purchase record the detail screen hands to the mall checkout under `goods`. */
export interface MallPurchase {
  /** 1: bought for money */
  type: 1
  id: number
  image: string
  name: string
  num: number
  /** unit price, yuan */
  price: string | number
  /** yuan; 0 is free delivery */
  freight: string | number
}

export const GOODS_MISSING = '该商品已下架或不存在'
export const GOODS_OFFLINE = '网络不给力，商品没有打开'

/**
 * The goods detail screen: the goods, the buy popup with its quantity (1 to the stock), and
 * the customer-service popup. "立即购买" hands the purchase to the checkout.
 */
export function useGoodsDetail(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    id: '',
    info: null as GoodsDetail | null,
    /** no goods to show: the service's reason (taken off the shelf, unknown), or no reply */
    failed: '' as '' | 'offline' | 'missing',
    /** the service's words for 'missing' */
    failedText: '',
    goodsPic: '',
    /** the buy popup is open */
    show: false,
    num: 1,
    /** the customer-service popup is shown */
    kfshow: false,
  })

  const stock = computed(() => {
    const n = Math.floor(Number(state.info?.stock))
    return Number.isFinite(n) && n > 0 ? n : 0
  })
  const price = computed(() => yuanText(cents(state.info?.pirce)))

  async function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    state.failed = ''
    const r = await call('index.php/api/shop/getShop', { sid: state.id })
    if (!r) {
      state.failed = 'offline'
      return
    }
    const info = r.code === 1 ? r.data : null
    if (!info || typeof info !== 'object') {
      state.failed = 'missing'
      state.failedText = r.code === 1 ? '' : String(r.msg ?? '')
      return
    }
    state.info = info
    state.goodsPic = Array.isArray(info.image) ? (info.image[0] ?? '') : ''
  }

  /** The quantity, kept whole and within 1 and the stock whatever is typed. */
  function setNum(v: unknown) {
    const n = Math.floor(Number(v))
    state.num = Math.min(Math.max(Number.isFinite(n) ? n : 1, 1), Math.max(stock.value, 1))
  }

  function openBuy() {
    if (state.info) state.show = true
  }

  /** After no reply: the same goods asked for again. */
  function retry() {
    return load({ id: state.id })
  }

  /** Closing the popup starts the next opening at 1. */
  function closeBuy() {
    state.show = false
    state.num = 1
  }

  /** "立即购买": the purchase goes under `goods` and the checkout opens. */
  function buy() {
    const info = state.info
    if (!info || stock.value < 1) return
    setNum(state.num)
    const purchase: MallPurchase = {
      type: 1,
      id: info.id,
      image: state.goodsPic,
      name: info.goods_name,
      num: state.num,
      price: info.pirce,
      freight: info.freight,
    }
    app.storage.set('goods', { ...purchase })
    void app.nav.push('/pages/mall/confirmOrder')
    closeBuy()
  }

  function openKf() {
    state.kfshow = true
  }
  function closeKf() {
    state.kfshow = false
  }

  return { state: readonly(state), stock, price, load, retry, setNum, openBuy, closeBuy, buy, openKf, closeKf }
}
