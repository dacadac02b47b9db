import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ConsoleFrame, ServiceFrame } from '../../contract/chat'
import type { Services } from '../lib/api'
import { clientAddress } from '../lib/proxy'
import { ConsoleList } from './consoleList'
import { ChatGate } from './flood'
import { looseFrame, readStaffFrame, readVisitorFrame, type Loose, type Read } from './frames'
import type { ChatRoom, Peer, StaffPeer, VisitorPeer } from './peer'
import { StaffActions } from './staffActions'
import { chatTokenLive, staffById, staffByToken, touchVisitor, unwatchEndedChatTokens, visitorByToken, watchEndedChatTokens, type Staff } from './store'
import { VisitorActions } from './visitorActions'

export { GUEST_REFUSAL } from './visitorActions'
export { NOT_YOURS } from './staffActions'
export const SESSION_ENDED = '会话已失效，请重新进入客服'
export const TOO_FAST = '发送太频繁，请稍后再试'
/** told to a visitor's oldest socket when one more than the setting opens */
export const TOO_MANY_SOCKETS = '您已在其他页面打开客服，此页面已断开'
const BUSY = '服务繁忙，请稍后重试'

/**
 * Covers host names, ports and IPv6 forms such as [::1]:8080. A Host header with other characters
 * is replaced by the configured host and port.
 */
const HOST_OK = /^[a-z0-9.:[\]-]+$/i

/**
 * The chat's sockets: visitors (`modulename=index`) and staff (`modulename=admin`) on "/" of the
 * service's own port. This is the registry of who is connected and the fan-out of frames; what
 * a frame does is the visitor's or the staff's actions, each taking frames its schema has read.
 * Every frame that changes something is stored before it is answered.
 */
export class ChatHub implements ChatRoom {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private peers = new Set<Peer>()
  /** the sockets of each visitor, oldest first, and the staff's sockets */
  private byVisitor = new Map<number, Set<VisitorPeer>>()
  private staffSockets = new Set<StaffPeer>()
  private sweep: ReturnType<typeof setInterval>
  private stopped = false
  /** chat tokens removed since the last look (hashed), whose sockets are to close */
  private ended = new Set<string>()
  private gate: ChatGate
  private visitors: VisitorActions
  private staff: StaffActions
  private list: ConsoleList

  constructor(readonly services: Services) {
    // every removal of a chat token, whichever rule ends it, is reported here; the sockets close
    // once the removing statement's transaction is over (and only when it did not roll back)
    watchEndedChatTokens(services.db, (hash) => {
      if (!this.ended.size) setImmediate(() => this.closeEnded())
      this.ended.add(hash)
    })
    const s = services.settings
    const leaves = s.rateLimits.chatLeave
    this.gate = new ChatGate({
      messages: { burst: s.chatMessageBurst, perSecond: s.chatMessagesPerSecond },
      leavesPerAddress: { burst: leaves, perSecond: leaves / (s.rateLimits.windowMs / 1000) },
    })
    this.list = new ConsoleList(this)
    this.visitors = new VisitorActions(this, this.list)
    this.staff = new StaffActions(this, this.list)
    const idle = s.chatIdleMs
    this.sweep = setInterval(
      () => {
        const t = this.services.clock.now()
        for (const p of this.peers) if (t - p.lastSeen > idle) p.ws.terminate()
        this.gate.sweep(t)
      },
      Math.max(50, Math.min(10_000, Math.floor(idle / 4))),
    )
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
    const address = clientAddress(req, this.services.settings.trustProxy)
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url.searchParams, origin, address))
  }

  private accept(ws: WebSocket, q: URLSearchParams, origin: string, address: string) {
    const tilde = (s: string | null) => (s ?? '').replace(/~/g, '|')
    const at = this.services.clock.now()
    let peer: Peer | null = null
    const modulename = q.get('modulename')
    if (modulename === 'admin') {
      const staff = this.services.settings.sandbox ? staffByToken(this.db, tilde(q.get('token'))) : null
      if (staff) peer = { ws, kind: 'staff', id: staff.id, address, origin, lastSeen: at }
    } else if (modulename === 'index') {
      const idle = this.services.settings.tokenIdleDays * 86400
      const v = visitorByToken(this.db, tilde(q.get('token')), 'user', idle) ?? visitorByToken(this.db, tilde(q.get('kefu_tourists_token')), 'guest', idle)
      if (v) touchVisitor(this.db, v.id)
      if (v) peer = { ws, kind: 'visitor', id: v.id, guest: v.guest, tokenHash: v.tokenHash, address, origin, lastSeen: at }
    }
    if (!peer) return this.turnAway(ws)
    const p = peer
    this.peers.add(p)
    ws.on('message', (raw) => this.received(p, String(raw)))
    ws.on('pong', () => (p.lastSeen = this.services.clock.now()))
    ws.on('close', () => this.left(p))
    ws.on('error', () => {})
    if (p.kind === 'staff') {
      this.staffSockets.add(p)
      return this.staff.arrived(p)
    }
    let own = this.byVisitor.get(p.id)
    if (!own) this.byVisitor.set(p.id, (own = new Set()))
    own.add(p)
    // at most so many sockets a visitor: the oldest goes, told why (and so not to come back)
    const limit = this.services.settings.chatSocketsPerVisitor
    for (const old of own) {
      if (own.size <= limit) break
      own.delete(old)
      this.send(old, { msgtype: 'clear', msg: TOO_MANY_SOCKETS })
      old.ws.close(1000, 'too many sockets')
    }
    this.visitors.arrived(p, own.size === 1)
  }

  /** An unknown visitor or staff token: told to stop, then closed (after its answer, or soon anyway). */
  private turnAway(ws: WebSocket) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ msgtype: 'clear', msg: SESSION_ENDED } satisfies ServiceFrame & ConsoleFrame))
    const t = setTimeout(() => ws.close(1000), 3000)
    ws.on('message', () => {
      clearTimeout(t)
      ws.close(1000)
    })
    ws.on('close', () => clearTimeout(t))
  }

  /**
   * One text of a socket: counted against its sender's budget by the action it names, then read
   * by its peer's schema and done. A frame that does not read is refused with the reason (a
   * message against its id, so its sender marks it failed); a message over its rate likewise;
   * other frames over the rate are dropped unread, so a flood costs little more than its JSON.
   */
  private received(p: Peer, raw: string) {
    p.lastSeen = this.services.clock.now()
    if (this.stopped) return
    const loose = looseFrame(raw)
    if (!this.admitted(p, loose)) return
    if (p.kind === 'visitor') this.through(p, loose, readVisitorFrame(loose), (f) => this.visitors.handle(p, f))
    else this.through(p, loose, readStaffFrame(loose), (f) => this.staff.handle(p, f))
  }

  private kindOf(p: Peer, action: string | undefined) {
    return action === 'sendMessage' ? 'message' : action === 'leaveMessage' && p.kind === 'visitor' ? 'leave' : 'other'
  }

  private refuse(p: Peer, loose: Loose, msg: string) {
    this.reply(
      p,
      this.kindOf(p, loose.action) === 'message'
        ? { msgtype: 'send_message', code: 0, data: { message_id: loose.messageId, msg } }
        : { msgtype: 'show_msg', code: 0, msg },
    )
  }

  /** Whether the frame is within its sender's budget (a message over it is refused, anything else dropped). */
  private admitted(p: Peer, loose: Loose): boolean {
    const kind = this.kindOf(p, loose.action)
    if (this.gate.take(p.ws, { kind: p.kind, id: p.id, address: p.address }, kind, this.services.clock.now())) return true
    if (kind !== 'other') this.refuse(p, loose, TOO_FAST)
    return false
  }

  private through<F>(p: Peer, loose: Loose, read: Read<F>, handle: (f: F) => void) {
    if (!read.ok) return this.refuse(p, loose, read.refusal.msg)
    try {
      handle(read.frame)
    } catch {
      this.reply(p, { msgtype: 'show_msg', msg: BUSY })
    }
  }

  /** A frame both kinds of peer read alike. */
  private reply(p: Peer, frame: ServiceFrame & ConsoleFrame) {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }

  /** Closes the sockets of chat tokens that ended: told why first, then closed for good (1000). */
  private closeEnded() {
    const hashes = [...this.ended]
    this.ended.clear()
    if (this.stopped) return
    const gone = new Set(hashes.filter((h) => !chatTokenLive(this.db, h)))
    for (const p of this.peers)
      if (p.kind === 'visitor' && gone.has(p.tokenHash)) {
        this.send(p, { msgtype: 'clear', msg: SESSION_ENDED })
        p.ws.close(1000)
      }
  }

  private left(p: Peer) {
    this.peers.delete(p)
    if (p.kind === 'visitor') {
      const own = this.byVisitor.get(p.id)
      // a socket closed as one too many has left the registry already
      if (!own || !own.delete(p) || own.size) return
      this.byVisitor.delete(p.id)
      if (!this.stopped) this.visitors.gone(p.id)
      return
    }
    this.staffSockets.delete(p)
    if (this.stopped || this.staffConnected(p.id)) return
    this.staff.gone(p.id)
  }

  // ---- fan-out ---------------------------------------------------------------------------

  send(p: VisitorPeer, frame: ServiceFrame): void
  send(p: StaffPeer, frame: ConsoleFrame): void
  send(p: Peer, frame: ServiceFrame | ConsoleFrame): void {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }
  toVisitor(visitorId: number, frame: (p: VisitorPeer) => ServiceFrame): void {
    for (const p of [...(this.byVisitor.get(visitorId) ?? [])]) this.send(p, frame(p))
  }
  toStaff(staffId: number | null | undefined, frame: (p: StaffPeer) => ConsoleFrame): void {
    if (!staffId) return
    for (const p of [...this.staffSockets]) if (p.id === staffId) this.send(p, frame(p))
  }
  toConsoles(frame: ConsoleFrame): void {
    if (!this.staffSockets.size) return
    const text = JSON.stringify(frame)
    for (const p of this.staffSockets) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text)
  }
  toVisitors(frame: ServiceFrame): void {
    const text = JSON.stringify(frame)
    for (const own of this.byVisitor.values()) for (const p of own) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text)
  }
  visitorConnected(visitorId: number): boolean {
    return !!this.byVisitor.get(visitorId)?.size
  }
  staffConnected(staffId?: number): boolean {
    if (staffId === undefined) return this.staffSockets.size > 0
    for (const p of this.staffSockets) if (p.id === staffId) return true
    return false
  }
  onlineStaff(): Map<number, Staff> {
    const online = new Map<number, Staff>()
    for (const p of this.staffSockets) {
      if (online.has(p.id)) continue
      const staff = staffById(this.db, p.id)
      if (staff && staff.status !== 0) online.set(p.id, staff)
    }
    return online
  }
  absolute(origin: string): (stored: string) => string {
    return (stored) => {
      if (stored.startsWith('uploads/')) return origin + 'manghe/' + stored
      if (stored.startsWith('kefu/')) return origin + 'assets/addons/kefu/uploads/' + stored.slice(5)
      return stored
    }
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
