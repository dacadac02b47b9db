import type { ConsoleSession, LeftMessage, TeamMember } from '../../contract/chat'
import type { ChatRoom, StaffPeer } from './peer'
import { allStaff, openSessionById, openSessions, openSessionsOfVisitor, type SessionListRow } from './store'

/**
 * The consoles' list of open chats. A console gets the whole list when it connects; after that
 * only what changed: a chat added or changed (`session_update`), ended (`session_remove`), the
 * team's presence (`staff_update`), a message left (`leave_message_new`). What each arrival costs
 * the consoles does not grow with the list.
 */
export class ConsoleList {
  constructor(private room: ChatRoom) {}

  private get db() {
    return this.room.services.db
  }

  private row(s: SessionListRow): ConsoleSession {
    return { ...s, guest: !!s.guest, online: this.room.visitorConnected(s.visitor_id) }
  }

  team(): TeamMember[] {
    return allStaff(this.db).map((s) => ({ id: String(s.id), nickname: s.nickname, status: s.status, online: this.room.staffConnected(s.id) }))
  }

  /** The whole list, to a console that has just connected. */
  sendAll(p: StaffPeer): void {
    this.room.send(p, { msgtype: 'sessions', data: { sessions: openSessions(this.db).map((s) => this.row(s)), staff: this.team() } })
  }

  sessionChanged(sessionId: number): void {
    this.changed([openSessionById(this.db, sessionId)])
  }

  /** A visitor's chats, when the visitor connects or leaves. */
  visitorChanged(visitorId: number): void {
    if (this.room.staffConnected()) this.changed(openSessionsOfVisitor(this.db, visitorId))
  }

  sessionEnded(sessionId: number): void {
    this.room.toConsoles({ msgtype: 'session_remove', data: { id: sessionId } })
  }

  teamChanged(): void {
    if (this.room.staffConnected()) this.room.toConsoles({ msgtype: 'staff_update', data: { staff: this.team() } })
  }

  /** A message left just now: the consoles have the ones before it. */
  messageLeft(m: LeftMessage): void {
    this.room.toConsoles({ msgtype: 'leave_message_new', data: m })
  }

  private changed(rows: Array<SessionListRow | null>) {
    const sessions = rows.filter((r): r is SessionListRow => !!r).map((r) => this.row(r))
    if (sessions.length && this.room.staffConnected()) this.room.toConsoles({ msgtype: 'session_update', data: { sessions } })
  }
}
