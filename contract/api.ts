/**
 * The wire contract shared by the phone client and the sandbox service.
 *
 * Every endpoint is known by its canonical name: group and action in lower case,
 * joined by "/", without "index.php/", "api/" or a leading "/". Each group adds its
 * endpoints to `Endpoints` from its own file under `contract/endpoints/` by
 * interface merging, so groups can grow independently:
 *
 *   declare module '../api' {
 *     interface Endpoints {
 *       'user/userinfo': { params: Record<string, never>; data: UserProfile }
 *     }
 *   }
 */

/** Body of every service reply. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data?: T
  /** a few endpoints put a value beside `data` (e.g. `ooid` of a payment) */
  [extra: string]: unknown
}

export type ParamValue = string | number | boolean | Array<string | number>
export type Params = Record<string, ParamValue | undefined>

export interface EndpointDef {
  params: object
  data: unknown
  /** fields beside `data` in the envelope */
  extra?: object
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints {}

export type EndpointName = keyof Endpoints & string

/**
 * The sandbox-only addresses (`sandbox/<name>` under the service root, present with SANDBOX=1),
 * keyed by the name after `sandbox/`; filled by `contract/endpoints/sandbox.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SandboxEndpoints {}

export type SandboxName = keyof SandboxEndpoints & string

type StripSlash<P extends string> = P extends `/${infer R}` ? R : P
type StripIndex<P extends string> = P extends `index.php/${infer R}` ? R : P
type StripQuery<P extends string> = P extends `${infer R}?${string}` ? R : P

/** 'index.php/api/Box/getBox' → 'box/getbox' */
export type CanonicalName<P extends string> = StripIndex<StripSlash<StripQuery<P>>> extends `api/${infer R}` ? Lowercase<R> : never

type Def<P extends string> =
  CanonicalName<P> extends keyof Endpoints ? (Endpoints[CanonicalName<P>] extends EndpointDef ? Endpoints[CanonicalName<P>] : never) : never

/** The `data` of the reply to the endpoint named by a path, `unknown` when not in the table. */
export type ReplyData<P extends string> = [Def<P>] extends [never] ? unknown : Def<P>['data']
export type ReplyExtra<P extends string> = [Def<P>] extends [never] ? Record<string, unknown> : Def<P> extends { extra: infer X } ? X : Record<string, unknown>
export type RequestParams<P extends string> = [Def<P>] extends [never] ? Params : Def<P>['params']

export type Reply<P extends string> = ApiResponse<ReplyData<P>> & Partial<ReplyExtra<P>>

/**
 * Runtime form of `CanonicalName`: the same name for all four path forms and any letter case.
 * Returns null for a path that names no API endpoint.
 */
export function canonicalName(path: string): string | null {
  let p = path.split('?')[0].split('#')[0]
  p = p.replace(/^\/+/, '')
  if (/^index\.php\//i.test(p)) p = p.slice('index.php/'.length)
  const m = /^api\/([^/]+)\/([^/]+)\/?$/i.exec(p)
  if (!m) return null
  return `${m[1]}/${m[2]}`.toLowerCase()
}

/**
 * Public list replies that are the same for everyone and harmless when a little old (series,
 * activities, goods lists and banners, local-life lists): the client reads them by GET when it
 * sends no `token`, the service answers them by GET, and the client's service worker may show
 * the last answer while it asks again. Never money, orders, stock or anything signed in.
 */
export const SHARED_LIST_READS: ReadonlySet<string> = new Set([
  'box/getbox',
  'index/gethd',
  'shop/getbanner',
  'shop/getshopsy',
  'shop/getshoplist',
  'shop/getshopfl',
  'life/category',
])
