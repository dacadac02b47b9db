import { reactive } from 'vue'
import {
  csrStatusName,
  decodeCard,
  type ChatConfig,
  type ChatGroup,
  type ChatInitializeData,
  type ChatMessage,
  type ChatServiceConfig,
  type ChatTokenList,
  type MessageType,
  type ServiceFrame,
  type VisitorFrame,
} from '../../../contract/chat'

/**
 * The chat's connection: the initialise call, the socket with its heartbeat, queue and
 * reconnection, and every frame in and out with the conversation state they change. Nothing
 * here touches the page: the socket factory, timers, storage, HTTP and the screen's reactions
 * come in through `ChatDeps`, so the same module runs in the browser, in tests and under Node.
 */

/** What the module needs of a socket: the browser's WebSocket and `ws`'s both fit. */
export interface ChatSocket {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number }) => void) | null
}

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface PromptPlayer {
  play(): void
  stop(): void
  destroy(): void
}

/** What the screen does for the connection. */
export interface ChatScreen {
  toast(text: string): void
  /** a dialog with one button, resolved when it is confirmed */
  alert(o: { title?: string; message: string }): Promise<void>
  /** leave the chat screen */
  back(): void
  setTitle(title: string): void
  /** scroll to the end with mark M after D ms */
  scrollToEnd(mark: number, delay: number): void
  /** scroll to the end by measure after D ms */
  scrollByMeasure(delay: number): void
  /** an older page was put before the present groups */
  olderPageShown(): void
}

export interface ChatDeps {
  config: ChatServiceConfig
  /** the page's scheme ("https:" or "http:"); under https the socket is never plain `ws` */
  pageProtocol?: string
  openSocket(url: string): ChatSocket
  timers: ChatTimers
  storage: { get(key: 'kefu_tourists_token'): string; set(key: 'kefu_tourists_token', value: string): void }
  /** HTTP GET of a JSON reply; rejects when no reply arrives */
  getJson(url: string): Promise<unknown>
  createPrompt(src: string): PromptPlayer
  /**
   * The user token, read when each chat starts (a sign-in since the last chat counts). A page
   * parameter `token` is never taken: no screen gives one, and a crafted link would seat the
   * user in someone else's chat.
   */
  userToken(): string
  fixedCsr?: string
  screen: ChatScreen
  /** a socket not open within this time is closed, so that retries start (ms) */
  socketTimeout?: number
}

export const HEARTBEAT_MS = 28000
export const RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000
export const PROMPT_MS = 1000

export const GUEST_TOAST = '为保护您的隐私请,请登录后发送消息~'
export const AWAY_TOAST = '当前客服暂时离开,您可以直接发送离线消息~'
export const TITLE_START = '在线客服'
export const TYPING_TITLE = '客服正在输入...'

const OPEN = 1
const CONNECTING = 0

export type UrlKind = 'initialize' | 'ws' | 'upload' | 'message_prompt' | 'res' | 'base'

/** Same ids, whatever their type on the wire. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

function truthy(x: unknown): boolean {
  return x === true || x === 1 || x === '1' || x === 'true'
}

/** A message as the conversation keeps it: card texts decoded. */
function normalise(m: ChatMessage): ChatMessage {
  const t = Number(m.message_type) as MessageType
  const out: ChatMessage = { ...m, message_type: t, message: String(m.message ?? ''), status: Number(m.status ?? 0) as ChatMessage['status'] }
  if (t === 4 || t === 5) out.card = decodeCard(out.message)
  return out
}

function validGroups(x: unknown): ChatGroup[] | null {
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

export interface ChatConnection {
  SocketTask: ChatSocket | null
  socketOpen: boolean
  Timer: unknown
  ErrorMsg: VisitorFrame[]
  MaxRetryCount: number
  CurrentRetryCount: number
  unloadCloseWs: boolean
}

export function createChat(deps: ChatDeps) {
  const { timers, screen } = deps
  const state = reactive<ChatState>({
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
  })
  const ws: ChatConnection = {
    SocketTask: null,
    socketOpen: false,
    Timer: null,
    ErrorMsg: [],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    unloadCloseWs: false,
  }
  let userToken = ''
  let prompt: PromptPlayer | null = null
  let promptStop: unknown = null
  let openTimeout: unknown = null
  /** provisional ids of own messages sent on the current socket and not yet answered */
  let inFlight = new Set<string>()
  /** the pending older-page request went out on the current socket (not still queued) */
  let olderOnSocket = false

  // ---- URLs ----------------------------------------------------------------------------

  const secure = () => deps.config.https_switch || deps.pageProtocol === 'https:'
  const scheme = () => (secure() ? 'https://' : 'http://')

  function tokens(): string {
    const t = state.tokenList
    let s = ''
    if (t.kefu_token) s += '&token=' + encodeURIComponent(t.kefu_token).replace(/%7C/gi, '|')
    if (t.kefu_tourists_token) s += '&kefu_tourists_token=' + encodeURIComponent(t.kefu_tourists_token).replace(/%7C/gi, '|')
    return s
  }

  /** The socket's host: the chat's host, whose port (when it has one) gives way to `websocket_port`. */
  function socketHost(): string {
    const base = deps.config.baseURL
    const port = String(state.config?.websocket_port ?? '')
    if (!port) return base
    const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(base)
    return (m ? m[1] : base) + ':' + port
  }

  function build_url(kind: UrlKind, res = ''): string {
    const c = state.config
    const base = scheme() + deps.config.baseURL
    switch (kind) {
      case 'initialize':
        return base + '/addons/kefu/index/initialize?modulename=index'
      case 'ws': {
        const wss = truthy(c?.wss_switch) || secure()
        return ((wss ? 'wss://' : 'ws://') + socketHost() + '/?modulename=index' + tokens()).replace(/\|/g, '~')
      }
      case 'upload':
        return (c?.upload?.uploadurl ?? '') + '?modulename=index' + tokens()
      case 'message_prompt':
        return c?.upload?.cdnurl ? c.upload.cdnurl + c.ringing : base + (c?.ringing ?? '')
      case 'res':
        return c?.__CDN__ ? c.__CDN__ + '/assets/addons/kefu' + res : base + '/assets/addons/kefu' + res
      default:
        return base
    }
  }

  // ---- titles, status, prompt ----------------------------------------------------------

  function rememberTitle(t: string) {
    state.navigation_bar_title = t
    showTitle(t)
  }
  function showTitle(t: string) {
    state.title = t
    screen.setTitle(t)
  }

  function playPrompt() {
    if (!prompt) return
    prompt.play()
    if (promptStop) timers.clearTimeout(promptStop)
    promptStop = timers.setTimeout(() => {
      promptStop = null
      prompt?.stop()
    }, PROMPT_MS)
  }

  // ---- the socket ----------------------------------------------------------------------

  function stopTimer() {
    if (ws.Timer !== null) timers.clearInterval(ws.Timer)
    ws.Timer = null
  }

  function send(frame?: VisitorFrame) {
    const f: VisitorFrame = frame ?? { c: 'Message', a: 'ping' }
    if (ws.socketOpen && ws.SocketTask && ws.SocketTask.readyState === OPEN) {
      ws.SocketTask.send(JSON.stringify(f))
      return true
    }
    ws.ErrorMsg.push(f)
    return false
  }

  /** Stops listening to a socket and closes it (one still connecting, or the one being left). */
  function drop(s: ChatSocket, code?: number) {
    s.onopen = s.onmessage = s.onerror = s.onclose = null
    try {
      s.close(code)
    } catch {
      // already closing
    }
  }

  function clearOpenTimeout() {
    if (openTimeout !== null) timers.clearTimeout(openTimeout)
    openTimeout = null
  }

  function connect() {
    const old = ws.SocketTask
    if (old && ws.socketOpen && old.readyState === OPEN) return
    if (old) drop(old)
    clearOpenTimeout()
    ws.socketOpen = false
    const s = deps.openSocket(build_url('ws'))
    ws.SocketTask = s
    inFlight = new Set()
    const current = () => ws.SocketTask === s
    openTimeout = timers.setTimeout(() => {
      openTimeout = null
      // not open in time: closing it lets the retries go on
      if (current() && s.readyState === CONNECTING) {
        try {
          s.close()
        } catch {
          // nothing to close
        }
        onClose(s, 1006)
      }
    }, deps.socketTimeout ?? 60000)
    s.onopen = () => {
      if (!current()) return
      clearOpenTimeout()
      ws.socketOpen = true
      ws.CurrentRetryCount = 0
      const queued = ws.ErrorMsg
      ws.ErrorMsg = []
      for (const f of queued) {
        s.send(JSON.stringify(f))
        if (f.a === 'sendMessage') inFlight.add(String(f.data.message_id))
        if (f.a === 'chatRecord') olderOnSocket = true
      }
      state.errorTips = ''
      stopTimer()
      ws.Timer = timers.setInterval(() => send(), HEARTBEAT_MS)
    }
    s.onmessage = (ev) => {
      if (!current()) return
      const f = parseFrame(ev.data)
      if (f) handle(f)
    }
    s.onerror = () => {
      if (!current()) return
      ws.socketOpen = false
      // browsers report the error before the close: a retry's line stays through both
      if (!state.errorTips.includes('重连')) state.errorTips = 'WebSocket 发生错误!'
    }
    s.onclose = (ev) => onClose(s, ev?.code ?? 1006)
  }

  function onClose(s: ChatSocket, code: number) {
    if (ws.SocketTask !== s) return
    s.onopen = s.onmessage = s.onerror = s.onclose = null
    clearOpenTimeout()
    ws.socketOpen = false
    ws.SocketTask = null
    stopTimer()
    failInFlight()
    // an older page asked on this socket will not come: the user may ask again
    if (olderOnSocket) state.olderPending = olderOnSocket = false
    if (!state.errorTips.includes('重连')) state.errorTips = '网络链接已断开!'
    if (code === 1000 || code === 10000 || ws.unloadCloseWs || ws.MaxRetryCount === 0) return
    ws.Timer = timers.setInterval(retryStep, RETRY_MS)
  }

  function retryStep() {
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount++
      connect()
      state.errorTips = '重连WebSocket第' + ws.CurrentRetryCount + '次'
    } else {
      stopTimer()
      state.errorTips = '每隔10秒将再次尝试重连 WebSocket'
      ws.Timer = timers.setInterval(connect, SLOW_RETRY_MS)
    }
  }

  /** Own messages that went out on a socket that closed before the service answered: failed. */
  function failInFlight() {
    if (!inFlight.size) return
    for (const g of state.messageList)
      for (const m of g.data) if (m.sender === 'me' && m.status === 2 && inFlight.has(String(m.id))) m.status = 3
    inFlight = new Set()
  }

  // ---- conversation --------------------------------------------------------------------

  function append(m: ChatMessage) {
    const msg = normalise(m)
    const last = state.messageList[state.messageList.length - 1]
    if (last && last.datetime === '刚刚') last.data.push(msg)
    else state.messageList.push({ datetime: '刚刚', data: [msg] })
  }

  function lastId(): number {
    const g = state.messageList[state.messageList.length - 1]
    const m = g?.data[g.data.length - 1]
    if (!m) return 0
    const n = parseInt(String(m.id), 10)
    return Number.isFinite(n) ? n : 0
  }

  /**
   * Page 1 replaces the conversation; own messages that failed or are still waiting stay after
   * it unless the page holds them (they reached the service after all).
   */
  function replaceWithFirstPage(groups: ChatGroup[]) {
    const held = (m: ChatMessage) =>
      groups.some((g) => g.data.some((r) => r.sender === 'me' && sameId(r.message_id, m.id) && r.message === m.message))
    const kept: ChatMessage[] = []
    for (const g of state.messageList) for (const m of g.data) if (m.sender === 'me' && (m.status === 3 || m.status === 2) && !held(m)) kept.push(m)
    state.messageList = groups
    for (const m of kept) append(m)
  }

  // ---- incoming frames -----------------------------------------------------------------

  function handle(f: ServiceFrame) {
    switch (f.msgtype) {
      case 'initialize':
        if (truthy(f.data?.new_msg)) playPrompt()
        send({ c: 'Message', a: 'userInitialize', data: deps.fixedCsr ? { fixed_csr: deps.fixedCsr } : {} })
        break
      case 'user_initialize': {
        const code = Number(f.code)
        if (code === 1 && f.data) {
          const s = f.data.session
          state.guest = truthy(s.user_tourists)
          state.csr = String(s.csr ?? '')
          state.sessionId = Number(s.id)
          state.showLeaveMessage = false
          rememberTitle('客服 ' + (s.nickname ?? '') + ' 为您服务')
        } else if (code === 302) {
          if (state.csr) screen.toast(AWAY_TOAST)
          else {
            state.csr = 'none'
            state.showLeaveMessage = true
            rememberTitle('当前无客服在线哦~')
          }
        }
        break
      }
      case 'chat_record': {
        const groups = validGroups(f.data.chat_record) ?? []
        state.chatRecordPage = f.data.next_page === 'done' ? 'done' : Number(f.data.next_page)
        if (Number(f.data.page) === 1) {
          replaceWithFirstPage(groups)
          screen.scrollToEnd(99991, 200)
        } else {
          for (const g of groups) g.data.reverse()
          state.messageList = [...groups, ...state.messageList]
          state.olderPending = olderOnSocket = false
          screen.olderPageShown()
        }
        break
      }
      case 'new_message': {
        playPrompt()
        const d = f.data
        if (!sameId(d.session_id, state.sessionId)) break
        showTitle(state.navigation_bar_title)
        append({ ...d, id: d.record_id, status: Number(d.status ?? 0) as ChatMessage['status'] })
        send({ c: 'Message', a: 'readMessage', data: { record_id: d.record_id, session_id: d.session_id } })
        screen.scrollByMeasure(800)
        break
      }
      case 'send_message': {
        const d = f.data
        if (d.message_id === undefined || d.message_id === null || d.message_id === '') break
        inFlight.delete(String(d.message_id))
        const last = state.messageList[state.messageList.length - 1]
        const m = last && [...last.data].reverse().find((x) => x.sender === 'me' && x.status === 2 && sameId(x.id, d.message_id))
        if (m) {
          m.status = Number(f.code) === 1 ? 0 : 3
          // a refusal without an id keeps the provisional one
          if (d.id !== undefined && d.id !== null && d.id !== '') m.id = d.id
        }
        if (Number(f.code) === 0 && d.msg) screen.toast(String(d.msg))
        break
      }
      case 'read_message_done': {
        const d = f.data
        if (!sameId(d.session_id, state.sessionId)) break
        const all = String(d.record_id) === 'all'
        for (const g of state.messageList)
          for (const m of g.data)
            if ((m.status === 0 || m.status === 1) && (all || sameId(m.id, d.record_id))) m.status = 1
        break
      }
      case 'message_input': {
        const display = Number(state.config?.input_status_display ?? 1)
        if (display === 0 || display === 2) break
        if (f.data.type === 'input') showTitle(TYPING_TITLE)
        else showTitle(state.navigation_bar_title)
        break
      }
      case 'csr_change_status': {
        if (!sameId(f.data.csr, state.csr)) break
        const st = Math.trunc(Number(f.data.csr_status))
        state.errorTips = st === 3 ? '' : '客服' + csrStatusName(st) + '~'
        break
      }
      case 'online':
        if (f.modulename !== 'admin') break
        if (sameId(f.user_id, state.csr)) state.errorTips = ''
        else if (state.csr === 'none') send({ c: 'Message', a: 'userInitialize' })
        break
      case 'offline':
        if (sameId(f.user_id, state.csr)) state.errorTips = '客服离线~'
        break
      case 'transfer_done':
        state.csr = String(f.data.csr)
        rememberTitle('客服 ' + f.data.nickname + ' 为您服务')
        break
      case 'show_msg':
        if (f.msg) screen.toast(String(f.msg))
        break
      case 'leave_message':
        if (f.msg) screen.toast(String(f.msg))
        state.leaveMessageDone++
        break
      case 'clear':
        if (f.msg) screen.toast(String(f.msg))
        send({ c: 'Message', a: 'clear' })
        ws.unloadCloseWs = true
        break
      case 'upload_multipart':
        if (f.data.upload_multipart && state.config) state.config.upload.multipart = { ...f.data.upload_multipart }
        break
    }
  }

  // ---- operations ----------------------------------------------------------------------

  /** Starts the chat: the initialise call, then the socket. */
  async function start(): Promise<void> {
    userToken = deps.userToken()
    let guestToken = ''
    try {
      guestToken = String(deps.storage.get('kefu_tourists_token') || '')
    } catch {
      guestToken = ''
    }
    const q = new URLSearchParams({ token: userToken, kefu_tourists_token: guestToken, fixed_csr: deps.fixedCsr ?? '' })
    let reply: unknown
    try {
      reply = await deps.getJson(build_url('initialize') + '&' + q.toString())
    } catch {
      state.errorTips = '初始化失败'
      await deps.screen.alert({ title: '温馨提示', message: '在线客服初始化失败,请重试~' })
      return
    }
    if (ws.unloadCloseWs) return
    const r = isRecord(reply) ? reply : {}
    const data = r.data as ChatInitializeData | undefined
    if (Number(r.code) !== 1 || !isRecord(data) || !isRecord(data.config)) {
      state.refused = true
      await deps.screen.alert({ message: String(r.msg ?? '') })
      deps.screen.back()
      return
    }
    const tl = isRecord(data.token_list) ? data.token_list : {}
    if (tl.kefu_tourists_token) deps.storage.set('kefu_tourists_token', String(tl.kefu_tourists_token))
    state.config = data.config
    state.tokenList = tl
    prompt = deps.createPrompt(build_url('message_prompt'))
    if (truthy(data.new_msg)) playPrompt()
    state.expressionData = Object.values(deps.config.expression ?? {}).map((e) => ({
      src: scheme() + deps.config.baseURL + '/assets/addons/kefu/img' + e.src,
      title: e.title,
    }))
    state.attachBackground = build_url('res', '/img/more.png')
    connect()
  }

  /** The screen leaves: no reconnection follows. */
  function close() {
    ws.unloadCloseWs = true
    stopTimer()
    clearOpenTimeout()
    if (promptStop) timers.clearTimeout(promptStop)
    prompt?.destroy()
    const s = ws.SocketTask
    ws.SocketTask = null
    ws.socketOpen = false
    if (s) drop(s, 1000)
  }

  /**
   * Sends a message the user composed (`message` already composed for type 0). Returns whether
   * it went out; when it did not, a toast said why and the caller keeps what was typed.
   */
  function sendMessage(message: string, type: MessageType): boolean {
    if (state.guest) {
      screen.toast(GUEST_TOAST)
      return false
    }
    if (message === '') {
      screen.toast('请输入消息内容')
      return false
    }
    if (!ws.socketOpen || !ws.SocketTask || ws.SocketTask.readyState !== OPEN) {
      screen.toast('网络链接异常，请稍后重试~')
      return false
    }
    if (!state.sessionId) {
      screen.toast('初始化未完成(会话获取失败)~')
      return false
    }
    const id = lastId() + 1
    send({ c: 'Message', a: 'sendMessage', data: { message, message_type: type, session_id: state.sessionId, modulename: 'index', message_id: id } })
    inFlight.add(String(id))
    const shown = type === 1 || type === 2 ? (state.config?.upload?.cdnurl ?? '') + message : message
    append({ id, status: 2, sender: 'me', message_type: type, message: shown })
    return true
  }

  /** Asks for the next older page (one request at a time). Returns whether it was asked. */
  function loadOlder(): boolean {
    if (!state.sessionId || state.chatRecordPage === 'done' || state.olderPending) return false
    state.olderPending = true
    olderOnSocket = send({ c: 'Message', a: 'chatRecord', data: { session_id: state.sessionId, page: Number(state.chatRecordPage) } })
    return true
  }

  function typing(type: 'input' | 'blur') {
    // a typing notice is news only now: none is queued for a later socket
    if (Number(state.config?.input_status_display ?? 1) === 0 || !ws.socketOpen) return
    send({ c: 'Message', a: 'messageInput', data: { session_id: state.sessionId, session_user: state.csr || state.sessionUser, type } })
  }

  function leaveMessage(form: { name: string; contact: string; message: string }): boolean {
    if (!form.contact) {
      screen.toast('联系方式不能为空哦~')
      return false
    }
    send({ c: 'Message', a: 'leaveMessage', data: { name: form.name, contact: form.contact, message: form.message } })
    return true
  }

  return {
    state,
    ws,
    build_url,
    start,
    close,
    connect,
    send,
    handle,
    sendMessage,
    loadOlder,
    typing,
    leaveMessage,
    /** the user token the chat started with (for the selection lists) */
    userToken: () => userToken,
  }
}

export type Chat = ReturnType<typeof createChat>
