import { canonicalName, SHARED_LIST_READS } from '@contract/api'

/**
 * Whether the service worker may answer a request from its cache while it asks again: a GET
 * without a session `token`, to one of `origins`, of an endpoint of `SHARED_LIST_READS`.
 */
export function isSharedListRead(request: Pick<Request, 'method' | 'headers'>, url: URL, origins: ReadonlySet<string>): boolean {
  if (request.method !== 'GET' || request.headers.has('token') || !origins.has(url.origin)) return false
  const name = canonicalName(url.pathname)
  return name !== null && SHARED_LIST_READS.has(name)
}
