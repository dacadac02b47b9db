import { nextTick, reactive, readonly } from 'vue'
import type { CategoryBlock } from '@contract/endpoints/mall'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { stringifyQuery } from '@/core/pages'

/** Retry interval of the measuring polls (ms); also the delay of a pane evaluation. */
export const POLL_MS = 10

/**
 * What the screen measures of its laid-out panes; each answers null while the element is not
 * there yet.
 */
export interface PaneMeasures {
  /** height of the left menu */
  menu(): number | null
  /** height of one menu entry */
  menuItem(): number | null
  /** top of each category block, in order (an empty list while there are none) */
  blockTops(): number[] | null
}

type HeightField = 'menuHeight' | 'menuItemHeight'

/**
 * The two-pane category screen: the menu on the left follows the right pane as it scrolls,
 * and a tap on the menu scrolls the right pane to that category's block.
 *
 * Offsets and heights are measured once, when first needed, by polling every 10 ms until the
 * elements exist; a measurement already running is shared, never started twice, and every poll
 * ends when the screen unloads.
 */
export function useCategoryPanes(measures: PaneMeasures, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const state = reactive({
    tabbar: [] as CategoryBlock[],
    /** the highlighted menu entry */
    current: 0,
    /** scroll target of the menu */
    scrollTop: 0,
    /** scroll target of the right pane */
    scrollRightTop: 0,
    /** the right pane's last reported offset */
    oldScrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    /** offset of each block from the first block's top */
    arr: [] as number[],
  })
  let timer: unknown = null
  let ended = false
  const polls = new Set<unknown>()
  const running: Partial<Record<HeightField | 'arr', Promise<void>>> = {}

  /** Resolves once `probe` gives a value, trying every 10 ms; never while the screen has gone. */
  function poll<T>(probe: () => T | null, accept: (v: T) => void): Promise<void> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (ended) return
        const v = probe()
        if (v !== null) {
          accept(v)
          return resolve()
        }
        const h = app.timers.setTimeout(() => {
          polls.delete(h)
          attempt()
        }, POLL_MS)
        polls.add(h)
      }
      void nextTick(attempt)
    })
  }

  /** Measures the height of the menu or of one menu entry into its field. */
  function getElRect(field: HeightField): Promise<void> {
    const probe = field === 'menuHeight' ? measures.menu : measures.menuItem
    return (running[field] ??= poll(
      () => {
        const h = probe()
        return h !== null && h > 0 ? h : null
      },
      (h) => (state[field] = h),
    ).finally(() => delete running[field]))
  }

  /** Measures each block's offset from the first block into `arr`. */
  function getMenuItemTop(): Promise<void> {
    return (running.arr ??= poll(
      () => {
        const tops = measures.blockTops()
        return tops && tops.length ? tops : null
      },
      (tops) => {
        state.arr = tops.map((t) => t - tops[0])
      },
    ).finally(() => delete running.arr))
  }

  async function getShopfl() {
    const r = await call('index.php/api/shop/getShopfl')
    if (r?.code === 1 && Array.isArray(r.data)) state.tabbar = r.data
  }

  /** On load: the categories, and the block offsets once they are laid out. */
  function load() {
    void getShopfl()
    void getMenuItemTop()
  }

  /** The screen went: every poll and a pending evaluation end. */
  function unload() {
    ended = true
    for (const h of polls) app.timers.clearTimeout(h)
    polls.clear()
    if (timer !== null) app.timers.clearTimeout(timer)
    timer = null
  }

  /** Highlights entry i and centres it in the menu. */
  async function leftMenuStatus(i: number) {
    state.current = i
    if (state.menuHeight === 0 || state.menuItemHeight === 0) {
      await getElRect('menuHeight')
      await getElRect('menuItemHeight')
    }
    state.scrollTop = i * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  /** A tap on menu entry i: the right pane scrolls to block i. */
  async function swichMenu(i: number) {
    if (state.arr.length === 0) await getMenuItemTop()
    if (i === state.current) return
    // the pane's target first goes back to where the pane is, then to the block, so the pane
    // scrolls even when the target was last set to the same block by an earlier tap
    state.scrollRightTop = state.oldScrollTop
    await nextTick()
    state.scrollRightTop = state.arr[i] ?? 0
    state.current = i
    await leftMenuStatus(i)
  }

  /** Chooses the block whose span holds the pane's middle line and highlights its entry. */
  function evaluate() {
    timer = null
    const m = state.oldScrollTop + state.menuHeight / 2
    const arr = state.arr
    for (let i = 0; i < arr.length; i++) {
      if (i + 1 >= arr.length || (arr[i] <= m && m < arr[i + 1])) {
        void leftMenuStatus(i)
        return
      }
    }
  }

  /** The right pane scrolled to offset s. */
  async function rightScroll(s: number) {
    state.oldScrollTop = s
    if (state.arr.length === 0) await getMenuItemTop()
    if (timer !== null) return
    if (state.menuHeight === 0) await getElRect('menuHeight')
    if (timer !== null || ended) return
    timer = app.timers.setTimeout(evaluate, POLL_MS)
  }

  function openGoods(id: number) {
    void app.nav.push('/pages/mall/goodsInfo' + stringifyQuery({ id: String(id) }))
  }

  return { state: readonly(state), load, unload, swichMenu, rightScroll, leftMenuStatus, openGoods }
}
