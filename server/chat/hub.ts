import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Services } from '../lib/api'
import { ownsUpload } from '../lib/uploads'
import { fullBucket, isFull, take, type Bucket, type Rate } from './flood'
import { CHAT_EMOJI, type MessageType } from '../../contract/chat'
import {
  addLeaveMessage,
  addRecord,
  allStaff,
  chatTokenLive,
  endSession,
  grantSession,
  historyPage,
  lastStaffOf,
  leaveMessages,
  markRead,
  MAX_TEXT,
  openCountOf,
  type Staff,
  openSessionOf,
  openSessions,
  openSessionById,
  ownsStaffFile,
  userIdOfVisitor,
  unwatchEndedChatTokens,
  watchEndedChatTokens,
  openSessionsOfVisitor,
  visitorsOfStaff,
  type ConsoleSession,
  presenter,
  sessionById,
  setStaffStatus,
  staffById,
  staffByToken,
  transferSession,
  unreadForVisitor,
  visitorByToken,
  issueTicket,
  type RecordRow,
  type SessionRow,
} from './store'

export const GUEST_REFUSAL = '为保护您的隐私，请登录后发送消息~'
export const SESSION_ENDED = '会话已失效，请重新进入客服'
export const TOO_FAST = '发送太频繁，请稍后再试'
export const NOT_YOURS = '该会话不由您接待'
/** frames other than messages (typing notices, read marks, history pages, pings) per socket */
export const FRAME_RATE: Rate = { burst: 40, perSecond: 10 }

interface Peer {
  ws: WebSocket
  kind: 'visitor' | 'staff'
  id: number
  guest: boolean
  /** the service's origin as this peer reached it, e.g. http://127.0.0.1:8080/ */
  origin: string
  /** a visitor's chat token (hashed): its socket closes when the token ends */
  tokenHash?: string
  lastSeen: number
  /** a visitor's messages this socket may still send now, and frames of any other kind */
  messages: Bucket
  frames: Bucket
}

type Frame = { c?: unknown; a?: unknown; data?: unknown }

const HOST_OK = /^[a-z0-9.:[\]-]+$/i

function record(x: unknown): Record<string, unknown> {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {}
}

/** "uploads/<name>" of a picture address the service handed out, or null. */
function uploadPath(message: string): string | null {
  const m = /(?:^|\/manghe\/)(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(message)
  return m ? m[1] : null
}
function staffFilePath(message: string): string | null {
  const m = /(?:^|\/assets\/addons\/kefu\/)(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(message)
  return m ? 'kefu/' + m[1].slice('uploads/'.length) : null
}

/**
 * The chat's sockets: visitors (`modulename=index`) and staff (`modulename=admin`) on "/" of the
 * service's own port. Every frame that changes something is stored before it is answered.
 */
export class ChatHub {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private peers = new Set<Peer>()
  /** the sockets of each visitor, and the staff's sockets */
  private byVisitor = new Map<number, Set<Peer>>()
  private staffSockets = new Set<Peer>()
  private sweep: ReturnType<typeof setInterval>
  private stopped = false
  /** chat tokens removed since the last look (hashed), whose sockets are to close */
  private ended = new Set<string>()
  /** messages each visitor may still send, over all their sockets (dropped once full again) */
  private visitorBuckets = new Map<number, Bucket>()
  private readonly messageRate: Rate

  constructor(private services: Services) {
    // every removal of a chat token, whichever rule ends it, is reported here; the sockets close
    // once the removing statement's transaction is over (and only when it did not roll back)
    watchEndedChatTokens(services.db, (hash) => {
      if (!this.ended.size) setImmediate(() => this.closeEnded())
      this.ended.add(hash)
    })
    this.messageRate = { burst: services.settings.chatMessageBurst, perSecond: services.settings.chatMessagesPerSecond }
    const idle = services.settings.chatIdleMs
    this.sweep = setInterval(() => {
      const t = this.services.clock.now()
      for (const p of this.peers) if (t - p.lastSeen > idle) p.ws.terminate()
      for (const [id, b] of this.visitorBuckets) if (isFull(b, this.messageRate, t)) this.visitorBuckets.delete(id)
    }, Math.max(50, Math.min(10_000, Math.floor(idle / 4))))
    this.sweep.unref?.()
  }

  private get db() {
    return this.services.db
  }

  /** The upgrade listener: "/" only; everything else is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://x')
    } catch {
      socket.destroy()
      return
    }
    if (url.pathname !== '/') {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    const host = req.headers.host && HOST_OK.test(req.headers.host) ? req.headers.host : `${this.services.settings.host}:${this.services.settings.port}`
    // the pictures it is sent are addressed as it reached the service: over TLS, https
    const origin = `${(req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${host}/`
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams, origin))
  }

  private accept(ws: WebSocket, q: URLSearchParams, origin: string) {
    const tilde = (s: string | null) => (s ?? '').replace(/~/g, '|')
    const modulename = q.get('modulename')
    let peer: Peer | null = null
    if (modulename === 'admin') {
      const staff = this.services.settings.sandbox ? staffByToken(this.db, tilde(q.get('token'))) : null
      if (staff) peer = { ws, kind: 'staff', id: staff.id, guest: false, origin, lastSeen: this.services.clock.now(), ...this.buckets() }
    } else if (modulename === 'index') {
      const idle = this.services.settings.tokenIdleDays * 86400
      const v = visitorByToken(this.db, tilde(q.get('token')), 'user', idle) ?? visitorByToken(this.db, tilde(q.get('kefu_tourists_token')), 'guest', idle)
      if (v) peer = { ws, kind: 'visitor', id: v.id, guest: v.guest, origin, lastSeen: this.services.clock.now(), tokenHash: v.tokenHash, ...this.buckets() }
    }
    if (!peer) {
      // an unknown visitor: told to stop, then closed (after its answer, or soon anyway)
      this.sendTo(ws, { msgtype: 'clear', msg: SESSION_ENDED })
      const t = setTimeout(() => ws.close(1000), 3000)
      ws.on('message', () => {
        clearTimeout(t)
        ws.close(1000)
      })
      ws.on('close', () => clearTimeout(t))
      return
    }
    const p = peer
    this.peers.add(p)
    if (p.kind === 'staff') this.staffSockets.add(p)
    else {
      let own = this.byVisitor.get(p.id)
      if (!own) this.byVisitor.set(p.id, (own = new Set()))
      own.add(p)
    }
    ws.on('message', (raw) => {
      p.lastSeen = this.services.clock.now()
      if (this.stopped) return
      let f: Frame
      try {
        f = JSON.parse(String(raw)) as Frame
      } catch {
        return
      }
      if (!f || typeof f !== 'object' || typeof f.a !== 'string') return
      if (!this.allowed(p, f.a, record(f.data))) return
      try {
        if (p.kind === 'visitor') this.fromVisitor(p, f.a, record(f.data))
        else this.fromStaff(p, f.a, record(f.data))
      } catch {
        this.sendTo(ws, { msgtype: 'show_msg', msg: '服务繁忙，请稍后重试' })
      }
    })
    ws.on('pong', () => (p.lastSeen = this.services.clock.now()))
    ws.on('close', () => this.left(p))
    ws.on('error', () => {})
    if (p.kind === 'visitor') {
      this.sendTo(ws, { msgtype: 'initialize', data: { new_msg: unreadForVisitor(this.db, p.id) > 0 } })
      // the visitor's first socket: their open chats show them connected
      if (this.visitorsOf(p.id).length === 1) this.visitorChanged(p.id)
    } else this.staffArrived(p)
  }

  private buckets(): Pick<Peer, 'messages' | 'frames'> {
    const t = this.services.clock.now()
    return { messages: fullBucket(this.messageRate, t), frames: fullBucket(FRAME_RATE, t) }
  }

  /**
   * Whether a frame may go on. A visitor's messages (and left messages) within the socket's and
   * the visitor's message rate; a staff member's replies, and every other frame, within the
   * socket's frame rate (a console answers many chats). A message over its rate is refused with
   * its id, so the sender marks it failed and may send it again; nothing of it is stored. Other
   * frames over the rate are dropped.
   */
  private allowed(p: Peer, a: string, d: Record<string, unknown>): boolean {
    const t = this.services.clock.now()
    const message = a === 'sendMessage' || a === 'leaveMessage'
    let ok: boolean
    if (message && p.kind === 'visitor') {
      let b = this.visitorBuckets.get(p.id)
      if (!b) this.visitorBuckets.set(p.id, (b = fullBucket(this.messageRate, t)))
      ok = take([p.messages, b], this.messageRate, t)
    } else ok = take([p.frames], FRAME_RATE, t)
    if (ok || !message) return ok
    if (a === 'sendMessage') this.sendTo(p.ws, { msgtype: 'send_message', code: 0, data: { message_id: d.message_id, msg: TOO_FAST } })
    else this.sendTo(p.ws, { msgtype: 'show_msg', msg: TOO_FAST })
    return false
  }

  /** Closes the sockets of chat tokens that ended: told why first, then closed for good (1000). */
  private closeEnded() {
    const hashes = [...this.ended]
    this.ended.clear()
    if (this.stopped) return
    const gone = new Set(hashes.filter((h) => !chatTokenLive(this.db, h)))
    for (const p of this.peers)
      if (p.tokenHash && gone.has(p.tokenHash)) {
        this.sendTo(p.ws, { msgtype: 'clear', msg: SESSION_ENDED })
        p.ws.close(1000)
      }
  }

  // ---- helpers -------------------------------------------------------------------------

  private sendTo(ws: WebSocket, frame: unknown) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }
  private visitorsOf(id: number): Peer[] {
    return [...(this.byVisitor.get(id) ?? [])]
  }
  private staffPeers(id?: number): Peer[] {
    return [...this.staffSockets].filter((p) => id === undefined || p.id === id)
  }
  private visitorPeers(): Peer[] {
    return [...this.byVisitor.values()].flatMap((own) => [...own])
  }
  private toVisitor(id: number, frame: (p: Peer) => unknown) {
    for (const p of this.visitorsOf(id)) this.sendTo(p.ws, frame(p))
  }
  private toStaff(id: number | null | undefined, frame: (p: Peer) => unknown) {
    if (!id) return
    for (const p of this.staffPeers(id)) this.sendTo(p.ws, frame(p))
  }
  private absolute(origin: string) {
    return (stored: string) => {
      if (stored.startsWith('uploads/')) return origin + 'manghe/' + stored
      if (stored.startsWith('kefu/')) return origin + 'assets/addons/kefu/uploads/' + stored.slice(5)
      return stored
    }
  }
  /** The staff with a console connected and a status other than offline, with that status. */
  private onlineStaff(): Map<number, Staff> {
    const online = new Map<number, Staff>()
    for (const p of this.staffSockets) {
      if (online.has(p.id)) continue
      const staff = staffById(this.db, p.id)
      if (staff && staff.status !== 0) online.set(p.id, staff)
    }
    return online
  }
  private isOnline(staffId: number) {
    return this.staffPeers(staffId).length > 0
  }

  // ---- the consoles' list of open chats ------------------------------------------------
  //
  // A console gets the whole list when it connects; after that only what changed: a chat added
  // or changed (`session_update`), ended (`session_remove`), or the team's presence
  // (`staff_update`). What each arrival costs the consoles does not grow with the list.

  private consoleRow(s: ConsoleSession) {
    return { ...s, guest: !!s.guest, online: this.visitorsOf(s.visitor_id).length > 0 }
  }
  private team() {
    return allStaff(this.db).map((s) => ({ id: String(s.id), nickname: s.nickname, status: s.status, online: this.isOnline(s.id) }))
  }
  private toConsoles(frame: unknown) {
    const staff = this.staffPeers()
    if (!staff.length) return
    const text = JSON.stringify(frame)
    for (const p of staff) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text)
  }
  private sendSessions(p: Peer) {
    this.sendTo(p.ws, { msgtype: 'sessions', data: { sessions: openSessions(this.db).map((s) => this.consoleRow(s)), staff: this.team() } })
  }
  private sessionsChanged(rows: Array<ConsoleSession | null>) {
    const sessions = rows.filter((r): r is ConsoleSession => !!r).map((r) => this.consoleRow(r))
    if (sessions.length && this.staffSockets.size) this.toConsoles({ msgtype: 'session_update', data: { sessions } })
  }
  private visitorChanged(visitorId: number) {
    if (this.staffSockets.size) this.sessionsChanged(openSessionsOfVisitor(this.db, visitorId))
  }
  private teamChanged() {
    if (this.staffSockets.size) this.toConsoles({ msgtype: 'staff_update', data: { staff: this.team() } })
  }

  // ---- visitors ------------------------------------------------------------------------

  private fromVisitor(p: Peer, a: string, d: Record<string, unknown>) {
    switch (a) {
      case 'ping':
        return
      case 'userInitialize':
        return this.assign(p, typeof d.fixed_csr === 'string' ? d.fixed_csr : '')
      case 'sendMessage':
        return this.visitorSends(p, d)
      case 'readMessage': {
        const s = this.ownSession(p, d.session_id)
        if (!s) return
        const changed = markRead(this.db, s.id, 'visitor', d.record_id)
        if (changed.length) this.toStaff(s.staff_id, () => ({ msgtype: 'read_message_done', data: { session_id: s.id, record_id: String(d.record_id) === 'all' ? 'all' : changed[0] } }))
        return
      }
      case 'chatRecord': {
        const s = this.ownSession(p, d.session_id, true)
        if (!s) return
        const page = historyPage(this.db, p.id, Number(d.page), presenter('visitor', this.absolute(p.origin)))
        return this.sendTo(p.ws, { msgtype: 'chat_record', data: page })
      }
      case 'messageInput': {
        const s = this.ownSession(p, d.session_id)
        if (!s) return
        const type = d.type === 'input' ? 'input' : 'blur'
        return this.toStaff(s.staff_id, () => ({ msgtype: 'message_input', data: { session_id: s.id, type } }))
      }
      case 'leaveMessage': {
        const text = (k: string) => (typeof d[k] === 'string' ? (d[k] as string).slice(0, 500) : '')
        const contact = text('contact').trim()
        if (!contact) return this.sendTo(p.ws, { msgtype: 'show_msg', msg: '联系方式不能为空哦~' })
        const id = addLeaveMessage(this.db, p.id, { name: text('name'), contact, message: text('message') })
        this.sendTo(p.ws, { msgtype: 'leave_message', msg: '留言成功，我们会尽快与您联系~' })
        for (const s of this.staffPeers()) this.sendTo(s.ws, { msgtype: 'leave_messages', data: leaveMessages(this.db), new_id: id })
        return
      }
      case 'clear':
        return p.ws.close(1000)
      case 'getUploadMultipart':
        if (p.guest) return
        return this.sendTo(p.ws, { msgtype: 'upload_multipart', data: { upload_multipart: { ticket: issueTicket(this.db, p.id) } } })
    }
  }

  /** The visitor's session by id, when it is theirs (and open, unless `ended` is allowed). */
  private ownSession(p: Peer, id: unknown, ended = false): SessionRow | null {
    const s = sessionById(this.db, id)
    if (!s || s.visitor_id !== p.id || (!ended && s.ended_at !== null)) return null
    return s
  }

  /** Finds the visitor an agent: the fixed one, else theirs, else the least busy online. */
  private assign(p: Peer, fixed: string) {
    const online = this.onlineStaff()
    const open = openSessionOf(this.db, p.id)
    let pick: number | null = null
    const fixedId = Number(fixed)
    if (fixed && online.has(fixedId)) pick = fixedId
    const own = open?.staff_id ?? lastStaffOf(this.db, p.id)
    if (pick === null && own && online.has(own)) pick = own
    if (pick === null) {
      const counts = new Map([...online.keys()].map((id) => [id, openCountOf(this.db, id)]))
      const ready = [...online.values()].filter((st) => st.status === 3).map((st) => st.id)
      const pool = ready.length ? ready : [...online.keys()]
      pool.sort((x, y) => (counts.get(x) ?? 0) - (counts.get(y) ?? 0) || x - y)
      pick = pool[0] ?? null
    }
    if (pick === null) return this.sendTo(p.ws, { msgtype: 'user_initialize', code: 302, msg: '当前无客服在线' })
    const staff = online.get(pick)!
    const s = grantSession(this.db, p.id, pick)
    this.sendTo(p.ws, { msgtype: 'user_initialize', code: 1, msg: '', data: { session: { id: s.id, csr: String(pick), nickname: staff.nickname, user_tourists: p.guest } } })
    this.sendTo(p.ws, { msgtype: 'chat_record', data: historyPage(this.db, p.id, 1, presenter('visitor', this.absolute(p.origin))) })
    this.sessionsChanged([openSessionById(this.db, s.id)])
  }

  private visitorSends(p: Peer, d: Record<string, unknown>) {
    const messageId = d.message_id
    const refuse = (msg: string) => this.sendTo(p.ws, { msgtype: 'send_message', code: 0, data: { message_id: messageId, msg } })
    if (p.guest) return refuse(GUEST_REFUSAL)
    const s = this.ownSession(p, d.session_id)
    if (!s) return refuse('会话已结束，请重新进入客服')
    const type = Number(d.message_type)
    if (![0, 1, 4, 5].includes(type)) return refuse('不支持的消息类型')
    const message = d.message
    if (typeof message !== 'string' || message.length === 0) return refuse('请输入消息内容')
    if (message.length > MAX_TEXT) return refuse('消息太长了')
    let stored = message
    if (type === 1) {
      const path = uploadPath(message)
      const userId = userIdOfVisitor(this.db, p.id)
      if (!path || !userId || !ownsUpload(this.db, userId, path)) return refuse('图片无效，请重新上传')
      stored = path
    }
    const r = addRecord(this.db, { session_id: s.id, sender: 'visitor', message: stored, message_type: type as MessageType, message_id: String(messageId ?? '') })
    this.sendTo(p.ws, { msgtype: 'send_message', code: 1, data: { message_id: messageId, id: r.id } })
    this.toStaff(s.staff_id, (sp) => ({ msgtype: 'new_message', data: presenter('staff', this.absolute(sp.origin))(r) }))
  }

  private left(p: Peer) {
    this.peers.delete(p)
    if (p.kind === 'visitor') {
      const own = this.byVisitor.get(p.id)
      own?.delete(p)
      if (own && own.size) return
      this.byVisitor.delete(p.id)
      if (!this.stopped) this.visitorChanged(p.id)
      return
    }
    this.staffSockets.delete(p)
    if (this.stopped || this.staffPeers(p.id).length) return
    // the agent's last console went away: their visitors see "断链"
    for (const v of visitorsOfStaff(this.db, p.id)) this.toVisitor(v, () => ({ msgtype: 'csr_change_status', data: { csr: String(p.id), csr_status: 99 } }))
    this.teamChanged()
  }

  // ---- staff ---------------------------------------------------------------------------

  private staffArrived(p: Peer) {
    const before = staffById(this.db, p.id)!
    if (before.status === 0) setStaffStatus(this.db, p.id, 3)
    const staff = staffById(this.db, p.id)!
    const emoji = Object.values(CHAT_EMOJI).map((e) => ({ title: e.title, src: p.origin + 'assets/addons/kefu/img' + e.src }))
    this.sendTo(p.ws, { msgtype: 'csr_initialize', data: { csr: { id: String(staff.id), nickname: staff.nickname, status: staff.status }, leave_messages: leaveMessages(this.db), emoji } })
    for (const v of this.visitorPeers()) this.sendTo(v.ws, { msgtype: 'online', modulename: 'admin', user_id: String(p.id) })
    for (const v of visitorsOfStaff(this.db, p.id)) this.toVisitor(v, () => ({ msgtype: 'csr_change_status', data: { csr: String(p.id), csr_status: staff.status } }))
    this.sendSessions(p)
    this.teamChanged()
  }

  /**
   * The staff member's own session by id: one they serve (open, or ended too when `ended` is
   * allowed). Another agent's chat is never theirs to read or answer: a chat changes hands only
   * by a transfer, which the visitor is told of.
   */
  private staffSession(p: Peer, id: unknown, ended = false): SessionRow | null {
    const s = sessionById(this.db, id)
    if (!s || s.staff_id !== p.id || (!ended && s.ended_at !== null)) return null
    return s
  }

  private fromStaff(p: Peer, a: string, d: Record<string, unknown>) {
    switch (a) {
      case 'ping':
        return
      case 'sendMessage':
        return this.staffSends(p, d)
      case 'chatRecord': {
        const s = this.staffSession(p, d.session_id, true)
        if (!s) return this.sendTo(p.ws, { msgtype: 'show_msg', msg: NOT_YOURS })
        const page = historyPage(this.db, s.visitor_id, Number(d.page), presenter('staff', this.absolute(p.origin)))
        return this.sendTo(p.ws, { msgtype: 'chat_record', data: { ...page, session_id: s.id } })
      }
      case 'readMessage': {
        const s = this.staffSession(p, d.session_id)
        if (!s) return
        const changed = markRead(this.db, s.id, 'staff', d.record_id)
        if (!changed.length) return
        const rid = String(d.record_id) === 'all' ? 'all' : changed[0]
        return this.toVisitor(s.visitor_id, () => ({ msgtype: 'read_message_done', data: { session_id: s.id, record_id: rid } }))
      }
      case 'messageInput': {
        const s = this.staffSession(p, d.session_id)
        if (!s || Number(this.services.settings.chatInputStatus) !== 1) return
        const type = d.type === 'input' ? 'input' : 'blur'
        return this.toVisitor(s.visitor_id, () => ({ msgtype: 'message_input', data: { session_id: s.id, type } }))
      }
      case 'changeStatus': {
        const status = Math.trunc(Number(d.status))
        if (![0, 1, 2, 3].includes(status)) return
        setStaffStatus(this.db, p.id, status)
        for (const v of visitorsOfStaff(this.db, p.id)) this.toVisitor(v, () => ({ msgtype: 'csr_change_status', data: { csr: String(p.id), csr_status: status } }))
        if (status === 3) for (const v of this.visitorPeers()) this.sendTo(v.ws, { msgtype: 'online', modulename: 'admin', user_id: String(p.id) })
        if (status === 0) for (const v of this.visitorPeers()) this.sendTo(v.ws, { msgtype: 'offline', user_id: String(p.id) })
        return this.teamChanged()
      }
      case 'transfer': {
        const s = this.staffSession(p, d.session_id)
        const to = staffById(this.db, Number(d.csr))
        if (!s || !to || to.id === p.id || !this.isOnline(to.id)) return this.sendTo(p.ws, { msgtype: 'show_msg', msg: '无法转接：对方不在线' })
        transferSession(this.db, s.id, to.id)
        this.toVisitor(s.visitor_id, () => ({ msgtype: 'transfer_done', data: { csr: String(to.id), nickname: to.nickname } }))
        return this.sessionsChanged([openSessionById(this.db, s.id)])
      }
      case 'endSession': {
        const s = this.staffSession(p, d.session_id)
        if (!s) return
        addRecord(this.db, { session_id: s.id, sender: 'system', message: '本次会话已结束', message_type: 3 })
        endSession(this.db, s.id)
        this.toVisitor(s.visitor_id, () => ({ msgtype: 'clear', msg: '客服已结束本次会话，感谢您的咨询~' }))
        return this.toConsoles({ msgtype: 'session_remove', data: { id: s.id } })
      }
      case 'leaveMessages':
        return this.sendTo(p.ws, { msgtype: 'leave_messages', data: leaveMessages(this.db) })
    }
  }

  private staffSends(p: Peer, d: Record<string, unknown>) {
    const messageId = d.message_id
    const refuse = (msg: string) => this.sendTo(p.ws, { msgtype: 'send_message', code: 0, data: { message_id: messageId, msg } })
    const s = this.staffSession(p, d.session_id)
    if (!s) return refuse('会话不存在或已结束')
    const type = Number(d.message_type)
    if (![0, 1, 4, 5].includes(type)) return refuse('不支持的消息类型')
    const message = d.message
    if (typeof message !== 'string' || !message.length || message.length > MAX_TEXT) return refuse('消息内容无效')
    let stored = message
    if (type === 1) {
      const path = staffFilePath(message)
      if (!path || !ownsStaffFile(this.db, p.id, path.slice(5))) return refuse('图片无效，请重新上传')
      stored = path
    }
    const r: RecordRow = addRecord(this.db, { session_id: s.id, sender: 'staff', staff_id: p.id, message: stored, message_type: type as MessageType, message_id: String(messageId ?? '') })
    this.sendTo(p.ws, { msgtype: 'send_message', code: 1, data: { message_id: messageId, id: r.id } })
    this.toVisitor(s.visitor_id, (vp) => ({ msgtype: 'new_message', data: presenter('visitor', this.absolute(vp.origin))(r) }))
  }

  /** Stops the chat: every socket is closed with 1001 ("going away"), never 1000. */
  stop(): void {
    this.stopped = true
    clearInterval(this.sweep)
    unwatchEndedChatTokens(this.db)
    for (const p of this.peers) p.ws.close(1001, 'service restarting')
    for (const ws of this.wss.clients) ws.close(1001, 'service restarting')
    const left = [...this.wss.clients]
    setTimeout(() => left.forEach((ws) => ws.terminate()), 500).unref?.()
    this.wss.close()
  }
}
