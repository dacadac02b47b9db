import type { ApiResponse, Params, Reply, RequestParams } from '@contract'
import { REQUEST_TIMEOUT, serviceRoot } from './config'

/** Message of a reply whose body is not a JSON envelope. */
export const BUSY_MESSAGE = '服务繁忙，请稍后重试'

export interface HttpOptions<P extends string = string> {
  /** endpoint path: `api/g/a`, `/api/g/a`, `index.php/api/g/a` or `/index.php/api/g/a` */
  url: P
  data?: RequestParams<P> | Params
  header?: Record<string, string>
  method?: 'GET' | 'POST'
}

export interface HttpResponse<T> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Joins an endpoint path to the service root; a leading "/" does not climb above the root. */
export function resolveUrl(root: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return root + path.replace(/^\/+/, '')
}

/** Form encoding in which a list travels as repeated `name[]` fields. */
export function encodeParams(data: Params | undefined): URLSearchParams {
  const body = new URLSearchParams()
  if (!data) return body
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) body.append(`${k}[]`, String(item))
    else body.append(k, String(v))
  }
  return body
}

function isEnvelope(v: unknown): v is ApiResponse {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'code' in v
}

function decodeBody(text: string): ApiResponse {
  try {
    const v: unknown = JSON.parse(text)
    if (isEnvelope(v)) return { ...v, code: Number(v.code), msg: typeof v.msg === 'string' ? v.msg : String(v.msg ?? '') }
  } catch {
    // fall through: not JSON
  }
  return { code: 0, msg: BUSY_MESSAGE }
}

/**
 * A request to a full address. Resolves for every reply that arrives (whatever its
 * status or `code`); rejects only when none does (no network, time-out). It is never
 * cancelled by the caller.
 */
export async function request<T = ApiResponse>(
  url: string,
  opts: { data?: Params; header?: Record<string, string>; method?: 'GET' | 'POST'; timeout?: number; fetch?: FetchLike } = {},
): Promise<HttpResponse<T>> {
  const f: FetchLike = opts.fetch ?? ((i, init) => fetch(i, init))
  const method = opts.method ?? 'POST'
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  const json = Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && /json/i.test(v))
  let target = url
  let body: string | undefined
  if (method === 'GET') {
    const q = encodeParams(opts.data).toString()
    if (q) target += (target.includes('?') ? '&' : '?') + q
  } else if (json) {
    body = JSON.stringify(opts.data ?? {})
  } else {
    body = encodeParams(opts.data).toString()
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/x-www-form-urlencoded'
  }
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? REQUEST_TIMEOUT)
  try {
    const res = await f(target, { method, headers: header, body, signal: ctrl.signal })
    let text = ''
    try {
      text = await res.text()
    } catch {
      text = ''
    }
    const headers: Record<string, string> = {}
    res.headers?.forEach?.((v, k) => (headers[k] = v))
    return { statusCode: res.status, data: decodeBody(text) as T, header: headers }
  } finally {
    clearTimeout(timer)
  }
}

export function createHttp(root: string = serviceRoot, fetchImpl?: FetchLike, timeout = REQUEST_TIMEOUT) {
  /** The app's request helper: `res.data` is the reply's envelope, typed by the endpoint. */
  return function $http<P extends string>(opts: HttpOptions<P>): Promise<HttpResponse<Reply<P>>> {
    return request<Reply<P>>(resolveUrl(root, opts.url), {
      data: opts.data as Params | undefined,
      header: opts.header,
      method: opts.method,
      timeout,
      fetch: fetchImpl,
    })
  }
}

export type Http = ReturnType<typeof createHttp>

export const $http: Http = createHttp()
