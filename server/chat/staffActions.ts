/*
 * Turns what a staff console does into database writes and the notices that follow from them. The
 * hub calls in when a console connects, for each frame its schema has read, and when a staff
 * member's last console closes. A frame that names a session first goes through one ownership
 * check, then is stored, and only then are the visitor's sockets and the console list told. No
 * chat state is held here: sessions and statuses are read from the database each time, and
 * connections from the room.
 */
import { CHAT_EMOJI, type StaffFrame } from '../../contract/chat'
import type { ConsoleList } from './consoleList'
import { checkMessage } from './messages'
import type { ChatRoom, StaffPeer } from './peer'
import {
  addRecord,
  endSession,
  historyPage,
  leaveMessages,
  markRead,
  presenter,
  sessionById,
  setStaffStatus,
  staffById,
  transferSession,
  visitorsOfStaff,
  type SessionRow,
} from './store'

export const NOT_YOURS = '该会话不由您接待'

/** What a staff console's socket does. */
export class StaffActions {
  constructor(
    private room: ChatRoom,
    private list: ConsoleList,
  ) {}

  private get db() {
    return this.room.services.db
  }

  /** A console has connected: it is told who it is, the left messages and the list; the visitors hear the agent is back. */
  arrived(p: StaffPeer): void {
    const before = staffById(this.db, p.id)!
    // A stored status of 0 becomes 3 on connecting; any other status is kept, so a second console
    // does not reset one the agent chose.
    if (before.status === 0) setStaffStatus(this.db, p.id, 3)
    // Read again because the line above may have changed the status: the console and the visitors
    // must get the new value, not the one in `before`.
    const staff = staffById(this.db, p.id)!
    const emoji = Object.values(CHAT_EMOJI).map((e) => ({ title: e.title, src: p.origin + 'assets/addons/kefu/img' + e.src }))
    this.room.send(p, {
      msgtype: 'csr_initialize',
      data: { csr: { id: String(staff.id), nickname: staff.nickname, status: staff.status }, leave_messages: leaveMessages(this.db), emoji },
    })
    this.room.toVisitors({ msgtype: 'online', modulename: 'admin', user_id: String(p.id) })
    this.toOwnVisitors(p.id, staff.status)
    this.list.sendAll(p)
    this.list.teamChanged()
  }

  /** A staff member's last console has gone: their visitors see "断链". */
  gone(staffId: number): void {
    // 99 is only sent, never stored, so the next connect still finds the agent's own status in the
    // database.
    this.toOwnVisitors(staffId, 99)
    this.list.teamChanged()
  }

  handle(p: StaffPeer, f: StaffFrame): void {
    switch (f.a) {
      // Nothing to do: the hub has already renewed `lastSeen` before the frame gets here.
      case 'ping':
        return
      case 'sendMessage':
        return this.sends(p, f.data)
      case 'chatRecord': {
        // Ended chats may be read too. The session only proves the right to read: the page is then
        // taken by visitor and spans all of that visitor's chats.
        const s = this.ownSession(p, f.data.session_id, true)
        if (!s) return this.room.send(p, { msgtype: 'show_msg', msg: NOT_YOURS })
        const page = historyPage(this.db, s.visitor_id, f.data.page, presenter('staff', this.room.absolute(p.origin)))
        return this.room.send(p, { msgtype: 'chat_record', data: { ...page, session_id: s.id } })
      }
      case 'readMessage': {
        const s = this.ownSession(p, f.data.session_id)
        if (!s) return
        const changed = markRead(this.db, s.id, 'staff', f.data.record_id)
        // Records already read give an empty list, so a repeated frame sends the visitor nothing.
        if (!changed.length) return
        const rid = String(f.data.record_id) === 'all' ? 'all' : changed[0]
        return this.room.toVisitor(s.visitor_id, () => ({ msgtype: 'read_message_done', data: { session_id: s.id, record_id: rid } }))
      }
      case 'messageInput': {
        const s = this.ownSession(p, f.data.session_id)
        if (!s || Number(this.room.services.settings.chatInputStatus) !== 1) return
        const type = f.data.type
        return this.room.toVisitor(s.visitor_id, () => ({ msgtype: 'message_input', data: { session_id: s.id, type } }))
      }
      case 'changeStatus': {
        const status = f.data.status
        setStaffStatus(this.db, p.id, status)
        // The agent's own visitors hear every status; only 3 and 0 are also announced to all
        // connected visitors below.
        this.toOwnVisitors(p.id, status)
        if (status === 3) this.room.toVisitors({ msgtype: 'online', modulename: 'admin', user_id: String(p.id) })
        if (status === 0) this.room.toVisitors({ msgtype: 'offline', user_id: String(p.id) })
        return this.list.teamChanged()
      }
      case 'transfer': {
        const s = this.ownSession(p, f.data.session_id)
        const to = staffById(this.db, Number(f.data.csr))
        if (!s || !to || to.id === p.id || !this.room.staffConnected(to.id)) return this.room.send(p, { msgtype: 'show_msg', msg: '无法转接：对方不在线' })
        // From here on the ownership check fails for the agent who handed the chat over.
        transferSession(this.db, s.id, to.id)
        this.room.toVisitor(s.visitor_id, () => ({ msgtype: 'transfer_done', data: { csr: String(to.id), nickname: to.nickname } }))
        return this.list.sessionChanged(s.id)
      }
      case 'endSession': {
        const s = this.ownSession(p, f.data.session_id)
        if (!s) return
        // Written directly, since `checkMessage` refuses type 3 from a person.
        addRecord(this.db, { session_id: s.id, sender: 'system', message: '本次会话已结束', message_type: 3 })
        endSession(this.db, s.id)
        this.room.toVisitor(s.visitor_id, () => ({ msgtype: 'clear', msg: '客服已结束本次会话，感谢您的咨询~' }))
        return this.list.sessionEnded(s.id)
      }
      case 'leaveMessages':
        return this.room.send(p, { msgtype: 'leave_messages', data: leaveMessages(this.db) })
      default:
        // Fails to type-check when a new action is added to `StaffFrame` without a case here.
        return f satisfies never
    }
  }

  private toOwnVisitors(staffId: number, status: number) {
    for (const v of visitorsOfStaff(this.db, staffId))
      this.room.toVisitor(v, () => ({ msgtype: 'csr_change_status', data: { csr: String(staffId), csr_status: status } }))
  }

  /**
   * The staff member's own session by id: one they serve (open, or ended too when `ended` is
   * allowed). Another agent's chat is never theirs to read or answer: a chat changes hands only
   * by a transfer, which the visitor is told of.
   */
  private ownSession(p: StaffPeer, id: number, ended = false): SessionRow | null {
    const s = sessionById(this.db, id)
    // Missing, someone else's and disallowed ended sessions all give null, so callers cannot tell
    // them apart.
    if (!s || s.staff_id !== p.id || (!ended && s.ended_at !== null)) return null
    return s
  }

  private sends(p: StaffPeer, d: Extract<StaffFrame, { a: 'sendMessage' }>['data']) {
    const refuse = (msg: string) => this.room.send(p, { msgtype: 'send_message', code: 0, data: { message_id: d.message_id, msg } })
    const s = this.ownSession(p, d.session_id)
    if (!s) return refuse('会话不存在或已结束')
    const checked = checkMessage(this.db, { kind: 'staff', staffId: p.id }, d.message_type, d.message)
    if ('refused' in checked) return refuse(checked.refused)
    // `checked.stored` may differ from what was sent: a picture address ending in
    // `/assets/addons/kefu/uploads/<name>` is kept as `kefu/<name>`.
    const r = addRecord(this.db, {
      session_id: s.id,
      sender: 'staff',
      staff_id: p.id,
      message: checked.stored,
      message_type: d.message_type,
      message_id: String(d.message_id),
    })
    this.room.send(p, { msgtype: 'send_message', code: 1, data: { message_id: d.message_id, id: r.id } })
    // Built per socket, because a picture's address starts with the origin that socket used.
    this.room.toVisitor(s.visitor_id, (vp) => ({ msgtype: 'new_message', data: presenter('visitor', this.room.absolute(vp.origin))(r) }))
  }
}
