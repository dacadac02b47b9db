/**
 * The chat service's wire: the initialise reply, the socket frames in both directions and the
 * conversation records. Shared by the phone client, the sandbox chat service and its console.
 */

/** One emoji: its picture below "/assets/addons/kefu/img" and the bracketed word standing for it. */
export interface ChatEmoji {
  src: string
  title: string
}

/** The client's fixed settings of the chat service (build settings). */
export interface ChatServiceConfig {
  /** HTTP URLs of the chat begin with "https://" */
  https_switch: boolean
  /** host (and port) of the chat service, without scheme and trailing slash */
  baseURL: string
  expression: Record<string, ChatEmoji>
}

/** The emoji set: pictures the chat service serves, words the client types. */
export const CHAT_EMOJI: Record<string, ChatEmoji> = {
  smile: { src: '/emoji/smile.svg', title: '[微笑]' },
  laugh: { src: '/emoji/laugh.svg', title: '[大笑]' },
  love: { src: '/emoji/love.svg', title: '[爱心]' },
  cry: { src: '/emoji/cry.svg', title: '[流泪]' },
  wow: { src: '/emoji/wow.svg', title: '[惊讶]' },
  angry: { src: '/emoji/angry.svg', title: '[生气]' },
  good: { src: '/emoji/good.svg', title: '[点赞]' },
  bye: { src: '/emoji/bye.svg', title: '[再见]' },
}

export interface ToolbarEntry {
  icon_image: string
  title?: string
  data_api?: string
}

/** `config` of the initialise reply (the fields the client reads, plus what the service adds). */
export interface ChatConfig {
  wss_switch: number | string
  websocket_port: number | string
  upload: { uploadurl: string; cdnurl: string; multipart?: Record<string, string> }
  ringing: string
  __CDN__?: string
  toolbar?: { expression?: ToolbarEntry; order?: ToolbarEntry; goods?: ToolbarEntry; file?: ToolbarEntry }
  input_status_display: number | string
}

export interface ChatTokenList {
  kefu_token?: string
  kefu_tourists_token?: string
}

export interface ChatInitializeData {
  token_list: ChatTokenList
  config: ChatConfig
  new_msg: boolean
}

/** 0 text, 1 picture, 2 file, 3 system line, 4 goods card, 5 order card. */
export type MessageType = 0 | 1 | 2 | 3 | 4 | 5
/** 0 delivered and unread, 1 read, 2 sending, 3 failed. */
export type MessageStatus = 0 | 1 | 2 | 3

export interface ChatMessage {
  id: number | string
  /** "me" for the reader's own messages */
  sender: string
  message: string
  message_type: MessageType
  status: MessageStatus
  record_id?: number | string
  session_id?: number | string
  /** the sender's provisional id, kept by the service for the sender's own records */
  message_id?: number | string
  /** card text decoded (types 4 and 5) */
  card?: Record<string, string>
}

export interface ChatGroup {
  datetime: string
  data: ChatMessage[]
}

export interface ChatSessionInfo {
  id: number
  csr: string
  nickname: string
  user_tourists: boolean
}

/** A selection record of the order and goods lists. */
export interface SelectionRecord {
  [field: string]: string
}

// ---- the socket's frames ---------------------------------------------------------------
//
// One union per direction and per peer: the visitor (the app) and the staff console each send
// `{ c: "Message", a, data }` frames to the service and receive `{ msgtype, ... }` frames from it.
// The service checks every frame it receives against a schema of these unions and answers one it
// cannot read as it answers a bad call: `code` 0 and a `msg` saying why.

/** A message as one side reads it, when it arrives (`record_id` and `session_id` set). */
export type ReceivedMessage = ChatMessage & { record_id: number | string; session_id: number | string }

/** One page of a visitor's history. */
export interface ChatRecordPage {
  chat_record: ChatGroup[]
  page: number
  next_page: number | 'done'
}

/** The answer to a message: its sender's provisional id, and the stored id or the reason it was refused. */
export interface SendAnswer {
  message_id?: number | string
  id?: number | string
  msg?: string
}

/** A frame the service could not take: `code` 0 and the reason, as a refused call answers. */
export interface RefusedFrame {
  msgtype: 'show_msg'
  code: 0
  msg: string
}

// ---- the visitor -> the service

export type VisitorFrame =
  | { c: 'Message'; a: 'ping' }
  | { c: 'Message'; a: 'userInitialize'; data?: { fixed_csr?: string } }
  | {
      c: 'Message'
      a: 'sendMessage'
      data: { message: string; message_type: MessageType; session_id: number; modulename: 'index'; message_id: number | string }
    }
  | { c: 'Message'; a: 'readMessage'; data: { record_id: number | string; session_id: number | string } }
  | { c: 'Message'; a: 'chatRecord'; data: { session_id: number; page: number } }
  | { c: 'Message'; a: 'messageInput'; data: { session_id: number; session_user: string; type: 'input' | 'blur' } }
  | { c: 'Message'; a: 'leaveMessage'; data: { name: string; contact: string; message: string } }
  | { c: 'Message'; a: 'clear' }
  | { c: 'Message'; a: 'getUploadMultipart' }

export type VisitorAction = VisitorFrame['a']

// ---- the service -> the visitor

export type ServiceFrame =
  | { msgtype: 'initialize'; data: { new_msg: boolean } }
  | { msgtype: 'user_initialize'; code: number; msg?: string; data?: { session: ChatSessionInfo } }
  | { msgtype: 'chat_record'; data: ChatRecordPage }
  | { msgtype: 'new_message'; data: ReceivedMessage }
  | { msgtype: 'send_message'; code: number; data: SendAnswer }
  | { msgtype: 'read_message_done'; data: { session_id: number | string; record_id: number | string } }
  | { msgtype: 'message_input'; data: { session_id?: number | string; type: string } }
  | { msgtype: 'csr_change_status'; data: { csr: string; csr_status: number | string } }
  | { msgtype: 'online'; modulename: string; user_id: string }
  | { msgtype: 'offline'; user_id: string }
  | { msgtype: 'transfer_done'; data: { csr: string; nickname: string } }
  | { msgtype: 'show_msg'; msg: string; code?: number }
  | { msgtype: 'leave_message'; msg: string }
  | { msgtype: 'clear'; msg?: string }
  | { msgtype: 'upload_multipart'; data: { upload_multipart?: Record<string, string> } }

export type ServiceMsgType = ServiceFrame['msgtype']

// ---- the staff console -> the service

/** A staff member's status: 0 offline, 1 busy, 2 away, 3 online. */
export type StaffStatus = 0 | 1 | 2 | 3

export type StaffFrame =
  | { c: 'Message'; a: 'ping' }
  | { c: 'Message'; a: 'sendMessage'; data: { session_id: number; message: string; message_type: MessageType; message_id: number | string } }
  | { c: 'Message'; a: 'chatRecord'; data: { session_id: number; page: number } }
  | { c: 'Message'; a: 'readMessage'; data: { session_id: number; record_id: number | string } }
  | { c: 'Message'; a: 'messageInput'; data: { session_id: number; type: 'input' | 'blur' } }
  | { c: 'Message'; a: 'changeStatus'; data: { status: StaffStatus } }
  | { c: 'Message'; a: 'transfer'; data: { session_id: number; csr: string } }
  | { c: 'Message'; a: 'endSession'; data: { session_id: number } }
  | { c: 'Message'; a: 'leaveMessages' }

export type StaffAction = StaffFrame['a']

// ---- the service -> the staff console

/** An open chat as the consoles list it. */
export interface ConsoleSession {
  id: number
  visitor_id: number
  staff_id: number | null
  created_at: number
  ended_at: number | null
  nickname: string
  guest: boolean
  /** a socket of the visitor is connected */
  online: boolean
  /** the visitor's messages the staff has not read */
  unread: number
  last_message: string
  last_at: number
}

/** A member of the staff, as the consoles show the team. */
export interface TeamMember {
  id: string
  nickname: string
  status: number
  online: boolean
}

/** A message left while no staff was online. */
export interface LeftMessage {
  id: number
  visitor_id: number
  nickname: string
  name: string
  contact: string
  message: string
  created_at: number
}

export type ConsoleFrame =
  | { msgtype: 'csr_initialize'; data: { csr: { id: string; nickname: string; status: number }; leave_messages: LeftMessage[]; emoji: ChatEmoji[] } }
  /** the whole list, once, when the console connects */
  | { msgtype: 'sessions'; data: { sessions: ConsoleSession[]; staff: TeamMember[] } }
  /** after that, only what changed */
  | { msgtype: 'session_update'; data: { sessions: ConsoleSession[] } }
  | { msgtype: 'session_remove'; data: { id: number } }
  | { msgtype: 'staff_update'; data: { staff: TeamMember[] } }
  | { msgtype: 'chat_record'; data: ChatRecordPage & { session_id: number } }
  | { msgtype: 'new_message'; data: ReceivedMessage }
  | { msgtype: 'send_message'; code: number; data: SendAnswer }
  | { msgtype: 'read_message_done'; data: { session_id: number; record_id: number | 'all' } }
  | { msgtype: 'message_input'; data: { session_id: number; type: 'input' | 'blur' } }
  /** the latest left messages, when the console asks */
  | { msgtype: 'leave_messages'; data: LeftMessage[] }
  /** a message left just now (the others the console has already) */
  | { msgtype: 'leave_message_new'; data: LeftMessage }
  | { msgtype: 'show_msg'; msg: string; code?: number }
  | { msgtype: 'clear'; msg?: string }

export type ConsoleMsgType = ConsoleFrame['msgtype']

/** Agent status names by `csr_status`. */
export function csrStatusName(status: unknown): string {
  const names: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' }
  return names[Math.trunc(Number(status))] ?? '未知'
}

/**
 * Card text → fields: split at "#", each piece at "="; a piece without "=" is dropped, and a
 * value is cut at its first "=" (so "a=b=c" gives a → "b").
 */
export function decodeCard(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of String(text).split('#')) {
    const parts = piece.split('=')
    if (parts.length < 2) continue
    out[parts[0]] = parts[1]
  }
  return out
}

/** Fields → card text: key "=" value "#", in the record's order, as they are. */
export function encodeCard(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([k, val]) => `${k}=${val ?? ''}#`)
    .join('')
}

// ---- composing a text message ------------------------------------------------------------

/**
 * What a person types (the user in the app, the staff in the console) becomes the HTML of a
 * text message: addresses become links, bracketed words of the emoji set become pictures, and
 * every typed piece is escaped, so "a<b" stays text and no typed markup reaches the other side.
 */

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * An address: "http://" or "https://", a host of lower-case letters, digits and dots, a run of
 * "?", "&", "=", lower-case letters and digits, then "#" and a run of lower-case letters, digits
 * and "-". Case-sensitive: anything else ends it. Or a bracketed token: "[", at least one
 * character, the nearest "]".
 */
const PIECES = /(https?:\/\/[a-z0-9.]+[?&=a-z0-9]*(?:#[a-z0-9-]+)?)|(\[[^\]]+\])/g

export function composeText(raw: string, emoji: ReadonlyArray<{ src: string; title: string }>): string {
  let out = ''
  let at = 0
  for (const m of raw.matchAll(PIECES)) {
    out += escapeHtml(raw.slice(at, m.index))
    at = m.index + m[0].length
    if (m[1]) {
      const e = escapeHtml(m[1])
      out += `<a href="${e}" target="_blank" title="${e}" class="link">${e}</a>`
    } else {
      const found = emoji.find((x) => x.title === m[2])
      // the title also names the picture for a screen reader
      out += found ? `<img class="emoji" src="${escapeHtml(found.src)}" alt="${escapeHtml(found.title)}" />` : escapeHtml(m[2])
    }
  }
  return out + escapeHtml(raw.slice(at))
}
