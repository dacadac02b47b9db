import { reactive, readonly } from 'vue'
import type { DrawPrize } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { reelOrderOf } from '@/core/reelRoute'
import { getBox, type ReelEntry } from './reelStrip'

/** with no batch event this long after loading, the reel asks the service for its order's prizes */
export const HANDOVER_MS = 1000
/** with no batch after this long, the screen offers a way out */
export const STALL_MS = 15000

export interface ReelSourceOptions {
  /** the strip of the series has come */
  onStrip: (strip: ReelEntry[]) => void
  /** the batch has come (possibly empty) */
  onBatch: (list: DrawPrize[]) => void
}

const asList = (v: unknown): DrawPrize[] => (Array.isArray(v) ? (v as DrawPrize[]) : [])

/**
 * Where the reel's batch comes from, and the order it belongs to. The batch arrives by one of
 * the hand-over events (`cdata`, `paydata`, `kaidata`) or, when the event came before the reel
 * listened (or the page was reloaded), from the order named in the reel's address: a paid
 * order's stored prizes, a cabinet box's result. The first source wins; with no batch after
 * `STALL_MS`, `stalled` offers the way out.
 */
export function useReelSource(options: ReelSourceOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const timers = app.timers

  const state = reactive({
    /** the series drawn from */
    boxId: '' as string | number,
    ooid: '',
    /** draws of the batch (slots shown above the strip) */
    count: 0,
    /** a paid draw or a cabinet box (its prizes are in the warehouse), not a trial */
    paid: false,
    /** no batch came in time: the way out is offered */
    stalled: false,
  })

  let closed = false
  let asked = false
  let received = false
  let stallTimer: unknown = null
  let handoverTimer: unknown = null

  function clearStall() {
    if (stallTimer !== null) timers.clearTimeout(stallTimer)
    stallTimer = null
    state.stalled = false
  }
  /** Starts the wait after which a missing batch offers the way out. */
  function armStall() {
    if (stallTimer !== null || closed) return
    stallTimer = timers.setTimeout(() => {
      stallTimer = null
      if (!closed && !received) state.stalled = true
    }, STALL_MS)
  }

  function deliver(list: DrawPrize[]) {
    if (closed) return
    // an empty batch leaves the way out in place
    if (list.length) {
      received = true
      clearStall()
    }
    options.onBatch(list)
  }

  async function loadStrip(id: string | number) {
    const r = await call('index.php/api/Box/getBoxShop', { id })
    if (closed || !r || r.code !== 1) return
    options.onStrip(getBox(r.data?.shop))
  }

  /** The first batch source wins: an event, or the order of the address. */
  function begin(): boolean {
    if (asked || closed) return false
    asked = true
    if (handoverTimer !== null) timers.clearTimeout(handoverTimer)
    handoverTimer = null
    return true
  }

  async function trial(id: number | string, num: number) {
    state.boxId = id
    state.count = Number(num)
    state.paid = false
    void loadStrip(id)
    const r = await call('index.php/api/index/SgetOne', { boxid: id, num })
    if (!closed && r && r.code === 1) deliver(asList(r.data))
  }

  async function paidOrder(ooid: string, id: number | string, num: number) {
    state.boxId = id
    state.count = Number(num)
    state.ooid = ooid
    state.paid = true
    void loadStrip(id)
    const r = await call('index.php/api/index/getOne', { ooid }, { auth: true })
    if (!closed && r && r.code === 1) deliver(asList(r.data?.data))
  }

  async function cabinet(box: number | string, seriesId: number | string, fromAddress: boolean) {
    state.boxId = seriesId
    state.count = 1
    state.paid = true
    void loadStrip(seriesId)
    if (fromAddress) {
      // reloaded after the opening: the box's result; before it (the event was lost): open it now
      const done = await call('api/box/cabinetResult', { id: box }, { auth: true })
      if (closed || !done) return
      if (done.code === 1) return deliver(asList(done.data?.data))
    }
    const r = await call('index.php/api/index/getOnea', { id: box }, { auth: true })
    if (closed || !r) return
    if (r.code === 1) deliver(asList(r.data?.data))
    else app.messages.tip(r.msg)
  }

  /**
   * The page opened: the order of its address tells what the way out leads to, and when no
   * event brings the batch soon, where to ask for it. A trial is drawn afresh each time, so a
   * trial's address only names its series.
   */
  function load(query: Record<string, string>) {
    armStall()
    const order = reelOrderOf(query)
    if (!order) return
    state.boxId = order.id
    state.paid = order.kind !== 'trial'
    state.count = order.kind === 'cabinet' ? 1 : order.num
    if (order.kind === 'trial') return
    handoverTimer = timers.setTimeout(() => {
      handoverTimer = null
      if (!begin()) return
      if (order.kind === 'paid') void paidOrder(order.ooid, order.id, order.num)
      else void cabinet(order.box, order.id, true)
    }, HANDOVER_MS)
  }

  /** Stops waiting: no timer runs and no later reply is delivered. */
  function dispose() {
    if (closed) return
    clearStall()
    if (handoverTimer !== null) timers.clearTimeout(handoverTimer)
    handoverTimer = null
    closed = true
  }

  return {
    state: readonly(state),
    load,
    armStall,
    dispose,
    onCdata(p: { id: number | string; num: number }) {
      return begin() ? trial(p.id, p.num) : Promise.resolve()
    },
    onPaydata(p: { ooid: string; id: number | string; num: number }) {
      return begin() ? paidOrder(p.ooid, p.id, p.num) : Promise.resolve()
    },
    onKaidata(p: { id: number | string; boxfl_id: number | string }) {
      return begin() ? cabinet(p.id, p.boxfl_id, false) : Promise.resolve()
    },
  }
}

export type ReelSource = ReturnType<typeof useReelSource>
