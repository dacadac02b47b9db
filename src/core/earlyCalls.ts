import type { ApiResponse } from '@contract'
import type { HttpResponse } from './http'
import { holdFirstScreen } from './firstScreen'

/**
 * Calls started before the page that makes them has loaded its code: the entry starts the
 * first page's first calls, and when the page itself carries their replies (the sandbox puts
 * them into the page it serves, `#first-replies`) those stand in for the calls. The page's own
 * call with the same endpoint, parameters and session then takes the early reply, once; a reply
 * nobody took within `KEEP_MS` is dropped, so no later call sees an old one.
 */

const early = new Map<string, { reply: Promise<HttpResponse<unknown>>; at: number }>()
const KEEP_MS = 15000

export function keepEarly(key: string, reply: Promise<HttpResponse<unknown>>): void {
  early.set(key, { reply, at: Date.now() })
  holdFirstScreen(reply)
  // a lost call is the page's own to make again
  reply.catch(() => early.delete(key))
}

export function takeEarly(key: string): Promise<HttpResponse<unknown>> | undefined {
  const e = early.get(key)
  if (!e) return undefined
  early.delete(key)
  return Date.now() - e.at <= KEEP_MS ? e.reply : undefined
}

/**
 * The replies the page was served with, by canonical endpoint name (read once, then removed
 * from the page). Only envelopes count; anything else in the block is ignored.
 */
export function servedReplies(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): Map<string, ApiResponse> {
  const out = new Map<string, ApiResponse>()
  const el = doc?.getElementById('first-replies')
  if (!el) return out
  el.remove()
  try {
    const parsed: unknown = JSON.parse(el.textContent || '{}')
    if (!parsed || typeof parsed !== 'object') return out
    for (const [name, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (v && typeof v === 'object' && 'code' in v) out.set(name.toLowerCase(), v as ApiResponse)
    }
  } catch {
    // a block that does not parse: the calls go to the service as usual
  }
  return out
}

/** Addresses of the calls whose replies came inside the page (so never fetched by this page). */
export const servedAddresses: string[] = []

/** Tests: forget every early reply. */
export function clearEarly(): void {
  early.clear()
}
