/*
 * Builds fake helpers for the warehouse screens' logic and returns them beside the lists they
 * write to, so a test passes `deps` in and reads back what happened. Requests are answered from a
 * table keyed by the exact url, with `ok` and `no` building the replies. The lists, the storage
 * map and the payment result belong to one `fakeDeps` call, so a fresh call starts empty.
 */
import { vi } from 'vitest'
import type { ScreenDeps } from '@/pages/cangku/screenDeps'
import type { PaymentResult } from '@/platform/payment'

type Reply = { code: number; msg: string; data?: unknown; [k: string]: unknown }
/** A handler per endpoint path: a reply, a function of the params, or 'lost' (no reply). */
export type Routes = Record<string, Reply | 'lost' | ((data: Record<string, unknown>) => Reply | 'lost')>

/** Fake helpers for the screens' logic: every call, message, move and event is recorded. */
export function fakeDeps(routes: Routes, over: Partial<ScreenDeps> = {}) {
  const calls: Array<{ url: string; data: Record<string, unknown>; token?: string }> = []
  const tips: string[] = []
  const moves: string[] = []
  const events: Array<[string, unknown]> = []
  const store = new Map<string, unknown>()
  const payments: unknown[] = []
  let payResult: PaymentResult = { ok: true }
  const http = (async (opts: { url: string; data?: Record<string, unknown>; header?: Record<string, string> }) => {
    const data = (opts.data ?? {}) as Record<string, unknown>
    // Recorded before the route is looked up, so a lost call still counts.
    calls.push({ url: opts.url, data, token: opts.header?.token })
    const route = routes[opts.url]
    if (!route) throw new Error(`no fake route for ${opts.url}`)
    const r = typeof route === 'function' ? route(data) : route
    // `fetch` rejects with a TypeError when the network fails; a refusal, by contrast, resolves
    // with status 200 and code 0.
    if (r === 'lost') throw new TypeError('Failed to fetch')
    return { statusCode: 200, data: r, header: {} }
  }) as unknown as ScreenDeps['http']
  // `over` is spread last, so a helper passed in replaces the recording one.
  const deps: ScreenDeps = {
    http,
    tip: (t) => void tips.push(t),
    token: () => 'tok',
    nav: {
      to: (u) => void moves.push(`to ${u}`),
      back: () => void moves.push('back'),
      replace: (u) => void moves.push(`replace ${u}`),
      switchTab: (u) => void moves.push(`switchTab ${u}`),
    },
    emit: ((name: string, payload?: unknown) => void events.push([name, payload])) as ScreenDeps['emit'],
    storage: {
      get: ((k: string) => (store.has(k) ? store.get(k) : '')) as ScreenDeps['storage']['get'],
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    pay: async (orderInfo) => {
      payments.push(orderInfo)
      // Read when the payment runs, so `setPay` still works after `deps` was handed out.
      return payResult
    },
    loading: { show: vi.fn(), hide: vi.fn() },
    // The global is looked up at each call, so fake timers installed later still apply.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  }
  return {
    deps, calls, tips, moves, events, store, payments,
    setPay(r: PaymentResult) {
      payResult = r
    },
    /** calls to one endpoint */
    to: (url: string) => calls.filter((c) => c.url === url),
  }
}

/**
 * `extra` lands beside `data` and can override `code` or `msg`.
 */
export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: 'ok', data, ...extra })
export const no = (msg: string) => ({ code: 0, msg })
