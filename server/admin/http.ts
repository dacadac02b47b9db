import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_ENDPOINTS, allows, type AdminName } from '../../contract/admin'
import type { Services } from '../lib/api'
import { fail, ok, Refusal, TOO_MANY, BUSY } from '../lib/reply'
import { v } from '../lib/schema'
import { AdminApi, StaleRecord, type AdminRoute, type CsvRows, type StaffActor } from './api'
import { actorOf, sessionOf } from './staff'
import { sessionCookie, tokenOf } from './cookie'
import { rooms } from './rooms'

function firstIssue(issues: v.BaseIssue<unknown>[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const key = first.path?.[0]?.key
  if (first.kind === 'schema' && first.type === 'object' && typeof key === 'string' && first.input === undefined) return `缺少参数：${key}`
  return first.message || '参数错误'
}

const csvCell = (x: unknown): string => {
  const s = x === null || x === undefined ? '' : String(x)
  // a leading = + - @ would run as a formula in a spreadsheet
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Streams a CSV export piece by piece, yielding to other requests between pieces. */
function sendCsv(reply: FastifyReply, file: CsvRows): FastifyReply {
  async function* lines() {
    // a byte-order mark, so spreadsheet programs read the Chinese texts as UTF-8
    yield '\uFEFF' + file.header.map(csvCell).join(',') + '\r\n'
    for (;;) {
      const piece = [...file.rows()]
      if (!piece.length) return
      yield piece.map((r) => r.map(csvCell).join(',') + '\r\n').join('')
      await new Promise((r) => setImmediate(r))
    }
  }
  return reply
    .type('text/csv; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
    .send(Readable.from(lines()))
}

/**
 * The console under `/admin/`: its calls under `/admin/api/<group>/<action>` and its page (the
 * built `admin/index.html` for every other address below `/admin/`). Each call is checked in
 * this order: a call of the table, by an allowed method (reads also by GET; changes by POST
 * with a JSON body only, which no other site's form can send), a live session (401), a role
 * the table allows (403), then its parameters; only then does its handler run.
 */
export function adminRoutes(fastify: FastifyInstance, services: Services): AdminApi {
  const { db, settings } = services
  const api = new AdminApi()
  for (const room of rooms) room.register(api, services)

  const signInLimit = fastify.createRateLimit({
    max: settings.rateLimits.adminSignIn,
    timeWindow: settings.rateLimits.windowMs,
    keyGenerator: (req) => `adminSignIn|${req.ip}`,
  })

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const { group, action } = req.params as { group: string; action: string }
    const name = `${group}/${action}`.toLowerCase() as AdminName
    const def = Object.hasOwn(ADMIN_ENDPOINTS, name) ? ADMIN_ENDPOINTS[name] : undefined
    const route: AdminRoute | undefined = api.routes.get(name)
    if (!def || !route) return reply.code(404).send(fail('接口不存在'))
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    if (isRead ? def.change : req.method !== 'POST')
      return reply
        .code(405)
        .header('Allow', def.change ? 'POST' : 'GET, POST')
        .send(fail('请求方式不正确'))
    if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send(fail('请求格式不正确'))
    }
    if (name === 'session/signin') {
      const r = await signInLimit(req)
      if (!r.isAllowed && r.isExceeded) return reply.code(429).header('retry-after', String(r.ttlInSeconds)).send(fail(TOO_MANY))
    }
    const token = tokenOf(req)
    let staff: StaffActor | null = null
    if (def.access !== 'public') {
      const session = sessionOf(db, token)
      if (!session || !('staff' in session)) {
        return reply
          .code(401)
          .header('set-cookie', sessionCookie(req, null))
          .send(fail(session ? '登录已过期，请重新登录' : '请先登录'))
      }
      staff = actorOf(session.staff)
      if (!allows(def.access, staff.role)) return reply.code(403).send(fail('无权进行此操作'))
    }
    const raw = isRead ? (req.query as Record<string, unknown>) : req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    let params: unknown = raw
    if (route.schema) {
      const r = v.safeParse(route.schema, raw)
      if (!r.success) return reply.code(400).send(fail(firstIssue(r.issues)))
      params = r.output
    }
    try {
      const data = await route.handler({ ...services, params, staff, token: staff ? token : null, address: req.ip, req, reply })
      if (reply.sent) return reply
      if ('csv' in def && def.csv) return sendCsv(reply, data as CsvRows)
      return reply.send(ok(data ?? null))
    } catch (e) {
      if (e instanceof StaleRecord) return reply.code(409).send(fail(e.message))
      if (e instanceof Refusal) return reply.code(200).send(fail(e.message))
      req.log.error({ err: { message: (e as Error).message, name: (e as Error).name } }, 'console handler failed')
      return reply.code(500).send(fail(BUSY))
    }
  }
  fastify.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/admin/api/:group/:action', handler: handle })
  fastify.all('/admin/api/*', async (_req, reply) => reply.code(404).send(fail('接口不存在')))

  // the page: one document for every console address (the console routes in the page)
  const page = path.join(settings.distDir, 'admin', 'index.html')
  const sendPage = async (_req: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('the console is built with the client: npm run build')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.readFileSync(page))
  }
  // (`/admin` and `/admin/` are one route: the router ignores a trailing slash)
  fastify.get('/admin/', sendPage)
  fastify.get('/admin/*', sendPage)
  return api
}
