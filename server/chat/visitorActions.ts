/*
 * Answers the frames a visitor's socket sends and passes their effects on to staff. Frames enter
 * through `handle`, which switches on `a`; those naming a session first pass `ownSession`, so a
 * visitor can't act on someone else's chat. `assign` grants the session that later frames refer
 * to, and `sends` stores a message before telling either side. Rows live in the store behind `db`,
 * while `room` delivers to sockets and `list` is told when a visitor, session or left message
 * changes.
 */
import type { VisitorFrame } from '../../contract/chat'
import type { ConsoleList } from './consoleList'
import { checkMessage } from './messages'
import type { ChatRoom, VisitorPeer } from './peer'
import {
  addLeaveMessage,
  addRecord,
  grantSession,
  historyPage,
  issueTicket,
  lastStaffOf,
  leaveMessageById,
  markRead,
  openCountOf,
  openSessionOf,
  presenter,
  sessionById,
  unreadForVisitor,
  type SessionRow,
} from './store'

export const GUEST_REFUSAL = '为保护您的隐私，请登录后发送消息~'

/** What a visitor's socket does: the service's side of the app's chat. */
export class VisitorActions {
  constructor(
    private room: ChatRoom,
    private list: ConsoleList,
  ) {}

  private get db() {
    return this.room.services.db
  }

  /** A visitor's socket has opened. */
  arrived(p: VisitorPeer, first: boolean): void {
    this.room.send(p, { msgtype: 'initialize', data: { new_msg: unreadForVisitor(this.db, p.id) > 0 } })
    // the visitor's first socket: their open chats show them connected
    if (first) this.list.visitorChanged(p.id)
  }

  /** A visitor's last socket has gone. */
  gone(visitorId: number): void {
    this.list.visitorChanged(visitorId)
  }

  handle(p: VisitorPeer, f: VisitorFrame): void {
    switch (f.a) {
      case 'ping':
        return
      case 'userInitialize':
        return this.assign(p, f.data?.fixed_csr ?? '')
      case 'sendMessage':
        return this.sends(p, f.data)
      case 'readMessage': {
        const s = this.ownSession(p, f.data.session_id)
        if (!s) return
        const changed = markRead(this.db, s.id, 'visitor', f.data.record_id)
        // `markRead` returns the records it changed. When that is empty, staff hear nothing, so a
        // repeated read causes no extra traffic.
        if (changed.length)
          this.room.toStaff(s.staff_id, () => ({
            msgtype: 'read_message_done',
            data: { session_id: s.id, record_id: String(f.data.record_id) === 'all' ? 'all' : changed[0] },
          }))
        return
      }
      case 'chatRecord': {
        // `true` lets an ended chat through. The session is only a gate here: the page is fetched
        // by visitor id, not by session.
        const s = this.ownSession(p, f.data.session_id, true)
        if (!s) return
        return this.room.send(p, { msgtype: 'chat_record', data: historyPage(this.db, p.id, f.data.page, presenter('visitor', this.room.absolute(p.origin))) })
      }
      case 'messageInput': {
        const s = this.ownSession(p, f.data.session_id)
        if (!s) return
        const type = f.data.type
        return this.room.toStaff(s.staff_id, () => ({ msgtype: 'message_input', data: { session_id: s.id, type } }))
      }
      case 'leaveMessage': {
        const cut = (t: string) => t.slice(0, 500)
        // Cutting comes before trimming, and a contact of nothing but spaces counts as empty. Name
        // and message may be empty.
        const contact = cut(f.data.contact).trim()
        if (!contact) return this.room.send(p, { msgtype: 'show_msg', msg: '联系方式不能为空哦~' })
        const id = addLeaveMessage(this.db, p.id, { name: cut(f.data.name), contact, message: cut(f.data.message) })
        this.room.send(p, { msgtype: 'leave_message', msg: '留言成功，我们会尽快与您联系~' })
        const left = leaveMessageById(this.db, id)
        if (left) this.list.messageLeft(left)
        return
      }
      case 'clear':
        return p.ws.close(1000)
      case 'getUploadMultipart':
        // A guest gets neither a ticket nor a reply.
        if (p.guest) return
        return this.room.send(p, { msgtype: 'upload_multipart', data: { upload_multipart: { ticket: issueTicket(this.db, p.id) } } })
      default:
        // Type checking fails here if a frame kind is added to `VisitorFrame` without a case
        // above.
        return f satisfies never
    }
  }

  /** The visitor's session by id, when it is theirs (and open, unless `ended` is allowed). */
  private ownSession(p: VisitorPeer, id: unknown, ended = false): SessionRow | null {
    const s = sessionById(this.db, id)
    // Unknown, foreign and ended sessions all give the same null, so callers can't tell them
    // apart.
    if (!s || s.visitor_id !== p.id || (!ended && s.ended_at !== null)) return null
    return s
  }

  /** Finds the visitor an agent: the fixed one, else theirs, else the least busy online. */
  private assign(p: VisitorPeer, fixed: string) {
    const online = this.room.onlineStaff()
    const open = openSessionOf(this.db, p.id)
    let pick: number | null = null
    const fixedId = Number(fixed)
    // The test on `fixed` matters because `Number('')` is 0, which would otherwise be looked up as
    // an id.
    if (fixed && online.has(fixedId)) pick = fixedId
    // The agent of the open session comes before the last one who served, but both yield to an
    // online fixed agent.
    const own = open?.staff_id ?? lastStaffOf(this.db, p.id)
    if (pick === null && own && online.has(own)) pick = own
    if (pick === null) {
      const counts = new Map([...online.keys()].map((id) => [id, openCountOf(this.db, id)]))
      const ready = [...online.values()].filter((st) => st.status === 3).map((st) => st.id)
      // Agents with status 3 are preferred; if there are none, everyone online competes.
      const pool = ready.length ? ready : [...online.keys()]
      // Fewest open sessions first, ties to the lower id: with counts 4→2, 9→1 and 7→1, agent 7 is
      // picked.
      pool.sort((x, y) => (counts.get(x) ?? 0) - (counts.get(y) ?? 0) || x - y)
      pick = pool[0] ?? null
    }
    // Leaves before `grantSession`, so no session is granted while nobody is online.
    if (pick === null) return this.room.send(p, { msgtype: 'user_initialize', code: 302, msg: '当前无客服在线' })
    // Cannot be undefined: each way of setting `pick` takes an id found in `online`.
    const staff = online.get(pick)!
    const s = grantSession(this.db, p.id, pick)
    this.room.send(p, {
      msgtype: 'user_initialize',
      code: 1,
      msg: '',
      data: { session: { id: s.id, csr: String(pick), nickname: staff.nickname, user_tourists: p.guest } },
    })
    this.room.send(p, { msgtype: 'chat_record', data: historyPage(this.db, p.id, 1, presenter('visitor', this.room.absolute(p.origin))) })
    this.list.sessionChanged(s.id)
  }

  private sends(p: VisitorPeer, d: Extract<VisitorFrame, { a: 'sendMessage' }>['data']) {
    // Echoes the visitor's own `message_id`, so a refusal can be matched to the message it
    // answers.
    const refuse = (msg: string) => this.room.send(p, { msgtype: 'send_message', code: 0, data: { message_id: d.message_id, msg } })
    if (p.guest) return refuse(GUEST_REFUSAL)
    const s = this.ownSession(p, d.session_id)
    if (!s) return refuse('会话已结束，请重新进入客服')
    const checked = checkMessage(this.db, { kind: 'visitor', visitorId: p.id }, d.message_type, d.message)
    if ('refused' in checked) return refuse(checked.refused)
    // Stores what `checkMessage` returned, not the raw text from the frame.
    const r = addRecord(this.db, {
      session_id: s.id,
      sender: 'visitor',
      message: checked.stored,
      message_type: d.message_type,
      message_id: String(d.message_id),
    })
    this.room.send(p, { msgtype: 'send_message', code: 1, data: { message_id: d.message_id, id: r.id } })
    // Built per receiving socket, because absolute addresses depend on that staff member's
    // `origin`, not the visitor's.
    this.room.toStaff(s.staff_id, (sp) => ({ msgtype: 'new_message', data: presenter('staff', this.room.absolute(sp.origin))(r) }))
  }
}
