import { defineComponent, h, readonly, ref, shallowRef, watch, type Component, type WatchSource } from 'vue'
import { afterFirstScreen } from '@/core/firstScreen'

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
export const BoxCheckout = lazy(() => import('@/features/boxPurchase/BoxCheckout.vue'))

export interface LazyPopupsOptions {
  /** true while any of the popups is asked to be open */
  wanted: WatchSource<boolean>
}

/**
 * When the tap-only popups are drawn at all (`ready`): once the first screen has settled
 * (`whenIdle()`: after the first screen's largest paint, see `afterFirstScreen`), or at once
 * when one is asked to open before that. From then on they stay, so their closing transitions run.
 */
export function useLazyPopups(options: LazyPopupsOptions) {
  const ready = ref(false)
  watch(options.wanted, (v) => v && (ready.value = true), { immediate: true })

  let asked = false
  function whenIdle() {
    if (asked || ready.value) return
    asked = true
    afterFirstScreen(() => (ready.value = true))
  }

  return { ready: readonly(ready), whenIdle }
}
