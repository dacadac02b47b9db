import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import type { Duplex } from 'node:stream'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { canonicalName } from '../contract/api'
import type { RateLimits, Settings } from './config'
import { checkpointAside, migrate, openDatabase, type DB } from './db'
import { trustFunction } from './lib/proxy'
import { Api, methodAccepted, READ_BY_GET, SANDBOX_READ_BY_GET, type RouteDef, type ServiceModule, type Services } from './lib/api'
import { BUSY, fail, Refusal, TOO_MANY, type Envelope } from './lib/reply'
import { v } from './lib/schema'
import { sessionByToken } from './lib/users'
import { loadModules } from './modules'
import { seedDatabase } from './seed'
import { serveUploads } from './lib/uploads'
import { createPaymentDesk } from './lib/payments'
import { addSecurityHeaders } from './lib/securityHeaders'
import { bindClock, systemClock, type Clock } from './clock'
import { servePageWithReplies } from './lib/page'
import { transportFor } from './lib/transport'
import { servePictureWidths } from './lib/pictureWidths'

export interface App {
  fastify: FastifyInstance
  db: DB
  services: Services
  modules: ServiceModule[]
  /**
   * Stops the service: the sweepers and the chat stop (its sockets are told the service is going
   * away), no new connection is taken, replies in flight finish, within `stopGraceMs`; then every
   * socket left is closed, and the database.
   */
  close(): Promise<void>
}

/** The secret that signs order texts: the setting, or one kept in the data folder. */
export function paySecret(settings: Settings): string {
  if (settings.paySecret) return settings.paySecret
  const file = path.join(settings.dataDir, 'pay-secret')
  try {
    const s = fs.readFileSync(file, 'utf8').trim()
    if (s.length >= 32) return s
  } catch {
    // first start
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const s = randomBytes(32).toString('hex')
  fs.writeFileSync(file, s, { mode: 0o600 })
  return s
}

/** Form bodies: repeated `name[]` fields become a list. */
export function parseForm(body: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, val] of new URLSearchParams(body)) {
    if (k.endsWith('[]')) {
      const key = k.slice(0, -2)
      const list = Array.isArray(out[key]) ? (out[key] as unknown[]) : []
      list.push(val)
      out[key] = list
    } else out[k] = val
  }
  return out
}

function paramsOf(req: FastifyRequest): Record<string, unknown> {
  const q = req.url.includes('?') ? parseForm(req.url.slice(req.url.indexOf('?') + 1)) : {}
  const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

/** The message of the first refused parameter; a missing one speaks with its own schema's message. */
function firstIssue(schema: unknown, issues: v.BaseIssue<unknown>[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const key = first.path?.[0]?.key
  const entries = (schema as { entries?: Record<string, v.GenericSchema> }).entries
  if (first.kind === 'schema' && first.type === 'object' && typeof key === 'string' && entries?.[key]) {
    const own = v.safeParse(entries[key], undefined)
    if (!own.success && own.issues[0]?.message) return own.issues[0].message
    return `缺少参数：${key}`
  }
  return first.message || '参数错误'
}

/** The endpoints each limit of `RateLimits` counts together, per client address (the chat's and the console's routes apply their own). */
const LIMITED: Record<Exclude<keyof RateLimits, 'windowMs' | ChatLimit>, string[]> = {
  sms: ['sms/send'],
  signIn: ['user/login', 'user/mobilelogin'],
  register: ['user/register'],
  reset: ['user/resetpwd'],
  giftCode: ['user/getkami'],
  upload: ['index/upload'],
  join: ['user/submitjoin'],
}

export { TOO_MANY }
type ChatLimit = 'chatGuest' | 'chatLeave' | 'kefuSignIn' | 'adminSignIn'

/**
 * The smallest reply body compressed on the fly. Below it, body and headers (about 250 B) fit in
 * one TCP segment of 1,460 B, so the reply is one packet either way, while compressing costs
 * about 30 µs of the event loop per reply: a third of a small read's throughput.
 */
export const COMPRESS_FROM = 1200

export async function buildApp(settings: Settings, opts: { dbFile?: string; logger?: boolean; clock?: Clock } = {}): Promise<App> {
  const dbFile = opts.dbFile ?? path.join(settings.dataDir, 'shop.db')
  // before the database: a missing certificate stops the start at once
  const transport = transportFor(settings)
  const db = openDatabase(dbFile)
  const stopCheckpoints = dbFile === ':memory:' ? async () => {} : checkpointAside(db, dbFile)
  const clock = opts.clock ?? systemClock
  bindClock(db, clock)
  migrate(db)

  const services: Services = {
    db,
    settings,
    paySecret: paySecret(settings),
    payments: createPaymentDesk(db),
    clock,
    origin(req) {
      // HTTP/2 names the host in `:authority` (a client may send `host` as well)
      const host = req.headers.host || (req.headers[':authority'] as string | undefined) || `${settings.host}:${settings.port}`
      return `${req.protocol}://${host}/`
    },
  }

  const api = new Api()
  const modules = await loadModules()
  for (const m of modules) m.register(api, services)

  await seedDatabase(db, settings)

  const fastify = Fastify({
    logger: opts.logger
      ? {
          level: settings.logLevel,
          // never log headers (token), bodies (passwords, codes) or query texts
          serializers: {
            req: (r) => ({ method: r.method, url: String(r.url).split('?')[0] }),
            res: (r) => ({ statusCode: r.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    serverFactory: transport.factory,
    // behind trusted proxies, `req.ip` (every per-address rule) is the client they forwarded
    trustProxy: trustFunction(settings.trustProxy) ?? false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
  })

  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)))
    } catch {
      done(null, {})
    }
  })
  // a JSON body that does not parse is refused like any other bad input
  fastify.removeContentTypeParser('application/json')
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const e = new Refusal('请求格式不正确')
      done(e, undefined)
    }
  })
  await fastify.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  // replies of a compressible type go out Brotli- or gzip-compressed, whichever the client
  // prefers, from `COMPRESS_FROM` bytes on; the build's own files come pre-compressed. Event
  // streams are never compressed (their type is not compressible), and a socket upgrade never
  // reaches a reply. Request bodies are read as sent, as before: the plugin's decompression of
  // compressed bodies stays off on every route.
  fastify.addHook('onRoute', (route) => {
    route.decompress ??= false
  })
  await fastify.register(compress, {
    global: true,
    threshold: COMPRESS_FROM,
    // a reply is a buffered text: compressed in one call, never through a stream, which cost
    // 2–3 times the call's time per reply of 4–8 KB
    syncThreshold: 128 * 1024,
    encodings: ['br', 'gzip'],
    // quality 4: a quarter fewer bytes than 1 at 1.5–2 times its time, still under 0.1 ms for 32 KB
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  fastify.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.extra))
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(fail(status === 413 ? '上传内容过大' : '请求格式不正确'))
    }
    const e = err as Error
    req.log.error({ err: { message: e.message, name: e.name } }, 'handler failed')
    return reply.code(500).send(fail(BUSY))
  })

  async function run(def: RouteDef, req: FastifyRequest, reply: Parameters<RouteDef['handler']>[0]['reply']): Promise<Envelope> {
    const raw = paramsOf(req)
    let params: unknown = raw
    if (def.schema) {
      const r = v.safeParse(def.schema, raw)
      if (!r.success) return fail(firstIssue(def.schema, r.issues))
      params = r.output
    }
    const session = sessionByToken(db, req.headers.token, settings.tokenIdleDays * 86400)
    const user = session && 'user' in session ? session.user : null
    if (def.auth && !user) return fail(session && 'expired' in session ? '登录已过期，请重新登录' : '请先登录')
    try {
      return await def.handler({ ...services, params, user, req, reply })
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message, e.extra)
      throw e
    }
  }

  const handleApi = async (req: FastifyRequest, reply: Parameters<RouteDef['handler']>[0]['reply']) => {
    const name = canonicalName(req.url)
    const def = name ? api.routes.get(name) : undefined
    if (!def) return reply.code(404).send(fail('接口不存在'))
    if (!methodAccepted(req.method, def.name, READ_BY_GET)) return reply.code(405).header('Allow', 'POST').send(fail('请求方式不正确'))
    return reply.send(await run(def, req, reply))
  }

  // limits per client address on the endpoints open to abuse, counted by canonical name, so
  // every path form and letter case of an endpoint counts towards the same limit
  await fastify.register(rateLimit, { global: false })
  const limiters = new Map<string, ReturnType<typeof fastify.createRateLimit>>()
  for (const [group, names] of Object.entries(LIMITED) as [keyof typeof LIMITED, string[]][]) {
    const limiter = fastify.createRateLimit({
      max: settings.rateLimits[group],
      timeWindow: settings.rateLimits.windowMs,
      keyGenerator: (req) => `${group}|${req.ip}`,
    })
    for (const name of names) limiters.set(name, limiter)
  }
  const limitApi = async (req: FastifyRequest, reply: Parameters<RouteDef['handler']>[0]['reply']) => {
    const name = canonicalName(req.url)
    const limiter = name ? limiters.get(name) : undefined
    if (!limiter) return
    const r = await limiter(req)
    if (r.isAllowed || !r.isExceeded) return
    return reply.code(429).header('retry-after', String(r.ttlInSeconds)).send(fail(TOO_MANY))
  }

  for (const prefix of ['/api/*', '/index.php/api/*']) fastify.all(prefix, { onRequest: limitApi }, handleApi)

  if (settings.sandbox) {
    fastify.all('/sandbox/*', async (req, reply) => {
      const name = String(req.url)
        .split('?')[0]
        .replace(/^\/sandbox\//i, '')
        .replace(/\/$/, '')
        .toLowerCase()
      const def = api.sandboxRoutes.get(name)
      if (!def) return reply.code(404).send(fail('接口不存在'))
      if (!methodAccepted(req.method, def.name, SANDBOX_READ_BY_GET)) return reply.code(405).header('Allow', 'POST').send(fail('请求方式不正确'))
      return reply.send(await run(def, req, reply))
    })
  }

  addSecurityHeaders(fastify, settings)
  // a browser opening the page gets home's first replies inside it
  servePageWithReplies(fastify, settings, clock)

  for (const m of modules) await m.routes?.(fastify, services)

  // pictures users uploaded (kept in the data folder), before the asset root's static files
  serveUploads(fastify, db, settings)

  // the asset root's pictures at the width an address asks for (`?w=`), before its static files
  servePictureWidths(fastify, settings, settings.pictureCacheDir)
  if (fs.existsSync(settings.assetDir)) {
    await fastify.register(fastifyStatic, {
      root: settings.assetDir,
      prefix: '/manghe/',
      decorateReply: false,
      // pictures, sounds and the font keep their names: a day's cache, then a check by validator
      maxAge: '1d',
      etag: true,
      lastModified: true,
    })
  }
  // fixed pictures of the shop under the service root (the welfare QR picture)
  const fixedUploads = path.join(settings.assetDir, '..', 'uploads')
  if (fs.existsSync(fixedUploads)) {
    await fastify.register(fastifyStatic, { root: fixedUploads, prefix: '/uploads/', decorateReply: false, maxAge: '1d' })
  }
  if (fs.existsSync(settings.distDir)) {
    await fastify.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      // the `.br` / `.gz` copies the build wrote, chosen by the request's Accept-Encoding
      preCompressed: true,
      setHeaders(res: { header?: (k: string, v: string) => void; setHeader?: (k: string, v: string) => void }, file: string) {
        const set = (k: string, val: string) => (res.header ? res.header(k, val) : res.setHeader?.(k, val))
        const name = file.replace(/\.(br|gz)$/, '')
        // hashed names never change; the page and the service worker are checked on every load
        // (ETag / Last-Modified), so a new build is seen at the next start; the icons and the
        // manifest beside them keep their names, like the asset root's files
        const cache = name.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : name.endsWith('.html') || path.basename(name) === 'sw.js'
            ? 'no-cache'
            : 'public, max-age=86400'
        set('Cache-Control', cache)
      },
    })
  }

  const stops = modules.map((m) => m.start?.(services)).filter(Boolean) as Array<() => void>

  // every socket, kept-alive or upgraded to the chat's WebSocket, so a stop can close what is left
  const sockets = new Set<Duplex>()
  fastify.server.on('connection', (s: Duplex) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
  })
  let closing: Promise<void> | undefined
  // replies sent while stopping close their connection, so the stop need not wait for it to idle
  // (HTTP/2 has no such header: its connections are asked to end as a whole)
  fastify.addHook('onSend', async (req, reply) => {
    if (closing && req.raw.httpVersionMajor === 1) reply.header('connection', 'close')
  })

  return {
    fastify,
    db,
    services,
    modules,
    close() {
      closing ??= (async () => {
        for (const s of stops) s()
        transport.drainSessions()
        const cut = setTimeout(() => {
          ;(fastify.server as Partial<typeof fastify.server>).closeAllConnections?.()
          for (const s of sockets) s.destroy()
        }, settings.stopGraceMs)
        try {
          await fastify.close()
        } finally {
          clearTimeout(cut)
        }
        await stopCheckpoints()
        db.close()
      })()
      return closing
    },
  }
}
