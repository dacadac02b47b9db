import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { useWarehousePiece } from './warehousePiece'

/** The exchange hand-over record written by the warehouse under `dui`. */
export interface DuiRecord {
  image?: string
  name?: string
  /** coins the exchange yields */
  price?: number | string
}

/** Exchanging one warehouse piece for coins, for good, after a confirmation. */
export function useExchange(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const exchanging = useOnce()
  const handed = useWarehousePiece<DuiRecord>('dui', (item) => ({ image: item.goods_image, name: item.goods_name, price: item.luyck }), app)
  const state = reactive({
    /** the piece's id, from the address */
    itemId: '',
    /** what the warehouse handed over: picture, name, coins */
    piece: {} as DuiRecord,
    /** the rules document, rich text */
    rules: '',
    confirmOpen: false,
  })

  async function load(query: Record<string, string>) {
    state.itemId = query.id ?? ''
    const rules = request('index.php/api/common/agreement', { name: 'recharge_introduction' }, { auth: true })
    await handed.load(state.itemId)
    state.piece = { ...handed.record.value }
    const doc = await rules
    if (doc) state.rules = doc.content ?? ''
  }

  /** "立即兑换": the confirmation, unless an exchange is already under way. */
  function ask() {
    if (exchanging.busy.value) return
    state.confirmOpen = true
  }

  function cancel() {
    state.confirmOpen = false
  }

  /** Confirm: exchanges once; "兑换成功" and back at once; a refusal leaves the button usable. */
  function confirm() {
    state.confirmOpen = false
    return exchanging.run(async () => {
      const done = await request('index.php/api/user/exchange', { id: state.itemId }, { auth: true })
      if (done === undefined) return
      app.messages.tip('兑换成功')
      await app.nav.back()
    })
  }

  return {
    state: readonly(state),
    /** whether the piece is known ('ready'), still fetched, or not in the warehouse */
    pieceStatus: handed.status,
    backToWarehouse: handed.backToWarehouse,
    exchanging: exchanging.busy,
    load,
    ask,
    cancel,
    confirm,
  }
}
