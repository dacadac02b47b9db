import { getCurrentScope, onScopeDispose } from 'vue'
import type { Params, Reply, ReplyData, RequestParams } from '@contract'
import { useAppContext, type AppContext, type CallOptions } from './appContext'

/** What a call may say besides its path and parameters. */
export type RequestOptions = Omit<CallOptions, 'url' | 'data'> & {
  /** a refusal shows nothing (the screens whose rules say "nothing happens on failure") */
  quiet?: boolean
}

/**
 * The service calls of one screen, by the rule every screen follows: `code` 1 → use `data`;
 * otherwise show `msg`; no reply → nothing at all.
 *
 * ```ts
 * const { request } = useRequest()
 * const list = await request('api/user/myAddress', {}, { auth: true })
 * if (list !== undefined) state.addresses = list
 * ```
 *
 * `request` resolves to the reply's `data` on success (`null` when the reply has none, as the
 * contract types such endpoints), and to `undefined` after a refusal or when no reply came.
 * `call` gives the whole envelope (or `undefined` without a reply) for the screens that read a
 * field beside `data` or word their own message. Inside a component, a reply that arrives after
 * the component has gone resolves to `undefined` and shows nothing.
 */
export function useRequest(ctx?: AppContext) {
  const app = useAppContext(ctx)
  let gone = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))

  async function call<P extends string>(url: P, data?: RequestParams<P> | Params, opts: RequestOptions = {}): Promise<Reply<P> | undefined> {
    try {
      const res = await app.http({ url, data, auth: opts.auth, json: opts.json, header: opts.header, method: opts.method })
      return gone ? undefined : res.data
    } catch {
      // no reply: the network watcher speaks for the network
      return undefined
    }
  }

  async function request<P extends string>(url: P, data?: RequestParams<P> | Params, opts: RequestOptions = {}): Promise<ReplyData<P> | undefined> {
    const r = await call(url, data, opts)
    if (!r) return undefined
    if (r.code !== 1) {
      if (!opts.quiet) app.messages.tip(r.msg)
      return undefined
    }
    return (r.data ?? null) as ReplyData<P>
  }

  return { request, call }
}
