import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import type { AppEventName, AppEvents } from '@contract'
import { $http, type Http } from '@/core/http'
import { $tip, type TipKind } from '@/core/tip'
import { $ } from '@/core/helpers'
import { bus } from '@/core/bus'
import { getStorage, removeStorage, sessionToken, setStorage, type StorageKey, type StorageKeys } from '@/core/storage'
import { requestPayment, type PaymentResult } from '@/platform/payment'
import type { usePage } from '@/core/page'

/**
 * What the warehouse, exchange, shipping, order and address screens need from the app, passed
 * in so their logic runs under tests with fakes and fake timers.
 */
export interface ScreenDeps {
  http: Http
  tip: (text: string, kind?: TipKind) => void
  token: () => string
  nav: {
    /** push a page (relative to the current page's folder when it starts with "./") */
    to(url: string): unknown
    back(): unknown
    replace(url: string): unknown
    switchTab(url: string): unknown
  }
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void
  storage: {
    get<K extends StorageKey>(key: K): StorageKeys[K] | ''
    set<K extends StorageKey>(key: K, value: StorageKeys[K]): void
    remove(key: StorageKey): void
  }
  pay(orderInfo: unknown): Promise<PaymentResult>
  loading: { show(text: string): void; hide(): void }
  setTimeout(fn: () => void, ms: number): unknown
}

/** The real helpers, for a page. Navigation waits for the page to be on top. */
export function pageDeps(page: ReturnType<typeof usePage>): ScreenDeps {
  return {
    http: $http,
    tip: (text, kind) => $tip.tip(text, kind),
    token: sessionToken,
    nav: {
      to: (url) => (page.isTop() ? $.to(url) : undefined),
      back: () => page.back(),
      replace: (url) => (page.isTop() ? page.navigator.replace(url) : undefined),
      switchTab: (url) => page.navigator.switchTab(url),
    },
    emit: (name, ...payload) => bus.emit(name, ...payload),
    storage: { get: getStorage, set: setStorage, remove: removeStorage },
    pay: (orderInfo) => requestPayment({ provider: 'alipay', orderInfo }),
    loading: {
      show: (message) => void showLoadingToast({ message, forbidClick: false, duration: 0 }),
      hide: () => closeToast(),
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  }
}
