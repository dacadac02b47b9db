import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { AppEventName, AppEvents } from '@contract'
import { bus } from './bus'
import type { Navigator, PageHooks, PageInstance } from './navigator'

export interface PageContext {
  instance: PageInstance
  navigator: Navigator
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function providePage(ctx: PageContext): void {
  provide(PAGE_KEY, ctx)
}

/** The page this component belongs to; throws outside a page. */
export function usePage(): PageContext & {
  query: Record<string, string>
  isTop(): boolean
  /** Back that acts only while this page is on top. */
  back(delta?: number): Promise<void>
} {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage() called outside a page')
  return {
    ...ctx,
    query: ctx.instance.query,
    isTop: () => ctx.navigator.top() === ctx.instance,
    back: (delta = 1) => ctx.navigator.back(delta, ctx.instance),
  }
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) return
  const list = ctx.instance.hooks[name] as Array<typeof fn>
  list.push(fn)
  // a component that leaves before its page does takes its hook with it
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = (fn: PageHooks['load'][number]) => register('load', fn)
export const onShow = (fn: PageHooks['show'][number]) => register('show', fn)
export const onHide = (fn: PageHooks['hide'][number]) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload'][number]) => register('unload', fn)
export const onReachBottom = (fn: PageHooks['reachBottom'][number]) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll'][number]) => register('pageScroll', fn)
/** Return true from `fn` to refuse the system back. */
export const onBackPress = (fn: PageHooks['backPress'][number]) => register('backPress', fn)

/**
 * Listens to an app-wide event for as long as the page lives: the subscription ends when the
 * page unloads (or the component unmounts), and only this subscription.
 */
export function onEvent<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): () => void {
  const off = bus.on(name, fn)
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    off()
  }
  register('unload', end)
  if (getCurrentInstance()) onBeforeUnmount(end)
  return end
}
