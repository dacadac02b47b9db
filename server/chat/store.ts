import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { now } from '../db'
import { hashToken, hmac } from '../lib/crypto'
import { TOKEN_TOUCH_EVERY } from '../lib/users'
import { formatShopTime } from '../../contract/time'
import {
  decodeCard,
  type ChatGroup,
  type ChatRecordPage,
  type ConsoleSession,
  type LeftMessage,
  type MessageType,
  type ReceivedMessage,
} from '../../contract/chat'

/** Everything the chat keeps lives here, in the shop's SQLite database. */

export interface Visitor {
  id: number
  /**
   * Null for a guest; a signed-in user's row is found again by this id in visitorOfUser.
   */
  user_id: number | null
  nickname: string
}

export interface Staff {
  id: number
  username: string
  nickname: string
  password_hash: string
  status: number
}

export interface SessionRow {
  id: number
  visitor_id: number
  staff_id: number | null
  created_at: number
  /**
   * Null while the chat is open. The open-chat queries test exactly this.
   */
  ended_at: number | null
}

export interface RecordRow {
  id: number
  session_id: number
  sender: 'visitor' | 'staff' | 'system'
  staff_id: number | null
  message: string
  message_type: MessageType
  /**
   * Empty string when the sender gave none; presenter then leaves the field out.
   */
  message_id: string
  /**
   * 0 until the other side has read it, then 1. markRead is what changes it.
   */
  status: number
  created_at: number
}

export const PAGE_SIZE = 20
/** records further apart than this start a new group of the history (s) */
export const GROUP_GAP = 300
/**
 * Lifetime of an upload ticket in seconds, added to the issue time in issueTicket.
 */
export const TICKET_SECONDS = 600
export const MAX_TEXT = 4000

/**
 * A chat token: the visitor's id, "|" and 24 random bytes in base64url — URL-safe but for the
 * "|", which the client's socket address writes as "~".
 */
export function newChatToken(visitorId: number): string {
  // 24 bytes give 32 base64url characters, so visitor 7 gets a token of 34 characters, which fits
  // the length limits in visitorByToken.
  return `${visitorId}|${randomBytes(24).toString('base64url')}`
}

export function createVisitor(db: DB, userId: number | null, nickname: string): Visitor {
  const at = now(db)
  const r = db.prepare('INSERT INTO chat_visitors (user_id, nickname, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(userId, nickname, at, at)
  return { id: Number(r.lastInsertRowid), user_id: userId, nickname }
}

/**
 * Keeps one visitor row per user across visits, so the history stays together. A changed nickname
 * is written back, and the returned object carries the new one rather than the one just read.
 */
export function visitorOfUser(db: DB, userId: number, nickname: string): Visitor {
  const v = db.prepare('SELECT id, user_id, nickname FROM chat_visitors WHERE user_id = ?').get(userId) as Visitor | undefined
  if (v) {
    if (v.nickname !== nickname) db.prepare('UPDATE chat_visitors SET nickname = ? WHERE id = ?').run(nickname, v.id)
    return { ...v, nickname }
  }
  return createVisitor(db, userId, nickname)
}

/** Records that a visitor came back (an initialise, a socket), at most once an hour. */
export function touchVisitor(db: DB, visitorId: number): void {
  const at = now(db)
  db.prepare('UPDATE chat_visitors SET last_seen_at = ? WHERE id = ? AND COALESCE(last_seen_at, 0) <= ?').run(at, visitorId, at - TOKEN_TOUCH_EVERY)
}

/**
 * The chat's upkeep: left messages older than `keepSeconds` go; a guest unseen for longer than
 * `idleSeconds` loses their tokens (their sockets close), upload tickets and chats, and goes
 * once nothing they left is kept any more. Returns what went.
 */
export function removeIdleGuests(db: DB, idleSeconds: number, keepSeconds: number, at: number = now(db)): { leaves: number; guests: number } {
  return db.transaction(() => {
    const leaves = db.prepare('DELETE FROM chat_leave_messages WHERE created_at < ?').run(at - keepSeconds).changes
    const cutoff = at - idleSeconds
    const idle = 'SELECT id FROM chat_visitors WHERE user_id IS NULL AND last_seen_at < ?'
    db.prepare(`DELETE FROM chat_tokens WHERE visitor_id IN (${idle})`).run(cutoff)
    db.prepare(`DELETE FROM chat_upload_tickets WHERE visitor_id IN (${idle})`).run(cutoff)
    db.prepare(`DELETE FROM chat_records WHERE session_id IN (SELECT id FROM chat_sessions WHERE visitor_id IN (${idle}))`).run(cutoff)
    db.prepare(`DELETE FROM chat_sessions WHERE visitor_id IN (${idle})`).run(cutoff)
    const guests = db
      .prepare(`DELETE FROM chat_visitors WHERE id IN (${idle}) AND NOT EXISTS (SELECT 1 FROM chat_leave_messages l WHERE l.visitor_id = chat_visitors.id)`)
      .run(cutoff).changes
    return { leaves, guests }
  })()
}

/** The shop account behind a visitor (null for a guest). */
export function userIdOfVisitor(db: DB, visitorId: number): number | null {
  const r = db.prepare('SELECT user_id FROM chat_visitors WHERE id = ?').get(visitorId) as { user_id: number | null } | undefined
  return r?.user_id ?? null
}

export function visitorById(db: DB, id: number): Visitor | null {
  return (db.prepare('SELECT id, user_id, nickname FROM chat_visitors WHERE id = ?').get(id) as Visitor | undefined) ?? null
}

/** A new guest visitor and their chat token, written together. */
export function createGuest(db: DB, nickname: string): { visitor: Visitor; token: string } {
  return db.transaction(() => {
    const visitor = createVisitor(db, null, nickname)
    return { visitor, token: issueGuestToken(db, visitor.id) }
  })()
}

/** A guest's chat token: it stands alone (no shop session) and is handed back on every visit. */
export function issueGuestToken(db: DB, visitorId: number): string {
  const token = newChatToken(visitorId)
  db.prepare("INSERT INTO chat_tokens (token_hash, visitor_id, kind, created_at) VALUES (?, ?, 'guest', ?)").run(hashToken(token), visitorId, now(db))
  return token
}

/**
 * The chat token of a shop session: derived from the session's token and the account's number,
 * so every initialise of the same session hands back the same one, and a new number a new one.
 * It is stored (hashed) against the session and ends with it (see the chat token migrations).
 */
export function sessionChatToken(db: DB, visitorId: number, shopToken: string, mobile: string): string {
  const token = `${visitorId}|${hmac(shopToken, 'kefu|' + mobile).slice(0, 32)}`
  db.prepare("INSERT OR IGNORE INTO chat_tokens (token_hash, visitor_id, kind, shop_token_hash, created_at) VALUES (?, ?, 'user', ?, ?)").run(
    hashToken(token),
    visitorId,
    hashToken(shopToken),
    now(db),
  )
  return token
}

export type TokenVisitor = Visitor & { guest: boolean; tokenHash: string }

/**
 * The visitor a chat token stands for. A signed-in visitor's token holds while its shop session
 * does: a session unused for more than `idleSeconds` is ended here (its chat tokens with it), and
 * a live one counts this as a use, recorded at most once an hour like the shop's own.
 */
export function visitorByToken(db: DB, token: unknown, kind: 'user' | 'guest', idleSeconds: number): TokenVisitor | null {
  if (typeof token !== 'string' || token.length < 10 || token.length > 200) return null
  const tokenHash = hashToken(token)
  if (kind === 'guest') {
    const row = db
      .prepare("SELECT v.id, v.user_id, v.nickname FROM chat_tokens t JOIN chat_visitors v ON v.id = t.visitor_id WHERE t.token_hash = ? AND t.kind = 'guest'")
      .get(tokenHash) as Visitor | undefined
    return row ? { ...row, guest: true, tokenHash } : null
  }
  const row = db
    .prepare(
      `SELECT v.id, v.user_id, v.nickname, t.shop_token_hash AS shop, COALESCE(s.last_used_at, s.created_at) AS used_at
         FROM chat_tokens t JOIN chat_visitors v ON v.id = t.visitor_id
         JOIN tokens s ON s.token_hash = t.shop_token_hash JOIN users u ON u.id = s.user_id
        WHERE t.token_hash = ? AND t.kind = 'user' AND u.status = 1`,
    )
    .get(tokenHash) as (Visitor & { shop: string; used_at: number }) | undefined
  if (!row) return null
  const at = now(db)
  if (at - row.used_at > idleSeconds) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(row.shop)
    return null
  }
  if (at - row.used_at >= TOKEN_TOUCH_EVERY) db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(at, row.shop)
  return { id: row.id, user_id: row.user_id, nickname: row.nickname, guest: row.user_id === null, tokenHash }
}

/**
 * Calls `gone` with the hash of every chat token this connection removes, whichever rule
 * removes it, inside the removing statement (so `gone` only takes note; it may roll back).
 */
export function watchEndedChatTokens(db: DB, gone: (tokenHash: string) => void): void {
  db.function('chat_token_gone', (hash: unknown) => {
    gone(String(hash))
    return null
  })
  db.exec('CREATE TEMP TRIGGER IF NOT EXISTS chat_token_gone AFTER DELETE ON main.chat_tokens BEGIN SELECT chat_token_gone(OLD.token_hash); END')
}

export function unwatchEndedChatTokens(db: DB): void {
  try {
    db.exec('DROP TRIGGER IF EXISTS temp.chat_token_gone')
  } catch {
    // the database is closed already
  }
}

/** Whether a chat token (by its hash) is still live. */
export function chatTokenLive(db: DB, tokenHash: string): boolean {
  return !!db.prepare('SELECT 1 FROM chat_tokens WHERE token_hash = ?').get(tokenHash)
}

export function staffByName(db: DB, username: string): Staff | null {
  return (db.prepare('SELECT * FROM chat_staff WHERE username = ?').get(username) as Staff | undefined) ?? null
}

/**
 * The chat staff row of a back-office account (made on its first sign-in to the chat), with
 * the account's current name.
 */
export function chatStaffOf(db: DB, account: { id: number; username: string; name: string }): Staff {
  const own = db.prepare('SELECT * FROM chat_staff WHERE account_id = ?').get(account.id) as Staff | undefined
  if (own) {
    if (own.nickname !== account.name) db.prepare('UPDATE chat_staff SET nickname = ? WHERE id = ?').run(account.name, own.id)
    return { ...own, nickname: account.name }
  }
  // a chat-only row of the same name, left from before the accounts were joined, is taken over
  const r = db
    .prepare(
      `INSERT INTO chat_staff (username, nickname, password_hash, status, account_id) VALUES (?, ?, '', 3, ?)
       ON CONFLICT(username) DO UPDATE SET account_id = excluded.account_id, nickname = excluded.nickname WHERE chat_staff.account_id IS NULL
       RETURNING *`,
    )
    .get(account.username, account.name, account.id) as Staff | undefined
  if (!r) throw new Error(`chat staff name ${account.username} belongs to another account`)
  return r
}

export function staffById(db: DB, id: number): Staff | null {
  return (db.prepare('SELECT * FROM chat_staff WHERE id = ?').get(id) as Staff | undefined) ?? null
}

/**
 * The rows include password_hash, so pick out the fields needed before passing them to a client.
 */
export function allStaff(db: DB): Staff[] {
  return db.prepare('SELECT * FROM chat_staff ORDER BY id').all() as Staff[]
}

/** Seconds left of the lock of a console name for one client address (0: not locked). */
export function staffLockedFor(db: DB, username: string, client: string): number {
  const row = db.prepare('SELECT locked_until FROM chat_staff_failures WHERE username = ? AND client = ?').get(username, client) as
    { locked_until: number } | undefined
  return row ? Math.max(0, row.locked_until - now(db)) : 0
}

/**
 * The outcome of a console sign-in whose password was checked: read, counted and decided in one
 * synchronous step, so parallel tries cannot slip between the read and the write. A lock in
 * force refuses even the right password and is never shortened; `maxFailures` wrong ones within
 * `windowSeconds` lock the name for that client for `lockSeconds`; the right one clears the count.
 */
export function decideStaffSignIn(
  db: DB,
  username: string,
  client: string,
  good: boolean,
  rule: { maxFailures: number; windowSeconds: number; lockSeconds: number },
): { ok: true } | { ok: false; lockedFor: number; left: number } {
  return db.transaction(() => {
    const t = now(db)
    const row = db.prepare('SELECT failures, first_at, locked_until FROM chat_staff_failures WHERE username = ? AND client = ?').get(username, client) as
      { failures: number; first_at: number; locked_until: number } | undefined
    if (row && row.locked_until > t) return { ok: false as const, lockedFor: row.locked_until - t, left: 0 }
    if (good) {
      db.prepare('DELETE FROM chat_staff_failures WHERE username = ? AND client = ?').run(username, client)
      return { ok: true as const }
    }
    const fresh = !row || row.first_at + rule.windowSeconds <= t
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= rule.maxFailures ? t + rule.lockSeconds : 0
    db.prepare(
      `INSERT INTO chat_staff_failures (username, client, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(username, client) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
    ).run(username, client, lockedUntil ? 0 : failures, fresh || lockedUntil ? t : row.first_at, lockedUntil)
    return { ok: false as const, lockedFor: lockedUntil ? rule.lockSeconds : 0, left: Math.max(0, rule.maxFailures - failures) }
  })()
}

export function issueStaffToken(db: DB, staffId: number): string {
  const token = `s${staffId}|${randomBytes(24).toString('base64url')}`
  db.prepare('INSERT INTO chat_staff_tokens (token_hash, staff_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), staffId, now(db))
  return token
}

export function staffByToken(db: DB, token: unknown): Staff | null {
  if (typeof token !== 'string' || token.length < 10 || token.length > 200) return null
  return (
    (db.prepare('SELECT s.* FROM chat_staff_tokens t JOIN chat_staff s ON s.id = t.staff_id WHERE t.token_hash = ?').get(hashToken(token)) as
      Staff | undefined) ?? null
  )
}

export function setStaffStatus(db: DB, staffId: number, status: number): void {
  db.prepare('UPDATE chat_staff SET status = ? WHERE id = ?').run(status, staffId)
}

export function openSessionOf(db: DB, visitorId: number): SessionRow | null {
  return (
    (db.prepare('SELECT * FROM chat_sessions WHERE visitor_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1').get(visitorId) as SessionRow | undefined) ??
    null
  )
}

export function lastStaffOf(db: DB, visitorId: number): number | null {
  const r = db.prepare('SELECT staff_id FROM chat_sessions WHERE visitor_id = ? AND staff_id IS NOT NULL ORDER BY id DESC LIMIT 1').get(visitorId) as
    { staff_id: number } | undefined
  return r?.staff_id ?? null
}

export function sessionById(db: DB, id: unknown): SessionRow | null {
  // Accepts numeric strings and a bigint row id as well as numbers. Null becomes 0 and "1.5" is no
  // integer, so both yield null without a query.
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return null
  return (db.prepare('SELECT * FROM chat_sessions WHERE id = ?').get(n) as SessionRow | undefined) ?? null
}

/** The visitor's open chat, served by `staffId`: the one open already (moved over), or a new one. */
export function grantSession(db: DB, visitorId: number, staffId: number): SessionRow {
  return db.transaction(() => {
    const open = openSessionOf(db, visitorId)
    if (open) {
      if (open.staff_id !== staffId) db.prepare('UPDATE chat_sessions SET staff_id = ? WHERE id = ?').run(staffId, open.id)
      return { ...open, staff_id: staffId }
    }
    const r = db.prepare('INSERT INTO chat_sessions (visitor_id, staff_id, created_at) VALUES (?, ?, ?)').run(visitorId, staffId, now(db))
    return sessionById(db, r.lastInsertRowid)!
  })()
}

export function endSession(db: DB, sessionId: number): void {
  db.prepare('UPDATE chat_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now(db), sessionId)
}

export function transferSession(db: DB, sessionId: number, staffId: number): void {
  db.prepare('UPDATE chat_sessions SET staff_id = ? WHERE id = ?').run(staffId, sessionId)
}

/** How many open chats a staff member serves (how busy they are). */
export function openCountOf(db: DB, staffId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE staff_id = ? AND ended_at IS NULL').get(staffId) as { n: number }).n
}

export function addRecord(
  db: DB,
  r: {
    session_id: number
    sender: RecordRow['sender']
    staff_id?: number | null
    message: string
    message_type: MessageType
    message_id?: string
    at?: number
  },
): RecordRow {
  const at = r.at ?? now(db)
  const res = db
    .prepare('INSERT INTO chat_records (session_id, sender, staff_id, message, message_type, message_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
    .run(r.session_id, r.sender, r.staff_id ?? null, r.message, r.message_type, r.message_id ?? '', at)
  return db.prepare('SELECT * FROM chat_records WHERE id = ?').get(res.lastInsertRowid) as RecordRow
}

/** Marks read what `reader` received in a session: one record, or 'all'. Returns the ids changed. */
export function markRead(db: DB, sessionId: number, reader: 'visitor' | 'staff', recordId: unknown): number[] {
  // A reader can only mark what the other side sent. System records match neither sender and keep
  // their status.
  const from = reader === 'visitor' ? 'staff' : 'visitor'
  const session = sessionById(db, sessionId)
  if (!session) return []
  // 'all' reaches beyond the given session: the session only serves to find the visitor, whose
  // earlier chats are covered too.
  if (String(recordId) === 'all') {
    // every record of this visitor's chats the reader has not read yet
    const rows = db
      .prepare(
        `SELECT r.id FROM chat_records r JOIN chat_sessions s ON s.id = r.session_id
         WHERE s.visitor_id = ? AND r.sender = ? AND r.status = 0`,
      )
      .all(session.visitor_id, from) as { id: number }[]
    const upd = db.prepare('UPDATE chat_records SET status = 1 WHERE id = ?')
    // The ids were collected before the update, because afterwards status = 0 would no longer find
    // them.
    db.transaction(() => rows.forEach((r) => upd.run(r.id)))()
    return rows.map((r) => r.id)
  }
  const n = Number(recordId)
  if (!Number.isInteger(n)) return []
  // The session and sender conditions keep an id from another chat, or the reader's own record,
  // from being changed. A record already read changes nothing, so repeating the call returns an
  // empty list.
  const res = db.prepare('UPDATE chat_records SET status = 1 WHERE id = ? AND session_id = ? AND sender = ? AND status = 0').run(n, sessionId, from)
  return res.changes ? [n] : []
}

export function unreadForVisitor(db: DB, visitorId: number): number {
  const r = db
    .prepare(
      "SELECT COUNT(*) AS n FROM chat_records r JOIN chat_sessions s ON s.id = r.session_id WHERE s.visitor_id = ? AND r.sender = 'staff' AND r.status = 0",
    )
    .get(visitorId) as { n: number }
  return r.n
}

/** How a stored record reads for one side: `sender` "me" for the reader's own. */
export type Present = (r: RecordRow) => ReceivedMessage

export function presenter(reader: 'visitor' | 'staff', absolute: (stored: string) => string): Present {
  return (r) => {
    const own = (reader === 'visitor' && r.sender === 'visitor') || (reader === 'staff' && r.sender === 'staff')
    const m: ReceivedMessage = {
      id: r.id,
      record_id: r.id,
      session_id: r.session_id,
      sender: r.sender === 'system' ? 'system' : own ? 'me' : r.sender === 'staff' ? 'csr' : 'user',
      message: r.message_type === 1 ? absolute(r.message) : r.message,
      message_type: r.message_type,
      status: r.status === 1 ? 1 : 0,
    }
    if (own && r.message_id) m.message_id = r.message_id
    if (r.message_type === 4 || r.message_type === 5) m.card = decodeCard(r.message)
    return m
  }
}

/**
 * One page of a visitor's history, all their chats together, 20 records a page from the newest
 * back. Groups oldest first; page 1's records oldest first within each group, later pages'
 * newest first (the client turns them round as it puts them before what it shows).
 */
export function historyPage(db: DB, visitorId: number, page: number, present: Present): ChatRecordPage {
  const p = Math.max(1, Math.floor(Number(page)) || 1)
  const rows = db
    .prepare(
      `SELECT r.* FROM chat_records r JOIN chat_sessions s ON s.id = r.session_id
       WHERE s.visitor_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(visitorId, PAGE_SIZE + 1, (p - 1) * PAGE_SIZE) as RecordRow[]
  const more = rows.length > PAGE_SIZE
  const list = rows.slice(0, PAGE_SIZE).reverse()
  const groups: ChatGroup[] = []
  let lastAt = -Infinity
  for (const r of list) {
    if (r.created_at - lastAt > GROUP_GAP || !groups.length) groups.push({ datetime: formatShopTime(r.created_at, 'yyyy-mm-dd hh:MM'), data: [] })
    groups[groups.length - 1].data.push(present(r))
    lastAt = r.created_at
  }
  if (p > 1) for (const g of groups) g.data.reverse()
  return { chat_record: groups, page: p, next_page: more ? p + 1 : 'done' }
}

export function addLeaveMessage(db: DB, visitorId: number, m: { name: string; contact: string; message: string }): number {
  const r = db
    .prepare('INSERT INTO chat_leave_messages (visitor_id, name, contact, message, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(visitorId, m.name, m.contact, m.message, now(db))
  return Number(r.lastInsertRowid)
}

export function leaveMessageById(db: DB, id: number): LeftMessage | null {
  return (
    (db.prepare('SELECT l.*, v.nickname FROM chat_leave_messages l JOIN chat_visitors v ON v.id = l.visitor_id WHERE l.id = ?').get(id) as
      LeftMessage | undefined) ?? null
  )
}

export function leaveMessages(db: DB, limit = 50): LeftMessage[] {
  return db
    .prepare('SELECT l.*, v.nickname FROM chat_leave_messages l JOIN chat_visitors v ON v.id = l.visitor_id ORDER BY l.id DESC LIMIT ?')
    .all(limit) as LeftMessage[]
}

export function issueTicket(db: DB, visitorId: number): string {
  const t = randomBytes(18).toString('base64url')
  const at = now(db)
  db.prepare('DELETE FROM chat_upload_tickets WHERE expires_at < ?').run(at)
  db.prepare('INSERT INTO chat_upload_tickets (ticket_hash, visitor_id, expires_at) VALUES (?, ?, ?)').run(hashToken(t), visitorId, at + TICKET_SECONDS)
  return t
}

export function ticketValid(db: DB, visitorId: number, ticket: unknown): boolean {
  if (typeof ticket !== 'string' || !ticket || ticket.length > 100) return false
  return !!db
    .prepare('SELECT 1 FROM chat_upload_tickets WHERE ticket_hash = ? AND visitor_id = ? AND expires_at >= ?')
    .get(hashToken(ticket), visitorId, now(db))
}

/** An open chat as the consoles list it, as stored (whether the visitor is connected is the hub's to say). */
export type SessionListRow = Omit<ConsoleSession, 'guest' | 'online'> & { guest: 0 | 1 }

const CONSOLE_SESSIONS = `SELECT s.*, v.nickname, (v.user_id IS NULL) AS guest,
     (SELECT COUNT(*) FROM chat_records r WHERE r.session_id = s.id AND r.sender = 'visitor' AND r.status = 0) AS unread,
     COALESCE((SELECT r.message FROM chat_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1), '') AS last_message,
     COALESCE((SELECT r.created_at FROM chat_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1), s.created_at) AS last_at
   FROM chat_sessions s JOIN chat_visitors v ON v.id = s.visitor_id
   WHERE s.ended_at IS NULL`

/** Every open chat, the latest first: what a console lists when it connects. */
export function openSessions(db: DB): SessionListRow[] {
  return db.prepare(`${CONSOLE_SESSIONS} ORDER BY last_at DESC`).all() as SessionListRow[]
}

/** A visitor's open chats, as the consoles list them. */
export function openSessionsOfVisitor(db: DB, visitorId: number): SessionListRow[] {
  return db.prepare(`${CONSOLE_SESSIONS} AND s.visitor_id = ?`).all(visitorId) as SessionListRow[]
}

/** One open chat, as the consoles list it. */
export function openSessionById(db: DB, id: number): SessionListRow | null {
  return (db.prepare(`${CONSOLE_SESSIONS} AND s.id = ?`).get(id) as SessionListRow | undefined) ?? null
}

/** The visitors a staff member serves in open chats. */
export function visitorsOfStaff(db: DB, staffId: number): number[] {
  return (db.prepare('SELECT DISTINCT visitor_id FROM chat_sessions WHERE staff_id = ? AND ended_at IS NULL').all(staffId) as { visitor_id: number }[]).map(
    (r) => r.visitor_id,
  )
}

// ---- pictures the staff send -------------------------------------------------------------

/** Records a picture a staff member uploaded (`name`: the file under the uploads' kefu folder). */
export function addStaffFile(db: DB, f: { name: string; staffId: number; mime: string; size: number }): void {
  db.prepare('INSERT INTO chat_files (name, staff_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(f.name, f.staffId, f.mime, f.size, now(db))
}

/** The type of a staff picture by its file name, or null when there is none by that name. */
export function staffFileMime(db: DB, name: string): string | null {
  const r = db.prepare('SELECT mime FROM chat_files WHERE name = ?').get(name) as { mime: string } | undefined
  return r?.mime ?? null
}

/** Whether a staff picture is that staff member's own upload. */
export function ownsStaffFile(db: DB, staffId: number, name: string): boolean {
  return !!db.prepare('SELECT 1 FROM chat_files WHERE name = ? AND staff_id = ?').get(name, staffId)
}
