import { reactive } from 'vue'
import type { ChatInitializeData, ChatServiceConfig, MessageType, VisitorFrame } from '@contract/chat'
import { createChatConnection, type ChatSocket, type ChatTimers } from './chatConnection'
import { createChatOutbox } from './chatOutbox'
import { GUEST_TOAST, initialChatState, parseFrame, reduceChat, truthy, type ChatEffect, type ChatEvent, type ChatState } from './chatReducer'

/**
 * The chat: the initialise call, then three pieces of one job each — the connection (socket,
 * heartbeat, queue, reconnection: `chatConnection.ts`), the conversation the frames make (a pure
 * reducer: `chatReducer.ts`) and the outbox of what the user sent (`chatOutbox.ts`) — tied
 * together here. Nothing touches the page: the socket factory, timers, storage, HTTP and the
 * screen's reactions come in through `ChatDeps`, so the same module runs in the browser, in
 * tests and under Node.
 */

export type { ChatSocket, ChatTimers } from './chatConnection'
export { HEARTBEAT_MS, RETRY_MS, SLOW_RETRY_MS } from './chatConnection'
export { AWAY_TOAST, GUEST_TOAST, TITLE_START, TYPING_TITLE, parseFrame, sameId, type ChatState } from './chatReducer'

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

export const PROMPT_MS = 1000

export type UrlKind = 'initialize' | 'ws' | 'upload' | 'message_prompt' | 'res' | 'base'

export function createChat(deps: ChatDeps) {
  const { timers, screen } = deps
  const state = reactive<ChatState>(initialChatState())
  const outbox = createChatOutbox()
  let userToken = ''
  let prompt: PromptPlayer | null = null
  let promptStop: unknown = null

  const connection = createChatConnection({
    openSocket: deps.openSocket,
    timers,
    url: () => build_url('ws'),
    status: { get: () => state.errorTips, set: (t) => void (state.errorTips = t) },
    onFrame: (raw) => {
      const f = parseFrame(raw)
      if (f) dispatch(f)
    },
    onOpen: (flushed) => outbox.flushed(flushed),
    onClose: () => {
      const { failed, olderLost } = outbox.socketClosed()
      if (failed.length) dispatch({ msgtype: 'local_failed', ids: failed })
      // an older page asked on this socket will not come: the user may ask again
      if (olderLost) dispatch({ msgtype: 'local_older_lost' })
    },
    socketTimeout: deps.socketTimeout,
  })
  const ws = connection.ws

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
      case 'base':
        return base
    }
  }

  // ---- frames and effects --------------------------------------------------------------

  function playPrompt() {
    if (!prompt) return
    prompt.play()
    if (promptStop) timers.clearTimeout(promptStop)
    promptStop = timers.setTimeout(() => {
      promptStop = null
      prompt?.stop()
    }, PROMPT_MS)
  }

  function send(frame?: VisitorFrame): boolean {
    const wentOut = connection.send(frame)
    if (frame) outbox.handed(frame, wentOut)
    return wentOut
  }

  function run(e: ChatEffect) {
    switch (e.kind) {
      case 'send':
        return void send(e.frame)
      case 'toast':
        return screen.toast(e.text)
      case 'prompt':
        return playPrompt()
      case 'title':
        return screen.setTitle(e.text)
      case 'scrollToEnd':
        return screen.scrollToEnd(e.mark, e.delay)
      case 'scrollByMeasure':
        return screen.scrollByMeasure(e.delay)
      case 'olderPageShown':
        return screen.olderPageShown()
      case 'answered':
        return outbox.answered(e.id)
      case 'olderAnswered':
        return outbox.olderAnswered()
      case 'stopReconnecting':
        return connection.stopReconnecting()
    }
  }

  /** Runs one event through the reducer: the state it gives is taken, then its effects are carried out. */
  function dispatch(e: ChatEvent) {
    const { state: next, effects } = reduceChat(state, e, { fixedCsr: deps.fixedCsr })
    if (next !== state) Object.assign(state, next)
    effects.forEach(run)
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
      await deps.screen.alert({ title: '温馨提示', message: '在线客服初始化失败，请重试~' })
      return
    }
    if (ws.unloadCloseWs) return
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
    const data = r.data as ChatInitializeData | undefined
    if (Number(r.code) !== 1 || !data || typeof data !== 'object' || !data.config || typeof data.config !== 'object') {
      state.refused = true
      await deps.screen.alert({ message: String(r.msg ?? '') })
      deps.screen.back()
      return
    }
    const tl = data.token_list && typeof data.token_list === 'object' ? data.token_list : {}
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
    connection.connect()
  }

  /** The screen leaves: no reconnection follows. */
  function close() {
    connection.close()
    if (promptStop) timers.clearTimeout(promptStop)
    prompt?.destroy()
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
    if (!connection.isOpen()) {
      screen.toast('网络链接异常，请稍后重试~')
      return false
    }
    if (!state.sessionId) {
      screen.toast('初始化未完成(会话获取失败)~')
      return false
    }
    const id = outbox.nextId(state.messageList)
    send({ c: 'Message', a: 'sendMessage', data: { message, message_type: type, session_id: state.sessionId, modulename: 'index', message_id: id } })
    const shown = type === 1 || type === 2 ? (state.config?.upload?.cdnurl ?? '') + message : message
    dispatch({ msgtype: 'local_sent', message: { id, status: 2, sender: 'me', message_type: type, message: shown } })
    return true
  }

  /**
   * Sends a failed message of this screen again: it leaves its place and goes out anew at the
   * end, with a new provisional id. Returns whether it went out (see `sendMessage`).
   */
  function resend(id: number | string): boolean {
    const text = outbox.textOf(String(id))
    const failed = state.messageList.some((g) => g.data.some((m) => m.sender === 'me' && m.status === 3 && String(m.id) === String(id)))
    if (!text || !failed) return false
    // it leaves its place only when it can go now; else the toast says why and it stays
    if (connection.isOpen() && state.sessionId && !state.guest) dispatch({ msgtype: 'local_removed', id: String(id) })
    return sendMessage(text.message, text.type)
  }

  /** Asks for the next older page (one request at a time). Returns whether it was asked. */
  function loadOlder(): boolean {
    if (!state.sessionId || state.chatRecordPage === 'done' || state.olderPending) return false
    dispatch({ msgtype: 'local_older_asked' })
    send({ c: 'Message', a: 'chatRecord', data: { session_id: state.sessionId, page: Number(state.chatRecordPage) } })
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
    connect: connection.connect,
    send,
    /** handles one incoming frame as if the socket had carried it */
    handle: dispatch,
    sendMessage,
    resend,
    loadOlder,
    typing,
    leaveMessage,
    /** the user token the chat started with (for the selection lists) */
    userToken: () => userToken,
  }
}

export type Chat = ReturnType<typeof createChat>
