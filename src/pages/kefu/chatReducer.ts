import {
  csrStatusName,
  decodeCard,
  type ChatConfig,
  type ChatGroup,
  type ChatMessage,
  type ChatTokenList,
  type MessageType,
  type ServiceFrame,
  type VisitorFrame,
} from '@contract/chat'

/**
 * The conversation as the frames make it: a pure function from the state and one frame (or
 * one of the chat's own events) to the next state and what is to be done about it (frames to
 * send, toasts, the prompt, the screen's titles and scrolling). No socket, no timer, no screen:
 * `chat.ts` applies the state and carries out the effects.
 */

export const GUEST_TOAST = '为保护您的隐私，请登录后发送消息~'
export const AWAY_TOAST = '当前客服暂时离开，您可以直接发送离线消息~'
export const TITLE_START = '在线客服'
export const TYPING_TITLE = '客服正在输入...'

export interface ChatState {
  // session
  csr: string
  sessionId: number
  sessionUser: string
  chatRecordPage: number | 'done'
  errorTips: string
  navigation_bar_title: string
  /** the title shown now (the remembered one, or the typing title) */
  title: string
  messageList: ChatGroup[]
  showLeaveMessage: boolean
  /** the service counts this visitor as a guest: sending shows the guest toast */
  guest: boolean
  /** initialise answered: config and tokens are known */
  config: ChatConfig | null
  tokenList: ChatTokenList
  expressionData: Array<{ src: string; title: string }>
  attachBackground: string
  /** an older page was asked for and has not come yet */
  olderPending: boolean
  /** the initialise call was refused and the screen is leaving */
  refused: boolean
  /** a leave-message frame was answered: the form is to be emptied (counts up) */
  leaveMessageDone: number
}

export function initialChatState(): ChatState {
  return {
    csr: '',
    sessionId: 0,
    sessionUser: '',
    chatRecordPage: 1,
    errorTips: '链接中...',
    navigation_bar_title: '',
    title: TITLE_START,
    messageList: [],
    showLeaveMessage: false,
    guest: false,
    config: null,
    tokenList: {},
    expressionData: [],
    attachBackground: '',
    olderPending: false,
    refused: false,
    leaveMessageDone: 0,
  }
}

/** The chat's own events, beside the service's frames. */
export type LocalEvent =
  /** an own message went out: its copy, marked sending */
  | { msgtype: 'local_sent'; message: ChatMessage }
  /** own messages still sending whose socket closed before they were answered */
  | { msgtype: 'local_failed'; ids: string[] }
  /** a failed own message taken out, to be sent again */
  | { msgtype: 'local_removed'; id: string }
  /** the older page asked for will not come (its socket closed) */
  | { msgtype: 'local_older_lost' }
  /** an older page was asked for */
  | { msgtype: 'local_older_asked' }

export type ChatEvent = ServiceFrame | LocalEvent

export type ChatEffect =
  | { kind: 'send'; frame: VisitorFrame }
  | { kind: 'toast'; text: string }
  | { kind: 'prompt' }
  | { kind: 'title'; text: string }
  | { kind: 'scrollToEnd'; mark: number; delay: number }
  | { kind: 'scrollByMeasure'; delay: number }
  | { kind: 'olderPageShown' }
  /** the service answered an own message (its provisional id) */
  | { kind: 'answered'; id: string }
  /** the older page asked for has come */
  | { kind: 'olderAnswered' }
  /** the close that follows is the last: no reconnection */
  | { kind: 'stopReconnecting' }

export interface ReduceContext {
  /** the agent the screen was opened for, when one was */
  fixedCsr?: string
}

/** Same ids, whatever their type on the wire. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

export function truthy(x: unknown): boolean {
  return x === true || x === 1 || x === '1' || x === 'true'
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

/** A message as the conversation keeps it: card texts decoded. */
export function normalise(m: ChatMessage): ChatMessage {
  const t = Number(m.message_type) as MessageType
  const out: ChatMessage = { ...m, message_type: t, message: String(m.message ?? ''), status: Number(m.status ?? 0) as ChatMessage['status'] }
  if (t === 4 || t === 5) out.card = decodeCard(out.message)
  return out
}

export function validGroups(x: unknown): ChatGroup[] | null {
  if (!Array.isArray(x)) return null
  const out: ChatGroup[] = []
  for (const g of x) {
    if (!isRecord(g) || !Array.isArray(g.data)) return null
    out.push({ datetime: String(g.datetime ?? ''), data: g.data.filter((m): m is ChatMessage => isRecord(m) && 'message' in m).map(normalise) })
  }
  return out
}

/** Parses an incoming frame; anything that is not JSON or lacks what its type needs is null. */
export function parseFrame(raw: unknown): ServiceFrame | null {
  let f: unknown
  try {
    f = JSON.parse(typeof raw === 'string' ? raw : String(raw))
  } catch {
    return null
  }
  if (!isRecord(f) || typeof f.msgtype !== 'string') return null
  const d = f.data
  switch (f.msgtype) {
    case 'initialize':
    case 'show_msg':
    case 'leave_message':
    case 'clear':
    case 'online':
    case 'offline':
      return f as ServiceFrame
    case 'user_initialize':
      if (f.code === undefined) return null
      if (Number(f.code) === 1 && !(isRecord(d) && isRecord(d.session) && d.session.id !== undefined)) return null
      return f as ServiceFrame
    case 'chat_record':
      if (!isRecord(d) || !validGroups(d.chat_record)) return null
      return f as ServiceFrame
    case 'new_message':
      if (!isRecord(d) || d.session_id === undefined || d.message === undefined) return null
      return f as ServiceFrame
    case 'send_message':
    case 'read_message_done':
    case 'message_input':
    case 'csr_change_status':
    case 'transfer_done':
    case 'upload_multipart':
      if (!isRecord(d)) return null
      return f as ServiceFrame
    default:
      return null
  }
}

// ---- the conversation ------------------------------------------------------------------

/** Appending: to the last group when it is "刚刚", else in a new "刚刚" group at the end. */
export function appendMessage(list: ChatGroup[], m: ChatMessage): ChatGroup[] {
  const msg = normalise(m)
  const last = list[list.length - 1]
  if (last && last.datetime === '刚刚') return [...list.slice(0, -1), { ...last, data: [...last.data, msg] }]
  return [...list, { datetime: '刚刚', data: [msg] }]
}

/** The list with `change` applied to every message it picks (the others, and their groups, kept as they are). */
function mapMessages(list: ChatGroup[], pick: (m: ChatMessage) => boolean, change: (m: ChatMessage) => ChatMessage): ChatGroup[] {
  return list.map((g) => (g.data.some(pick) ? { ...g, data: g.data.map((m) => (pick(m) ? change(m) : m)) } : g))
}

/** The id of the conversation's last message, read as a whole number (0 when there is none). */
export function lastId(list: ChatGroup[]): number {
  const g = list[list.length - 1]
  const m = g?.data[g.data.length - 1]
  if (!m) return 0
  const n = parseInt(String(m.id), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * Page 1 replaces the conversation; own messages that failed or are still waiting stay after
 * it unless the page holds them (they reached the service after all).
 */
function withFirstPage(list: ChatGroup[], groups: ChatGroup[]): ChatGroup[] {
  const held = (m: ChatMessage) => groups.some((g) => g.data.some((r) => r.sender === 'me' && sameId(r.message_id, m.id) && r.message === m.message))
  let out = groups
  for (const g of list) for (const m of g.data) if (m.sender === 'me' && (m.status === 3 || m.status === 2) && !held(m)) out = appendMessage(out, m)
  return out
}

/** The next state and the effects of one event. */
export function reduceChat(state: ChatState, f: ChatEvent, ctx: ReduceContext = {}): { state: ChatState; effects: ChatEffect[] } {
  const effects: ChatEffect[] = []
  let s = state
  const set = (patch: Partial<ChatState>) => void (s = { ...s, ...patch })
  const remember = (title: string) => {
    set({ navigation_bar_title: title, title })
    effects.push({ kind: 'title', text: title })
  }
  const show = (title: string) => {
    set({ title })
    effects.push({ kind: 'title', text: title })
  }
  const send = (frame: VisitorFrame) => effects.push({ kind: 'send', frame })
  const toast = (text: unknown) => effects.push({ kind: 'toast', text: String(text) })

  switch (f.msgtype) {
    // ---- the chat's own events
    case 'local_sent':
      set({ messageList: appendMessage(s.messageList, f.message) })
      break
    case 'local_failed': {
      const ids = new Set(f.ids)
      set({
        messageList: mapMessages(
          s.messageList,
          (m) => m.sender === 'me' && m.status === 2 && ids.has(String(m.id)),
          (m) => ({ ...m, status: 3 }),
        ),
      })
      break
    }
    case 'local_removed':
      set({
        messageList: s.messageList
          .map((g) => ({ ...g, data: g.data.filter((m) => !(m.sender === 'me' && m.status === 3 && sameId(m.id, f.id))) }))
          .filter((g) => g.data.length),
      })
      break
    case 'local_older_asked':
      set({ olderPending: true })
      break
    case 'local_older_lost':
      set({ olderPending: false })
      break

    // ---- the service's frames
    case 'initialize':
      if (truthy(f.data?.new_msg)) effects.push({ kind: 'prompt' })
      send({ c: 'Message', a: 'userInitialize', data: ctx.fixedCsr ? { fixed_csr: ctx.fixedCsr } : {} })
      break
    case 'user_initialize': {
      const code = Number(f.code)
      if (code === 1 && f.data) {
        const session = f.data.session
        set({ guest: truthy(session.user_tourists), csr: String(session.csr ?? ''), sessionId: Number(session.id), showLeaveMessage: false })
        remember('客服 ' + (session.nickname ?? '') + ' 为您服务')
      } else if (code === 302) {
        if (s.csr) toast(AWAY_TOAST)
        else {
          set({ csr: 'none', showLeaveMessage: true })
          remember('当前无客服在线哦~')
        }
      }
      break
    }
    case 'chat_record': {
      const groups = validGroups(f.data.chat_record) ?? []
      set({ chatRecordPage: f.data.next_page === 'done' ? 'done' : Number(f.data.next_page) })
      if (Number(f.data.page) === 1) {
        set({ messageList: withFirstPage(s.messageList, groups) })
        effects.push({ kind: 'scrollToEnd', mark: 99991, delay: 200 })
      } else {
        const older = groups.map((g) => ({ ...g, data: [...g.data].reverse() }))
        set({ messageList: [...older, ...s.messageList], olderPending: false })
        effects.push({ kind: 'olderAnswered' }, { kind: 'olderPageShown' })
      }
      break
    }
    case 'new_message': {
      effects.push({ kind: 'prompt' })
      const d = f.data
      if (!sameId(d.session_id, s.sessionId)) break
      show(s.navigation_bar_title)
      set({ messageList: appendMessage(s.messageList, { ...d, id: d.record_id, status: Number(d.status ?? 0) as ChatMessage['status'] }) })
      send({ c: 'Message', a: 'readMessage', data: { record_id: d.record_id, session_id: d.session_id } })
      effects.push({ kind: 'scrollByMeasure', delay: 800 })
      break
    }
    case 'send_message': {
      const d = f.data
      if (d.message_id === undefined || d.message_id === null || d.message_id === '') break
      effects.push({ kind: 'answered', id: String(d.message_id) })
      const ok = Number(f.code) === 1
      const last = s.messageList[s.messageList.length - 1]
      const target = last && [...last.data].reverse().find((x) => x.sender === 'me' && x.status === 2 && sameId(x.id, d.message_id))
      if (target) {
        const changed: ChatMessage = { ...target, status: ok ? 0 : 3 }
        // a refusal without an id keeps the provisional one
        if (d.id !== undefined && d.id !== null && d.id !== '') changed.id = d.id
        set({ messageList: [...s.messageList.slice(0, -1), { ...last, data: last.data.map((m) => (m === target ? changed : m)) }] })
      }
      if (Number(f.code) === 0 && d.msg) toast(d.msg)
      break
    }
    case 'read_message_done': {
      const d = f.data
      if (!sameId(d.session_id, s.sessionId)) break
      const all = String(d.record_id) === 'all'
      // delivered messages become read; sending and failed ones stay as they are
      set({
        messageList: mapMessages(
          s.messageList,
          (m) => m.status === 0 && (all || sameId(m.id, d.record_id)),
          (m) => ({ ...m, status: 1 }),
        ),
      })
      break
    }
    case 'message_input': {
      const display = Number(s.config?.input_status_display ?? 1)
      if (display === 0 || display === 2) break
      show(f.data.type === 'input' ? TYPING_TITLE : s.navigation_bar_title)
      break
    }
    case 'csr_change_status': {
      if (!sameId(f.data.csr, s.csr)) break
      const st = Math.trunc(Number(f.data.csr_status))
      set({ errorTips: st === 3 ? '' : '客服' + csrStatusName(st) + '~' })
      break
    }
    case 'online':
      if (f.modulename !== 'admin') break
      if (sameId(f.user_id, s.csr)) set({ errorTips: '' })
      else if (s.csr === 'none') send({ c: 'Message', a: 'userInitialize' })
      break
    case 'offline':
      if (sameId(f.user_id, s.csr)) set({ errorTips: '客服离线~' })
      break
    case 'transfer_done':
      set({ csr: String(f.data.csr) })
      remember('客服 ' + f.data.nickname + ' 为您服务')
      break
    case 'show_msg':
      if (f.msg) toast(f.msg)
      break
    case 'leave_message':
      if (f.msg) toast(f.msg)
      set({ leaveMessageDone: s.leaveMessageDone + 1 })
      break
    case 'clear':
      if (f.msg) toast(f.msg)
      send({ c: 'Message', a: 'clear' })
      effects.push({ kind: 'stopReconnecting' })
      break
    case 'upload_multipart':
      if (f.data.upload_multipart && s.config) set({ config: { ...s.config, upload: { ...s.config.upload, multipart: { ...f.data.upload_multipart } } } })
      break
  }
  return { state: s, effects }
}
