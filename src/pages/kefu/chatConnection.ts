import type { VisitorFrame } from '@contract/chat'

/**
 * The chat's socket: opening it, the heartbeat, the queue of frames that found no open socket,
 * and reconnection (three quick retries 3 s apart, then one every 10 s), with the status line
 * each step shows. It knows nothing of frames' meaning: what arrives goes to `onFrame`.
 */

/** What the connection needs of a socket: the browser's WebSocket and `ws`'s both fit. */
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

export const HEARTBEAT_MS = 28000
export const RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000

const OPEN = 1
const CONNECTING = 0

/** The connection's state, by the names the chat's protocol gives them. */
export interface ChatConnectionState {
  SocketTask: ChatSocket | null
  socketOpen: boolean
  Timer: unknown
  ErrorMsg: VisitorFrame[]
  MaxRetryCount: number
  CurrentRetryCount: number
  unloadCloseWs: boolean
}

export interface ChatConnectionOptions {
  openSocket(url: string): ChatSocket
  timers: ChatTimers
  /** the socket's address, read at each attempt */
  url(): string
  /** the status line, which the connection reads ("重连" stays through a close) and writes */
  status: { get(): string; set(text: string): void }
  /** a frame's text arrived on the current socket */
  onFrame(raw: unknown): void
  /** the current socket opened; `flushed` are the queued frames just sent on it, in order */
  onOpen?(flushed: VisitorFrame[]): void
  /** the current socket closed (or failed to open in time) */
  onClose?(): void
  /** a socket not open within this time is closed, so that retries start (ms) */
  socketTimeout?: number
}

export function createChatConnection(o: ChatConnectionOptions) {
  const { timers } = o
  const ws: ChatConnectionState = {
    SocketTask: null,
    socketOpen: false,
    Timer: null,
    ErrorMsg: [],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    unloadCloseWs: false,
  }
  let openTimeout: unknown = null

  function stopTimer() {
    if (ws.Timer !== null) timers.clearInterval(ws.Timer)
    ws.Timer = null
  }

  function clearOpenTimeout() {
    if (openTimeout !== null) timers.clearTimeout(openTimeout)
    openTimeout = null
  }

  const isOpen = () => ws.socketOpen && !!ws.SocketTask && ws.SocketTask.readyState === OPEN

  /** Sends a frame at once when a socket is open, else queues it; an empty send is a ping. Returns whether it went out. */
  function send(frame?: VisitorFrame): boolean {
    const f: VisitorFrame = frame ?? { c: 'Message', a: 'ping' }
    if (isOpen()) {
      ws.SocketTask!.send(JSON.stringify(f))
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

  function connect() {
    const old = ws.SocketTask
    if (old && ws.socketOpen && old.readyState === OPEN) return
    if (old) drop(old)
    clearOpenTimeout()
    ws.socketOpen = false
    const s = o.openSocket(o.url())
    ws.SocketTask = s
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
    }, o.socketTimeout ?? 60000)
    s.onopen = () => {
      if (!current()) return
      clearOpenTimeout()
      ws.socketOpen = true
      ws.CurrentRetryCount = 0
      const queued = ws.ErrorMsg
      ws.ErrorMsg = []
      for (const f of queued) s.send(JSON.stringify(f))
      o.onOpen?.(queued)
      o.status.set('')
      stopTimer()
      ws.Timer = timers.setInterval(() => send(), HEARTBEAT_MS)
    }
    s.onmessage = (ev) => {
      if (current()) o.onFrame(ev.data)
    }
    s.onerror = () => {
      if (!current()) return
      ws.socketOpen = false
      // browsers report the error before the close: a retry's line stays through both
      if (!o.status.get().includes('重连')) o.status.set('连接发生错误！')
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
    o.onClose?.()
    if (!o.status.get().includes('重连')) o.status.set('网络连接已断开！')
    if (code === 1000 || code === 10000 || ws.unloadCloseWs || ws.MaxRetryCount === 0) return
    ws.Timer = timers.setInterval(retryStep, RETRY_MS)
  }

  function retryStep() {
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount++
      connect()
      o.status.set('重连WebSocket第' + ws.CurrentRetryCount + '次')
    } else {
      stopTimer()
      o.status.set('每隔10秒将再次尝试重连 WebSocket')
      ws.Timer = timers.setInterval(connect, SLOW_RETRY_MS)
    }
  }

  /** The app closes the socket itself: no reconnection follows. */
  function close() {
    ws.unloadCloseWs = true
    stopTimer()
    clearOpenTimeout()
    const s = ws.SocketTask
    ws.SocketTask = null
    ws.socketOpen = false
    if (s) drop(s, 1000)
  }

  return {
    ws,
    connect,
    send,
    close,
    isOpen,
    /** the close that follows (the service's `clear`) brings no reconnection */
    stopReconnecting: () => void (ws.unloadCloseWs = true),
  }
}

export type ChatConnection = ReturnType<typeof createChatConnection>
