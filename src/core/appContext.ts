import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { canonicalName, SHARED_LIST_READS, type Params, type Reply, type RequestParams, type UserProfile } from '@contract'
import { serviceRoot } from './config'
import { imgurl } from './helpers'
import { createHttp, encodeParams, request, resolveUrl, type Http, type HttpResponse } from './http'
import { keepEarly, servedAddresses, servedReplies, takeEarly } from './earlyCalls'
import { holdFirstScreen } from './firstScreen'
import { bus as appBus, type Bus } from './bus'
import { tip, phoneReg, type TipKind } from './tip'
import { createBackgroundMusic, type BackgroundMusic } from './music'
import { getStorage, removeStorage, sessionToken, setStorage, storedProfile, type StorageKey, type StorageKeys } from './storage'
import { PAGE_KEY, type PageContext } from './page'
import type { Navigator } from './navigator'
import { abandonPayment, connectCashier, requestPayment, type PaymentResult } from '@/platform/payment'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { setClipboard } from '@/platform/clipboard'
import { saveImageToAlbum } from '@/platform/album'
import { downloadFile, type DownloadResult } from '@/platform/download'
import { chooseImage, requestPicturePermission } from '@/platform/picker'
import { uploadFile, type UploadResult } from '@/platform/upload'
import { network, type NetworkStatus, type ReachabilityReports } from '@/platform/network'
import { getAppInfo, type AppInfo } from '@/platform/appInfo'
import { quitApp } from '@/platform/quit'

/** Options of one service call. */
export interface CallOptions<P extends string = string> {
  /** endpoint path in any of its four forms, spelt as the screen calls it */
  url: P
  data?: RequestParams<P> | Params
  /** the call acts for the signed-in user: the client adds the session's `token` header */
  auth?: boolean
  /** a JSON body in place of a form */
  json?: boolean
  header?: Record<string, string>
  method?: 'GET' | 'POST'
}

/** The shop's service: `$http` that adds the session token itself for `auth` calls. */
export type ServiceClient = <P extends string>(opts: CallOptions<P>) => Promise<HttpResponse<Reply<P>>>

/**
 * Moving between pages. Inside a page, push, replace and back act only while that page is on
 * top (a move asked for after a delay does nothing once the user has gone on), and a relative
 * address (`./addAddress`) resolves against the page's folder.
 */
export interface AppNav {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** an address from the service: only a page of the table opens; returns whether one did */
  openServiceAddress(url: unknown): boolean
  /** the path of the page on top of the stack */
  topPath(): string | undefined
}

export interface AppStorage {
  get<K extends StorageKey>(key: K): StorageKeys[K] | ''
  set<K extends StorageKey>(key: K, value: StorageKeys[K]): void
  remove(key: StorageKey): void
}

export interface AppSession {
  /** the session token, '' when signed out */
  token(): string
  /** the stored profile, or null */
  profile(): UserProfile | null
}

export interface Messages {
  /** a short message over the screen, for `ms` when the screen says how long */
  tip(text: string, kind?: TipKind, ms?: number): void
  /** the loading indicator ("加载中") */
  loading(text?: string): void
  hideLoading(): void
  /** one button; resolves when it is tapped (or when the question is withdrawn) */
  alert(o: Omit<Question, 'cancelButtonText'>): Promise<void>
  /** two buttons; resolves true for the confirm button, false for the other or when withdrawn */
  confirm(o: Question): Promise<boolean>
}

/** A question put to the user in the app's one message dialog. */
export interface Question {
  title?: string
  message: string
  confirmButtonText?: string
  cancelButtonText?: string
  /** a colour of the theme for the confirm button (the brand's by default), e.g. 'var(--danger)' */
  confirmButtonColor?: string
  /** aborting it withdraws the question: the dialog closes unanswered */
  signal?: AbortSignal
}

/** Shows a kit dialog until it is answered or `signal` withdraws it (then: `withdrawn`). */
function askKit<T>(shown: (o: Omit<Question, 'signal'>) => Promise<T>, { signal, ...o }: Question, withdrawn: T): Promise<T> {
  if (signal?.aborted) return Promise.resolve(withdrawn)
  return new Promise<T>((resolve) => {
    const onAbort = () => {
      closeDialog()
      resolve(withdrawn)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    void shown(o).then((v) => {
      signal?.removeEventListener('abort', onAbort)
      resolve(v)
    })
  })
}

export interface Platform {
  /** the Alipay bridge: shows the cashier for an order text, reports success or failure */
  pay(orderInfo: unknown): Promise<PaymentResult>
  /** `dropRefused`: a play the browser refuses is dropped instead of waiting for the first touch */
  createPlayer(src?: string, loop?: boolean, opts?: { dropRefused?: boolean }): AudioPlayer
  setClipboard(text: string): Promise<boolean>
  /** false when the picture could not be saved */
  saveImageToAlbum(url: string, fileName?: string): Promise<boolean>
  download(url: string): Promise<DownloadResult>
  chooseImage(opts?: { count?: number; capture?: boolean }): Promise<File[]>
  requestPicturePermission(): Promise<'granted' | 'denied'>
  upload(opts: Parameters<typeof uploadFile>[0]): Promise<UploadResult>
  network: NetworkStatus
  appInfo(): AppInfo
  quit(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** resolves after `ms` */
  sleep(ms: number): Promise<void>
  /** the clock, ms since the epoch */
  now(): number
}

/** Everything a screen's logic reaches of the app, from one place. */
export interface AppContext {
  http: ServiceClient
  nav: AppNav
  bus: Bus
  messages: Messages
  /** the phone-number pattern every form tests first */
  phoneReg: RegExp
  storage: AppStorage
  session: AppSession
  music: BackgroundMusic
  platform: Platform
  timers: Timers
  /** the service root, ending in "/" */
  serviceRoot: string
  /** asset root + file name */
  imgurl(name: string): string
}

interface PreparedCall {
  url: string
  data?: Params
  header: Record<string, string>
  method?: 'GET' | 'POST'
  /** endpoint, method, parameters and session: calls with the same key get the same reply */
  key: string
}

/**
 * A call as it goes out: the token header for `auth`, the JSON header for `json`; a shared list
 * (`SHARED_LIST_READS`) asked without a token goes by GET, so that caches may keep it.
 */
function prepareCall(opts: CallOptions<string>, token: () => string): PreparedCall {
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  if (opts.auth) {
    const t = token()
    if (t) header.token = t
  }
  if (opts.json) header['Content-Type'] = 'application/json'
  const name = canonicalName(opts.url) ?? opts.url
  const method = opts.method ?? (SHARED_LIST_READS.has(name) && !header.token ? 'GET' : undefined)
  const data = opts.data as Params | undefined
  const key = [method ?? 'POST', name, opts.json ? JSON.stringify(data ?? {}) : encodeParams(data).toString(), JSON.stringify(header)].join('|')
  return { url: opts.url, data, header, method, key }
}

/** The service client over a plain `$http`; a call the entry started early takes its reply. */
export function createServiceClient(http: Http, token: () => string, reach?: ReachabilityReports): ServiceClient {
  return <P extends string>(opts: CallOptions<P>) => {
    const c = prepareCall(opts as unknown as CallOptions<string>, token)
    const early = takeEarly(c.key) as Promise<HttpResponse<Reply<P>>> | undefined
    const reply = early ?? (http({ url: c.url, data: c.data, header: c.header, method: c.method }) as Promise<HttpResponse<Reply<P>>>)
    // what the call found tells the network watcher: no reply at all is "offline" too
    reply.then(
      () => reach?.replied(),
      () => reach?.noReply(),
    )
    // the first screen's own calls: what waits for the largest paint waits for them too
    holdFirstScreen(reply)
    return reply
  }
}

/**
 * Starts the calls a page will make as soon as it has loaded, from the entry, so that they do
 * not wait for the page's code. A public call whose reply the page was served with
 * (`#first-replies`) takes that reply instead of going out.
 */
export function startEarlyCalls(calls: readonly CallOptions[], http: Http = createHttp(serviceRoot), token: () => string = sessionToken): void {
  const served = servedReplies()
  for (const opts of calls) {
    const c = prepareCall(opts, token)
    const inPage = !opts.auth ? served.get(canonicalName(opts.url) ?? '') : undefined
    if (inPage && c.method === 'GET') servedAddresses.push(resolveUrl(serviceRoot, c.url))
    keepEarly(
      c.key,
      inPage ? Promise.resolve({ statusCode: 200, data: inPage, header: {} }) : http({ url: c.url, data: c.data, header: c.header, method: c.method }),
    )
  }
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => Date.now(),
}

/** Navigation straight on the navigator (the app frame, outside any page). */
export function navigatorNav(navigator: Navigator): AppNav {
  return {
    push: (url) => navigator.push(url, navigator.top()?.path),
    replace: (url) => navigator.replace(url),
    switchTab: (url) => navigator.switchTab(url),
    relaunch: (url) => navigator.relaunch(url),
    back: (delta = 1) => navigator.back(delta),
    openServiceAddress: (url) => navigator.openServiceAddress(url),
    topPath: () => navigator.top()?.path,
  }
}

/**
 * Navigation on behalf of one page. A push or replace acts only while the page is on top, checked
 * when the tap comes and again by the navigator when the move's turn comes: until the next page's
 * chunk has arrived this page is still on top, so a double tap asks twice, and the second finds
 * another page on top and opens nothing.
 */
export function pageNav(page: PageContext): AppNav {
  const { navigator, instance } = page
  const onTop = () => navigator.top() === instance
  return {
    push: (url) => (onTop() ? navigator.push(url, instance.path, instance) : Promise.resolve()),
    replace: (url) => (onTop() ? navigator.replace(url, instance) : Promise.resolve()),
    switchTab: (url) => navigator.switchTab(url),
    relaunch: (url) => navigator.relaunch(url),
    back: (delta = 1) => navigator.back(delta, instance),
    openServiceAddress: (url) => (onTop() ? navigator.openServiceAddress(url) : false),
    topPath: () => navigator.top()?.path,
  }
}

/** The app's own context, over the real helpers and the one navigator. */
export function createAppContext(navigator: Navigator): AppContext {
  const session: AppSession = { token: sessionToken, profile: storedProfile }
  // the sandbox cashier tells the service through the app's own client
  connectCashier((path, data) => request(serviceRoot + path, { data }).then((r) => r.data))
  return {
    http: createServiceClient(createHttp(serviceRoot), sessionToken, network),
    nav: navigatorNav(navigator),
    bus: appBus,
    messages: {
      tip,
      loading: (text = '加载中') => void showLoadingToast({ message: text, forbidClick: false, duration: 0 }),
      hideLoading: () => closeToast(),
      alert: (o) => askKit((d) => showDialog(d).then(() => undefined), o, undefined),
      confirm: (o) =>
        askKit(
          (d) =>
            showConfirmDialog(d).then(
              () => true,
              () => false,
            ),
          o,
          false,
        ),
    },
    phoneReg,
    storage: { get: getStorage, set: setStorage, remove: removeStorage },
    session,
    music: createBackgroundMusic(),
    platform: {
      pay: (orderInfo) => requestPayment({ provider: 'alipay', orderInfo }),
      createPlayer: (src, loop, opts) => createAudioPlayer(src, loop, opts),
      setClipboard,
      saveImageToAlbum,
      download: downloadFile,
      chooseImage,
      requestPicturePermission,
      upload: uploadFile,
      network,
      appInfo: getAppInfo,
      quit: quitApp,
    },
    timers: realTimers,
    serviceRoot,
    imgurl,
  }
}

/**
 * What a page's logic reaches of the app, on behalf of that page: its navigation acts only while
 * the page is on top; the cashier it opened closes, as cancelled, when the page leaves (the
 * payment is reported to the page that asked and to no other screen); and its short messages
 * end with it, so that a reply, a payment or a timer finishing after the page left speaks on
 * no other screen.
 */
export function pageBoundContext(root: AppContext, page: PageContext): AppContext {
  const open = new Set<Promise<PaymentResult>>()
  page.instance.hooks.unload.push(() => {
    for (const p of open) abandonPayment(p)
  })
  return {
    ...root,
    nav: pageNav(page),
    messages: {
      ...root.messages,
      tip: (text, kind, ms) => {
        if (page.instance.alive) root.messages.tip(text, kind, ms)
      },
    },
    platform: {
      ...root.platform,
      pay: (orderInfo) => {
        const p = root.platform.pay(orderInfo)
        open.add(p)
        void p.finally(() => open.delete(p))
        return p
      },
    },
  }
}

const APP_KEY: InjectionKey<AppContext> = Symbol('app')
const pageContexts = new WeakMap<object, AppContext>()
let rootContext: AppContext | null = null

/** Installs the app's context for every component below (App.vue calls it once). */
export function provideAppContext(ctx: AppContext): AppContext {
  rootContext = ctx
  provide(APP_KEY, ctx)
  return ctx
}

/**
 * The app context of the calling component; inside a page, its navigation acts for that page.
 * A composable takes `ctx` as its last, optional argument and passes it here, so a test hands
 * in a fake context and needs no component at all.
 */
export function useAppContext(ctx?: AppContext): AppContext {
  if (ctx) return ctx
  const inComponent = !!getCurrentInstance()
  const root = (inComponent ? inject(APP_KEY, null) : null) ?? rootContext
  if (!root) throw new Error('useAppContext() before provideAppContext()')
  const page = inComponent ? inject(PAGE_KEY, null) : null
  if (!page) return root
  let bound = pageContexts.get(page.instance)
  if (!bound) {
    bound = pageBoundContext(root, page)
    pageContexts.set(page.instance, bound)
  }
  return bound
}
