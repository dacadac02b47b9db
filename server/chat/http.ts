/*
 * Registers the chat's HTTP routes on Fastify: session initialization, picture upload and serving,
 * pick lists of orders and goods, and, when the sandbox setting is on, the staff console with its
 * sign-in and upload. A visitor starts at initialize, which settles who they are and returns the
 * tokens and, for signed-in users, the ticket that a later upload must present. Staff start at
 * login, whose token the console upload checks. Both uploads parse their body through the same
 * multipart reader, but they store and serve pictures by separate paths. Handlers keep no state of
 * their own between requests beyond the rate-limit counters; the rest goes through the database
 * and the uploads directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../lib/api'
import type { Settings } from '../config'
import { fail, ok, Refusal, TOO_MANY } from '../lib/reply'
import { signInStaff } from '../admin/staff'
import type { AdminRole } from '../../contract/admin'
import { sessionByToken } from '../lib/users'
import { checkUploadQuota, MAX_UPLOAD, pictureType, storePicture, uploadsDir, type PictureExt } from '../lib/uploads'
import type { ChatConfig, ChatInitializeData } from '../../contract/chat'
import { MORE_PNG, RING_WAV, RINGING, SVG_FILES } from './assets'
import { shopGoodsForSelection, userOrdersForSelection } from './selection'
import {
  addStaffFile,
  createGuest,
  staffFileMime,
  chatStaffOf,
  issueStaffToken,
  issueTicket,
  sessionChatToken,
  staffByToken,
  ticketValid,
  unreadForVisitor,
  visitorByToken,
  visitorOfUser,
  touchVisitor,
} from './store'

const consoleDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'console')
const MIME: Record<PictureExt, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

function query(req: FastifyRequest): Record<string, string> {
  // Without a query string the result is an empty record, so a missing name reads as undefined
  // despite the declared type. A repeated name keeps its last value: `token=a&token=b` gives `b`.
  return Object.fromEntries(new URLSearchParams(String(req.url).split('?')[1] ?? ''))
}

/** The picture of a multipart request (field "file") and its other fields, or a refusal text. */
async function pictureOf(req: FastifyRequest): Promise<{ bytes: Buffer; ext: PictureExt; fields: Record<string, string> } | string> {
  if (!req.isMultipart()) return '请选择要上传的图片'
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    // The loop runs through all parts, so fields are collected whether they come before or after
    // the picture.
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // An unwanted file part must still be drained, or the iterator would not reach the next
          // part.
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
        if (part.file.truncated) return '图片不能超过5MB'
      } else fields[part.fieldname] = String(part.value ?? '')
    }
  } catch (e) {
    // An oversized picture can show up as this error or as a truncated stream; both give the same
    // text, and other parse failures get the general one.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过5MB'
    return '上传失败，请重试'
  }
  if (!bytes || !bytes.length) return '请选择要上传的图片'
  // The type comes from the bytes alone; the file name and content type sent by the client play no
  // part.
  const ext = pictureType(bytes)
  if (!ext) return '只能上传PNG、JPEG、GIF或WebP图片'
  return { bytes, ext, fields }
}

/** A limit of `RateLimits` per client address, for a route of the chat. */
function limiter(fastify: FastifyInstance, settings: Settings, group: 'chatGuest' | 'kefuSignIn') {
  // The group is part of the key, so one address has separate counts for guest creation and
  // sign-in. The returned function counts only when called, which lets a handler decide which
  // requests use up the limit.
  return fastify.createRateLimit({ max: settings.rateLimits[group], timeWindow: settings.rateLimits.windowMs, keyGenerator: (req) => `${group}|${req.ip}` })
}

/** Counts a request against a limit; over it, answers 429 with the envelope and says so. */
async function overLimit(limit: ReturnType<typeof limiter>, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  // When this returns true the 429 has already been sent, so the caller must return `reply` at
  // once and send nothing more.
  const r = await limit(req)
  if (r.isAllowed || !r.isExceeded) return false
  reply.code(429).header('retry-after', String(r.ttlInSeconds)).send(fail(TOO_MANY))
  return true
}

/** The roles that serve the chat. */
const CHAT_ROLES: readonly AdminRole[] = ['support', 'owner']

export function chatRoutes(fastify: FastifyInstance, services: Services): void {
  const { db, settings } = services
  // Days to seconds: 7 days become 604800.
  const idle = settings.tokenIdleDays * 86400
  const shopUser = (token: unknown) => {
    const s = sessionByToken(db, token, idle)
    // A session result without a `user` counts as not signed in, just like no session.
    return s && 'user' in s ? s.user : null
  }

  const guestLimit = limiter(fastify, settings, 'chatGuest')
  fastify.get('/addons/kefu/index/initialize', async (req, reply) => {
    const q = query(req)
    const origin = services.origin(req)
    const user = shopUser(q.token)
    let kefuToken = ''
    let guestToken = ''
    let visitorId: number
    let guest = false
    // Looked up even for a signed-in user, so that a still valid guest token can be handed back
    // beside the user's chat token; one that is no longer known comes back as an empty string.
    const knownGuest = visitorByToken(db, q.kefu_tourists_token, 'guest', idle)
    if (user) {
      const v = visitorOfUser(db, user.id, user.nickname)
      visitorId = v.id
      kefuToken = sessionChatToken(db, v.id, q.token, user.mobile)
      if (knownGuest) guestToken = q.kefu_tourists_token
    } else if (knownGuest) {
      visitorId = knownGuest.id
      guestToken = q.kefu_tourists_token
      guest = true
    } else {
      // a new guest visitor: limited per client address
      if (await overLimit(guestLimit, req, reply)) return reply
      // Two random bytes give four hex digits, such as 游客0A3F. Names can repeat, so the id and
      // token tell guests apart, not the name.
      const g = createGuest(db, '游客' + randomBytes(2).toString('hex').toUpperCase())
      visitorId = g.visitor.id
      guestToken = g.token
      guest = true
    }
    touchVisitor(db, visitorId)
    const icon = (name: string) => origin + 'assets/addons/kefu/img/tool/' + name
    const config: ChatConfig = {
      wss_switch: 0,
      // the port this request came in on: the socket is served beside the HTTP routes
      websocket_port: req.socket.localPort ?? settings.port,
      upload: { uploadurl: origin + 'addons/kefu/index/upload', cdnurl: '', ...(guest ? {} : { multipart: { ticket: issueTicket(db, visitorId) } }) },
      ringing: RINGING,
      toolbar: {
        expression: { icon_image: icon('emoji.svg') },
        order: { icon_image: icon('order.svg'), title: '我的订单', data_api: '/addons/kefu/index/orders' },
        goods: { icon_image: icon('goods.svg'), title: '商品', data_api: '/addons/kefu/index/goods' },
        file: { icon_image: icon('file.svg'), title: '图片' },
      },
      input_status_display: settings.chatInputStatus,
    }
    const data: ChatInitializeData = {
      token_list: { kefu_token: kefuToken, kefu_tourists_token: guestToken },
      config,
      new_msg: unreadForVisitor(db, visitorId) > 0,
    }
    return ok(data, '初始化成功')
  })

  fastify.post('/addons/kefu/index/upload', async (req) => {
    const q = query(req)
    const v = visitorByToken(db, q.token, 'user', idle)
    if (!v || v.guest || !v.user_id) return fail('请登录后发送图片')
    // The ticket is a field of the multipart body, so the body has to be read before the ticket
    // can be checked.
    const got = await pictureOf(req)
    if (typeof got === 'string') return fail(got)
    if (!ticketValid(db, v.id, got.fields.ticket)) return fail('上传凭证已失效，请重试')
    // The result is not used, so an exceeded quota can stop the upload only by throwing; it has to
    // run before the picture is stored.
    checkUploadQuota(db, settings, v.user_id, got.bytes.length)
    const value = storePicture(db, settings, v.user_id, got.bytes, got.ext)
    return ok({ url: services.origin(req) + 'manghe/' + value }, '上传成功')
  })

  // Builds a handler that demands a signed-in shop user before calling `pick`. The goods list
  // ignores the user id but still needs the sign-in.
  const selection = (pick: (userId: number, assetBase: string) => unknown) => async (req: FastifyRequest) => {
    const user = shopUser(query(req).token)
    if (!user) return fail('请先登录')
    return ok(pick(user.id, services.origin(req) + 'manghe/'))
  }
  fastify.get(
    '/addons/kefu/index/orders',
    selection((id, base) => userOrdersForSelection(db, id, base)),
  )
  fastify.get(
    '/addons/kefu/index/goods',
    selection((_id, base) => shopGoodsForSelection(db, base)),
  )

  // pictures and the prompt sound
  fastify.get('/assets/addons/kefu/img/*', async (req, reply) => {
    // The leading slash matches the lookup keys: a request for `img/tool/emoji.svg` looks up
    // `/tool/emoji.svg`. Nothing is read from disk here.
    const name = '/' + String((req.params as { '*': string })['*'] ?? '')
    reply.header('Cache-Control', 'public, max-age=86400')
    if (name === '/more.png') return reply.type('image/png').send(MORE_PNG)
    const s = SVG_FILES[name]
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    // An SVG opened directly is a document that could run scripts; this policy blocks them while
    // still allowing inline styles.
    return reply.type('image/svg+xml').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox").send(s)
  })
  fastify.get('/assets/addons/kefu/audio/ring.wav', async (_req, reply) =>
    reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(RING_WAV),
  )
  fastify.get('/assets/addons/kefu/uploads/:name', async (req, reply) => {
    const name = String((req.params as { name?: string }).name ?? '')
    // The pattern mirrors the names the console upload makes, 16 random bytes as 32 hex digits
    // plus an extension. It admits no slash, so the name cannot leave the directory; change both
    // together.
    const mime = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name) ? staffFileMime(db, name) : null
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!mime) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    try {
      // A file can be missing although its row exists; the catch turns that into the same 404. The
      // year-long immutable caching relies on a name never being reused for other bytes.
      const bytes = fs.readFileSync(path.join(uploadsDir(settings), 'kefu', name))
      return reply
        .type(mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(bytes)
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    }
  })

  // Routes registered below this line do not exist outside the sandbox, so one that is needed
  // everywhere belongs above it.
  if (!settings.sandbox) return

  // ---- the staff console (sandbox only) -------------------------------------------------
  const file = (name: string, type: string) => async (_req: FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply
      .type(type)
      .header('Cache-Control', 'no-cache')
      .send(fs.readFileSync(path.join(consoleDir, name)))
  fastify.get('/sandbox/kefu', file('index.html', 'text/html; charset=utf-8'))
  // the console's script is built with the client (vite.config.ts), beside it
  fastify.get('/sandbox/kefu/console.js', async (_req, reply) => {
    const built = path.join(settings.distDir, 'sandbox', 'kefu', 'console.js')
    if (!fs.existsSync(built)) return reply.code(404).type('text/plain; charset=utf-8').send('the console is built with the client: npm run build')
    // Read on each request, so a rebuilt script is served without a restart, and `no-cache` makes
    // browsers revalidate it.
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.readFileSync(built))
  })
  fastify.get('/sandbox/kefu/console.css', file('console.css', 'text/css; charset=utf-8'))

  // the console's sign-in: limited per client address, and locked like the back office's (the same accounts)
  const signInLimit = limiter(fastify, settings, 'kefuSignIn')
  fastify.post('/sandbox/kefu/login', async (req, reply) => {
    // Counted before the body is looked at, so malformed attempts use up the limit too.
    if (await overLimit(signInLimit, req, reply)) return reply
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    if (typeof b.username !== 'string' || typeof b.password !== 'string' || !b.username || b.username.length > 64) return fail('账号或密码错误')
    // the console's staff accounts: support and the owner serve the chat
    let account
    try {
      account = await signInStaff(db, b.username, b.password, req.ip, CHAT_ROLES)
    } catch (e) {
      // A refusal becomes an ordinary failure envelope with its own message; other errors go on to
      // Fastify's error handling.
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
    const staff = chatStaffOf(db, account)
    return ok({ token: issueStaffToken(db, staff.id), id: String(staff.id), nickname: staff.nickname }, '登录成功')
  })

  fastify.post('/sandbox/kefu/upload', async (req) => {
    const staff = staffByToken(db, query(req).token)
    if (!staff) return fail('请先登录')
    const got = await pictureOf(req)
    if (typeof got === 'string') return fail(got)
    const dir = path.join(uploadsDir(settings), 'kefu')
    fs.mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${got.ext}`
    // The `wx` flag makes the write fail rather than overwrite an existing file. The row is added
    // only afterwards, so a failed write leaves no row, and a file without a row is not served.
    fs.writeFileSync(path.join(dir, name), got.bytes, { flag: 'wx' })
    addStaffFile(db, { name, staffId: staff.id, mime: MIME[got.ext], size: got.bytes.length })
    return ok({ url: services.origin(req) + 'assets/addons/kefu/uploads/' + name }, '上传成功')
  })
}
