import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

/**
 * Which proxies in front of the service are trusted to say who their client is (the
 * `X-Forwarded-For` they add): none (the default: every rule counts the connecting address),
 * the nearest `hops` of them, or the ones at the listed addresses and networks.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] }

/** `TRUST_PROXY`: empty, "0" or "false" for none; a whole number of hops; or addresses and CIDR networks, separated by commas or spaces. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim()
  if (!t || t === '0' || /^false$/i.test(t)) return false
  if (/^\d+$/.test(t)) return { hops: Number(t) }
  const addresses = t.split(/[\s,]+/).filter(Boolean)
  // checked now, so a mistyped address stops the start instead of trusting nothing or anyone
  proxyAddr.compile(addresses)
  return { addresses }
}

/**
 * The test of one hop: `address` is the hop's, `i` its place counted from the service (0: the
 * connecting peer). A hop count trusts the nearest `hops` whoever they are, which holds only
 * while nothing reaches the service except through them (listen on a private address).
 */
export function trustFunction(tp: TrustProxy): ((address: string, i: number) => boolean) | undefined {
  if (!tp) return undefined
  if ('hops' in tp) return (_address, i) => i < tp.hops
  return proxyAddr.compile(tp.addresses)
}

const compiled = new WeakMap<object, (address: string, i: number) => boolean>()

/** The client's address of a request on the server itself (the chat's socket upgrade), by the same rule Fastify's `req.ip` follows. */
export function clientAddress(req: IncomingMessage, tp: TrustProxy): string {
  const direct = req.socket.remoteAddress ?? ''
  if (!tp) return direct
  let fn = compiled.get(tp)
  if (!fn) compiled.set(tp, (fn = trustFunction(tp)!))
  const all = proxyAddr.all(req, fn)
  return all[all.length - 1] ?? direct
}
