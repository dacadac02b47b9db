import { reactive, readonly } from 'vue'
import CityList from 'virtual:city-table'
import { useAppContext, type AppContext } from '@/core/appContext'

export const HOT_CITIES = ['西安', '咸阳', '武汉', '成都', '北京', '金华'] as const
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
/** The element id of the hot-city section, the target of "*". */
export const TOP_ID = 'ScrollTop'
/** How long a jump scrolls. */
const JUMP_MS = 300
const FRAME_MS = 16

export interface CityPickerOptions {
  /** the scrolling area holding the sections (ids "ScrollTop" and "A"…"Z") */
  scroller?: () => HTMLElement | null | undefined
  /** back one screen, acting only while the picker is on top (the page's own back) */
  back?: () => Promise<void>
}

/**
 * The city picker: the stored city (read 1000 ms after load and after every showing), the hot
 * cities and the city table by initial, with a letter index that jumps (a 300 ms smooth scroll)
 * and names the letter. Choosing a city stores it under `City_Name` and goes back one screen.
 */
export function useCityPicker(options: CityPickerOptions = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const back = options.back ?? (() => app.nav.back())
  const state = reactive({ CityName: '', LetterId: '' })
  let scrolling: unknown = null

  function readStored() {
    app.timers.setTimeout(() => {
      const stored = app.storage.get('City_Name')
      if (typeof stored === 'string' && stored) state.CityName = stored
    }, 1000)
  }

  /** Scrolls the area so that `el` comes to its top, over 300 ms (eased), ending any jump under way. */
  function scrollTo(area: HTMLElement, el: HTMLElement) {
    if (scrolling !== null) app.timers.clearTimeout(scrolling)
    const from = area.scrollTop
    const to = Math.max(0, el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop)
    const start = app.timers.now()
    const step = () => {
      const t = Math.min(1, (app.timers.now() - start) / JUMP_MS)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      area.scrollTop = from + (to - from) * eased
      scrolling = t < 1 ? app.timers.setTimeout(step, FRAME_MS) : null
    }
    step()
  }

  /** The letter index: "*" (`ScrollTop`) or a letter. A letter without a group only shows its message. */
  function getLetter(entry: string) {
    state.LetterId = entry
    app.messages.tip(entry === TOP_ID ? '*' : entry)
    const area = options.scroller?.()
    const el = area?.querySelector<HTMLElement>(`[id="${entry}"]`)
    if (!area || !el) return
    scrollTo(area, el)
    // the keyboard follows the jump: the next Tab reaches the group's first city
    el.focus({ preventScroll: true })
  }

  function getStorage(name: string) {
    app.storage.set('City_Name', name)
    state.CityName = name
    void back()
  }

  return {
    state: readonly(state),
    HotCity: HOT_CITIES,
    LatterName: LETTERS,
    CityList,
    load: readStored,
    show: readStored,
    getLetter,
    getStorage,
  }
}
