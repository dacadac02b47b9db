import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../config'
import type { Clock } from '../clock'

/** The first replies home waits for, put into the page served to a browser opening it. */
const FIRST_REPLIES = [
  { name: 'box/getbox', url: '/api/Box/getBox' },
  { name: 'index/gethd', url: '/api/index/getHd' },
] as const

interface Envelope {
  code?: unknown
  data?: unknown
}

/** `<`, `>` and `&` written as JSON escapes, so that a text of the reply cannot end the block. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The first screen's largest picture, known from its replies: the first start-up activity's
 * picture (its popup covers home), else the first series' poster.
 */
export function firstPicture(replies: Record<string, Envelope>): string {
  const acts = replies['index/gethd']?.data
  const popup = Array.isArray(acts) ? acts.find((a) => Number(a?.tcswitch) === 1 && typeof a?.tcimage === 'string' && a.tcimage) : undefined
  if (popup) return String(popup.tcimage)
  const series = replies['box/getbox']?.data
  const first = Array.isArray(series) ? series[0] : undefined
  return typeof first?.box_banner_images === 'string' ? first.box_banner_images : ''
}

/** The page with its first replies (and the largest picture's address) right after `<head>`. */
export function pageWithReplies(html: string, replies: Record<string, Envelope>): string {
  const picture = firstPicture(replies)
  const block = `<script type="application/json" id="first-replies"${picture ? ` data-picture="${attr(picture)}"` : ''}>${jsonForHtml(replies)}</script>`
  return html.replace(/<head>/i, (h) => `${h}\n    ${block}`)
}

/** A browser opening the page (not the service worker's precache, not a script's fetch). */
function opensPage(req: FastifyRequest): boolean {
  return req.headers['sec-fetch-dest'] === 'document' && req.headers['sec-fetch-mode'] === 'navigate'
}

/** How long a page built with its replies is served before its replies are asked again (ms). */
export const REPLIES_PAGE_MS = 1000
/** Pages kept, one per host the page was asked under (its replies' addresses name the host). */
const HOSTS_KEPT = 8

/**
 * When a browser opens the app's page, the sandbox answers it with home's first replies inside
 * (a round trip saved before the first screen can draw); the client reads them only when the
 * address opens home, and calls the service as usual otherwise or when they are missing. The
 * page then changes with every reply, so it is never stored (`no-store`). Every other request
 * of the page (the service worker's precache, a plain fetch) gets the built file unchanged.
 * The replies are the same for every guest: the page is built at most once a second per host,
 * and requests meanwhile (also those that come while it is being built) get that page.
 */
export function servePageWithReplies(fastify: FastifyInstance, settings: Settings, clock: Clock): void {
  const file = path.join(settings.distDir, 'index.html')
  let cached: { mtimeMs: number; html: string } | null = null
  const builtPage = (): string | null => {
    try {
      const st = fs.statSync(file)
      if (!cached || cached.mtimeMs !== st.mtimeMs) cached = { mtimeMs: st.mtimeMs, html: fs.readFileSync(file, 'utf8') }
      return cached.html
    } catch {
      return null
    }
  }
  const build = async (html: string, host: string, https: boolean): Promise<string> => {
    const replies: Record<string, Envelope> = {}
    // the replies are asked for inside the service, where no TLS is: over https their addresses of
    // the service's own pictures take the page's scheme (a page over https loads no http picture)
    const ownScheme = https ? (body: string) => body.split(`"http://${host}/`).join(`"https://${host}/`) : (body: string) => body
    await Promise.all(
      FIRST_REPLIES.map(async ({ name, url }) => {
        const r = await fastify.inject({ method: 'GET', url, headers: { host } })
        try {
          const env = JSON.parse(ownScheme(r.body)) as Envelope
          if (r.statusCode === 200 && Number(env.code) === 1) replies[name] = env
        } catch {
          // not an envelope: the client asks for it itself
        }
      }),
    )
    return pageWithReplies(html, replies)
  }
  // by scheme and host: the page, the built file it was made from, and when its replies were asked
  const pages = new Map<string, { page: Promise<string>; from: string; at: number }>()
  const pageFor = (html: string, host: string, https: boolean): Promise<string> => {
    const t = clock.now()
    const key = `${https ? 'https' : 'http'}://${host}`
    const kept = pages.get(key)
    if (kept && kept.from === html && t - kept.at < REPLIES_PAGE_MS && t >= kept.at) return kept.page
    const page = build(html, host, https)
    pages.delete(key)
    pages.set(key, { page, from: html, at: t })
    if (pages.size > HOSTS_KEPT) pages.delete(pages.keys().next().value!)
    // a build that failed is not kept
    page.catch(() => pages.get(key)?.page === page && pages.delete(key))
    return page
  }
  fastify.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET') return
    const p = req.url.split('?')[0]
    if ((p !== '/' && p !== '/index.html') || !opensPage(req)) return
    const html = builtPage()
    if (html === null) return
    const host = req.headers.host ?? (req.headers[':authority'] as string | undefined) ?? ''
    const page = await pageFor(html, host, req.protocol === 'https')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page)
  })
}
