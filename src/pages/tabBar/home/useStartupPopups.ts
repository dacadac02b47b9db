import { computed, readonly, ref, shallowRef } from 'vue'
import type { HomeActivity } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { boxDetailAddress } from './links'

export type ActivityTarget = { kind: 'push' | 'tab'; url: string } | { kind: 'box'; url: ''; id: number | string }

/** What tapping an activity does: the member page, else its box series, else the flash-sale tab, else its address. */
export function activityTarget(a: Pick<HomeActivity, 'url' | 'boxfl_id'>): ActivityTarget {
  if (a.url === '/pages/my/member') return { kind: 'push', url: a.url }
  if (a.boxfl_id && String(a.boxfl_id) !== '0') return { kind: 'box', url: '', id: a.boxfl_id }
  if (a.url === '/pages/tabBar/seckill') return { kind: 'tab', url: a.url }
  return { kind: 'push', url: a.url }
}

/** Starts fetching a picture at high priority, so that the `<img>` drawn later finds it ready. */
function warmPicture(src: string) {
  if (typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  img.src = src
}

/**
 * Home's activities: the list popup of all of them, and the start-up popups, the activities
 * marked `tcswitch` 1 shown one after another when home loads; closing one shows the next.
 * While `held()` (a checkout or a popup the user opened is on screen) the start-up popups
 * wait, and show once it has closed.
 */
export function useStartupPopups(opts: { held?: () => boolean } = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)

  const activities = shallowRef<HomeActivity[]>([])
  const queue = shallowRef<HomeActivity[]>([])
  const position = ref(0)
  /** start-up popups are left to show */
  const queued = ref(false)
  const showing = computed(() => queued.value && !(opts.held?.() ?? false))
  const listOpen = ref(false)
  /** the start-up popup on screen (or the last one shown) */
  const current = computed<HomeActivity | null>(() => queue.value[position.value] ?? queue.value[position.value - 1] ?? null)

  async function load() {
    const list = await request('api/index/getHd', undefined, { quiet: true })
    if (!Array.isArray(list)) return
    activities.value = list
    queue.value = list.filter((a) => Number(a.tcswitch) === 1)
    position.value = 0
    queued.value = queue.value.length > 0
    // the first popup's picture is home's largest paint: fetch it now, beside the popup's code
    if (queue.value[0]?.tcimage) warmPicture(queue.value[0].tcimage)
  }

  /** The start-up popup's close button: the next one, while there is one. */
  function close() {
    if (!showing.value) return
    position.value += 1
    queued.value = position.value < queue.value.length
  }

  const openBox = (id: number | string) => void app.nav.push(boxDetailAddress(id, app.music.muted.value))

  /** The start-up popup's picture opens its box series. */
  function openCurrent() {
    if (showing.value && current.value) openBox(current.value.boxfl_id)
  }

  /** An activity of the list. */
  function follow(a: Pick<HomeActivity, 'url' | 'boxfl_id'>) {
    const t = activityTarget(a)
    if (t.kind === 'box') openBox(t.id)
    else if (t.kind === 'tab') void app.nav.switchTab(t.url)
    else if (t.url) void app.nav.push(t.url)
  }

  return {
    activities: readonly(activities),
    queue: readonly(queue),
    position: readonly(position),
    showing,
    current,
    listOpen: readonly(listOpen),
    load,
    close,
    openCurrent,
    openList: () => void (listOpen.value = true),
    closeList: () => void (listOpen.value = false),
    follow,
  }
}
