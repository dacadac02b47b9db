import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../config'

/** The `sha256-…` sources of the inline `<style>` elements of the built page (its launch screen). */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * The page's Content-Security-Policy. Scripts and style sheets come from the app's own origin
 * only (plus the launch screen's inline style by its hash). Style attributes are allowed
 * (`style-src-attr 'unsafe-inline'`): the rich-text view renders sanitised markup whose `style`
 * attributes the sanitiser has already cut down to harmless declarations, and an attribute can
 * neither load nor run anything. Pictures: the app, the asset root on the same origin, any https
 * picture the rich text keeps, `data:` (small pictures inlined by the build) and `blob:` (the
 * avatar preview, the saved QR picture). Connections: the service and the chat service (its socket
 * under the same host), plus `extra` origins when the service or chat lives elsewhere. The web
 * manifest comes from the app's own origin. The embedded web page screens frame the app's own
 * origin and the https hosts of `frameHosts` (the client's allow-list, the same setting); nobody
 * else frames the app.
 */
export function contentSecurityPolicy(host: string | undefined, styleHashes: string[], extra: string[], frameHosts: string[] = []): string {
  const sockets = host ? [`ws://${host}`, `wss://${host}`] : []
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...extra],
    'media-src': ["'self'", 'blob:', ...extra],
    'font-src': ["'self'", 'data:', ...extra],
    'connect-src': ["'self'", ...sockets, ...extra],
    'frame-src': ["'self'", ...frameHosts.map((h) => `https://${h}`), ...extra],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
  }
  return Object.entries(directives)
    .map(([k, list]) => `${k} ${list.join(' ')}`)
    .join('; ')
}

/**
 * Security headers on every reply: the policy (unless a route set its own, as the uploaded
 * pictures do), `nosniff` and a referrer policy that sends no address to other sites.
 */
export function addSecurityHeaders(fastify: FastifyInstance, settings: Settings): void {
  let hashes: string[] = []
  try {
    hashes = inlineStyleHashes(fs.readFileSync(path.join(settings.distDir, 'index.html'), 'utf8'))
  } catch {
    // no built client: nothing inline to allow
  }
  const hostOk = /^[a-z0-9.:[\]-]+$/i
  fastify.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      const host = req.headers.host && hostOk.test(req.headers.host) ? req.headers.host : undefined
      reply.header('Content-Security-Policy', contentSecurityPolicy(host, hashes, settings.pageOrigins, settings.frameHosts))
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
}
