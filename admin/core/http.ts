import { ADMIN_ENDPOINTS, adminPath, type AdminData, type AdminName, type AdminParams, type AdminReply } from '@contract/admin'

/** What a console call came to: its data, or a refusal with the HTTP status (0: no answer). */
export type CallResult<T> = { ok: true; data: T } | { ok: false; status: number; msg: string }

/** Calls a console endpoint: its parameters and its data typed by the contract's table. */
export type AdminHttp = <K extends AdminName>(name: K, params: AdminParams<K>) => Promise<CallResult<AdminData<K>>>

export const NO_ANSWER = '网络异常，请检查网络后重试'
const TIMEOUT_MS = 60_000

/**
 * The console's one service client: POST with a JSON body (the session rides in its HttpOnly
 * cookie), 60 s time-out. It resolves for every outcome: a reply that is not the envelope is a
 * refusal with a plain message, no reply at all is one with status 0.
 */
export function createAdminHttp(fetcher: typeof fetch = fetch.bind(globalThis)): AdminHttp {
  return async (name, params) => {
    let res: Response
    try {
      res = await fetcher(adminPath(name), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(params ?? {}),
        credentials: 'same-origin',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch {
      return { ok: false, status: 0, msg: NO_ANSWER }
    }
    let body: AdminReply | null = null
    try {
      body = (await res.json()) as AdminReply
    } catch {
      body = null
    }
    if (!body || typeof body.code !== 'number')
      return { ok: false, status: res.status, msg: res.ok ? '服务返回的内容无法识别' : `服务暂时不可用（${res.status}）` }
    if (res.ok && body.code === 1) return { ok: true, data: body.data as never }
    return { ok: false, status: res.status, msg: body.msg || '操作失败' }
  }
}

/** The address of a CSV export for the filters given (opened as a download: the cookie goes with it). */
export function exportUrl<K extends AdminName>(name: K, params: Record<string, string | number | undefined>): string {
  if (!('csv' in ADMIN_ENDPOINTS[name])) throw new Error(`${name} is no export`)
  const q = new URLSearchParams()
  for (const [k, x] of Object.entries(params)) if (x !== undefined && x !== '') q.set(k, String(x))
  const s = q.toString()
  return adminPath(name) + (s ? `?${s}` : '')
}
