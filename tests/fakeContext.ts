import { canonicalName, type ApiResponse, type UserProfile } from '@contract'
import { createBus } from '@/core/bus'
import { createBackgroundMusic } from '@/core/music'
import { phoneReg } from '@/core/tip'
import type { AppContext, AppNav, CallOptions, Timers } from '@/core/appContext'
import type { AudioPlayer } from '@/platform/audio'
import type { PaymentResult } from '@/platform/payment'

type Reply = ApiResponse & Record<string, unknown>
/**
 * The fake service: an answer per endpoint, by canonical name (`user/userinfo` answers every
 * path form and letter case): a reply, a function of the parameters (maybe async), or 'lost'
 * (no reply comes: the call rejects as a dropped connection does).
 */
export type Answer = Reply | 'lost' | ((params: Record<string, unknown>, call: FakeCall) => Reply | 'lost' | Promise<Reply | 'lost'>)
export type Routes = Record<string, Answer>

export interface FakeCall {
  /** canonical endpoint name */
  name: string
  /** the path as the screen spelt it */
  url: string
  data: Record<string, unknown>
  /** the `token` header sent, if any */
  token?: string
  header: Record<string, string>
  method?: string
}

export const ok = (data?: unknown, extra: Record<string, unknown> = {}): Reply => ({ code: 1, msg: 'ok', data, ...extra })
export const no = (msg: string): Reply => ({ code: 0, msg })

/** A player that only records what it was asked to do. */
export function fakePlayer(): AudioPlayer & { log: string[] } {
  const log: string[] = []
  let playing = false
  return {
    log,
    src: '',
    loop: false,
    play() {
      playing = true
      log.push(`play ${this.src}`)
    },
    pause() {
      playing = false
      log.push('pause')
    },
    stop() {
      playing = false
      log.push('stop')
    },
    onEnded() {},
    destroy() {},
    get playing() {
      return playing
    },
  }
}

export interface FakeOptions {
  /** the stored session token ('' for signed out); default 'tok' */
  token?: string
  profile?: UserProfile | null
  /** stored keys at the start */
  storage?: Record<string, unknown>
  /** the page's folder for relative addresses, e.g. 'pages/my/address' */
  page?: string
  now?: () => number
}

/**
 * One fake app context for every screen test: every call, message, move, event, stored key,
 * payment and sound is recorded; timers are the real ones (use vi.useFakeTimers to drive them).
 */
export function fakeContext(routes: Routes = {}, o: FakeOptions = {}) {
  const calls: FakeCall[] = []
  const tips: string[] = []
  const tipKinds: Array<[string, string | undefined]> = []
  /** tips shown for a duration of the screen's own: [text, ms] */
  const tipTimes: Array<[string, number]> = []
  const moves: string[] = []
  const events: Array<[string, unknown]> = []
  const dialogs: string[] = []
  const loading: string[] = []
  const payments: unknown[] = []
  const store = new Map<string, unknown>(Object.entries(o.storage ?? {}))
  let token = o.token ?? 'tok'
  let profile: UserProfile | null = o.profile ?? null
  let payResult: PaymentResult | (() => Promise<PaymentResult>) = { ok: true }
  let confirmAnswer = true
  let topPath: string | undefined = o.page
  const players: Array<ReturnType<typeof fakePlayer>> = []

  const http = (async (opts: CallOptions) => {
    const name = canonicalName(opts.url) ?? opts.url
    const header: Record<string, string> = { ...(opts.header ?? {}) }
    if (opts.auth && token) header.token = token
    if (opts.json) header['Content-Type'] = 'application/json'
    const call: FakeCall = {
      name,
      url: opts.url,
      data: { ...((opts.data ?? {}) as Record<string, unknown>) },
      token: header.token,
      header,
      method: opts.method,
    }
    calls.push(call)
    const answer = routes[name]
    if (answer === undefined) throw new Error(`no fake answer for ${name} (${opts.url})`)
    const r = typeof answer === 'function' ? await answer(call.data, call) : answer
    if (r === 'lost') throw new TypeError('Failed to fetch')
    return { statusCode: 200, data: r, header: {} }
  }) as unknown as AppContext['http']

  const record = (kind: string) => (url: string) => {
    moves.push(`${kind} ${url}`)
    return Promise.resolve()
  }
  const nav: AppNav = {
    push: record('push'),
    replace: record('replace'),
    switchTab: record('switchTab'),
    relaunch: record('relaunch'),
    back: (delta = 1) => {
      moves.push(delta === 1 ? 'back' : `back ${delta}`)
      return Promise.resolve()
    },
    openServiceAddress: (url) => {
      if (typeof url !== 'string' || !url) return false
      moves.push(`open ${url}`)
      return true
    },
    topPath: () => topPath,
  }

  const bus = createBus()
  const emit = bus.emit
  bus.emit = ((name: string, ...payload: unknown[]) => {
    events.push([name, payload[0]])
    ;(emit as (n: string, ...p: unknown[]) => void)(name, ...payload)
  }) as typeof bus.emit

  const timers: Timers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: o.now ?? (() => Date.now()),
  }

  const music = createBackgroundMusic(() => {
    const p = fakePlayer()
    players.push(p)
    return p
  })

  const ctx: AppContext = {
    http,
    nav,
    bus,
    messages: {
      tip: (t, kind, ms) => {
        if (!t) return
        tips.push(t)
        tipKinds.push([t, kind])
        if (ms !== undefined) tipTimes.push([t, ms])
      },
      loading: (t = '加载中') => void loading.push(`show ${t}`),
      hideLoading: () => void loading.push('hide'),
      alert: async (d) => {
        dialogs.push(d.message)
      },
      confirm: async (d) => {
        dialogs.push(d.message)
        return confirmAnswer
      },
    },
    phoneReg,
    storage: {
      get: ((k: string) => (store.has(k) ? store.get(k) : '')) as AppContext['storage']['get'],
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    session: { token: () => token, profile: () => profile ?? ((store.get('userInfo') as UserProfile | undefined) || null) },
    music,
    platform: {
      pay: async (orderInfo) => {
        payments.push(orderInfo)
        return typeof payResult === 'function' ? payResult() : payResult
      },
      createPlayer: (src = '') => {
        const p = fakePlayer()
        p.src = src
        players.push(p)
        return p
      },
      setClipboard: async () => true,
      saveImageToAlbum: async () => true,
      download: async () => ({ statusCode: 200, file: 'blob:fake' }),
      chooseImage: async () => [],
      requestPicturePermission: async () => 'granted',
      upload: async () => ({ statusCode: 200, data: JSON.stringify(ok({ url: '/uploads/x.png' })) }),
      network: { isConnected: () => true, onChange: () => () => {} },
      appInfo: () => ({ versionName: '2.0.2', versionCode: 202, platform: 'android' }),
      quit: () => void moves.push('quit'),
    },
    timers,
    serviceRoot: 'http://shop.test/',
    imgurl: (name) => 'http://shop.test/manghe/' + name,
  }

  return {
    ctx,
    calls,
    tips,
    tipKinds,
    tipTimes,
    moves,
    events,
    dialogs,
    loading,
    payments,
    store,
    players,
    /** calls of one endpoint, by canonical name */
    to: (name: string) => calls.filter((c) => c.name === name),
    setToken(t: string) {
      token = t
    },
    setProfile(p: UserProfile | null) {
      profile = p
    },
    /** what the payment bridge answers next: a result, or a function for a pending one */
    setPay(r: PaymentResult | (() => Promise<PaymentResult>)) {
      payResult = r
    },
    setTopPath(path: string | undefined) {
      topPath = path
    },
    setConfirm(answer: boolean) {
      confirmAnswer = answer
    },
  }
}

export type FakeContext = ReturnType<typeof fakeContext>
