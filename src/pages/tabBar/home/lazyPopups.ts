import { defineComponent, h, readonly, ref, shallowRef, watch, type Component, type WatchSource } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'

/**
 * A component whose code is fetched when it is first drawn; it draws nothing until then and
 * passes its props, listeners and slots on. (Smaller than `defineAsyncComponent`, whose
 * delays, time-outs and error components the popups do not need.)
 */
function lazy<T extends Component>(load: () => Promise<{ default: T }>): T {
  const loaded = shallowRef<T | null>(null)
  let loading: Promise<unknown> | null = null
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      loading ??= load().then(
        (m) => (loaded.value = m.default),
        () => (loading = null),
      )
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  }) as unknown as T
}

// the popups that only open on a tap: their code is no part of the first screen
export const CouponsPopup = lazy(() => import('./CouponsPopup.vue'))
export const RedrawCardsPopup = lazy(() => import('./RedrawCardsPopup.vue'))
export const DailyRewardPopup = lazy(() => import('./DailyRewardPopup.vue'))
export const ActivitiesPopup = lazy(() => import('./ActivitiesPopup.vue'))
export const TutorialPopup = lazy(() => import('./TutorialPopup.vue'))
// the checkout dialogs open on a draw button; their state lives in home's `useBoxCheckout`
export const BoxCheckout = lazy(() => import('@/components/BoxCheckout.vue'))
// shown only when the service has start-up activities
export const StartupPopup = lazy(() => import('./StartupPopup.vue'))

export interface LazyPopupsOptions {
  /** true while any of the popups is asked to be open */
  wanted: WatchSource<boolean>
  /** fallback wait (ms) where the browser has no idle callback */
  idleFallback?: number
}

/**
 * When the tap-only popups are drawn at all (`ready`): once the first screen has settled
 * (`whenIdle()`, an idle moment after the first showing), or at once when one is asked to
 * open before that. From then on they stay, so their closing transitions run.
 */
export function useLazyPopups(options: LazyPopupsOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const ready = ref(false)
  watch(options.wanted, (v) => v && (ready.value = true), { immediate: true })

  let asked = false
  function whenIdle() {
    if (asked || ready.value) return
    asked = true
    const idle = typeof window !== 'undefined' ? window.requestIdleCallback : undefined
    if (idle) idle(() => (ready.value = true), { timeout: 3000 })
    else app.timers.setTimeout(() => (ready.value = true), options.idleFallback ?? 1500)
  }

  return { ready: readonly(ready), whenIdle }
}
