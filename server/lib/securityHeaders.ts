import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../config'

/** The `sha256-…` source of one inline element's text. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The `sha256-…` sources of the inline `<style>` elements of the built page (its launch screen). */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]))
}

/**
 * The `sha256-…` sources of the inline scripts of the built page (the one that preloads the entry
 * page's chunks). Scripts with a `src` and data blocks (`type="application/json"`) are not run
 * inline and need none.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs, body]) => body.trim() && !/\bsrc\s*=/i.test(attrs) && !/\btype\s*=\s*["']?application\/json/i.test(attrs))
    .map((m) => hashSource(m[2]))
}

/**
 * The page's Content-Security-Policy. Scripts and style sheets come from the app's own origin
 * only (plus the page's inline preload script and the launch screen's inline style, by their hashes). Style attributes are allowed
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
export function contentSecurityPolicy(
  host: string | undefined,
  styleHashes: string[],
  extra: string[],
  frameHosts: string[] = [],
  scriptHashes: string[] = [],
): string {
  const sockets = host ? [`ws://${host}`, `wss://${host}`] : []
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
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

/** Whether a reply is a page (HTML, or SVG, which is a document when opened), by its content type. */
function isPage(type: unknown): boolean {
  return /^\s*(text\/html|image\/svg\+xml)\b/i.test(String(type ?? ''))
}

/**
 * Security headers. `nosniff` on every reply (scripts, style sheets and replies are taken for
 * what their type says). The page-only ones go with pages (HTML) alone, not with every asset
 * and service reply: the Content-Security-Policy (unless a route set its own, as the uploaded
 * pictures and the staff console do) and a referrer policy that sends no address to other sites.
 */
export function addSecurityHeaders(fastify: FastifyInstance, settings: Settings): void {
  // the built page's inline hashes, read again whenever the file changes (a new build written
  // into the folder while the service runs): a page sent from the file gets its own file's hashes
  const file = path.join(settings.distDir, 'index.html')
  let built: { key: string; styles: string[]; scripts: string[] } | null = null
  const builtHashes = () => {
    try {
      const st = fs.statSync(file)
      const key = `${st.ino}:${st.size}:${st.mtimeMs}`
      if (built?.key !== key) {
        const html = fs.readFileSync(file, 'utf8')
        built = { key, styles: inlineStyleHashes(html), scripts: inlineScriptHashes(html) }
      }
      return built
    } catch {
      // no built client: nothing inline to allow
      return { styles: [], scripts: [] }
    }
  }
  const hostOk = /^[a-z0-9.:[\]-]+$/i
  fastify.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = reply.getHeader('content-type')
    if (!isPage(type)) return payload
    if (!reply.hasHeader('content-security-policy')) {
      const host = req.headers.host && hostOk.test(req.headers.host) ? req.headers.host : undefined
      // a page the service wrote itself (home's with its first replies) is hashed as it is sent
      const text = /^\s*text\/html/i.test(String(type)) && (typeof payload === 'string' || Buffer.isBuffer(payload)) ? String(payload) : null
      const { styles, scripts } = text === null ? builtHashes() : { styles: inlineStyleHashes(text), scripts: inlineScriptHashes(text) }
      reply.header('Content-Security-Policy', contentSecurityPolicy(host, styles, settings.pageOrigins, settings.frameHosts, scripts))
    }
    reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
}
