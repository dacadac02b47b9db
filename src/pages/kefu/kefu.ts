import { nextTick, reactive, readonly, watch } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { useAppContext, type AppContext } from '@/core/appContext'
import { chatService, REQUEST_TIMEOUT, SOCKET_TIMEOUT } from '@/core/config'
import { request } from '@/core/http'
import { composeText, encodeCard, type ChatServiceConfig, type SelectionRecord } from '@contract/chat'
import { createChat, type ChatSocket } from './chat'
import { safeUrl } from './compose'

/** The browser's parts of the chat screen; tests hand in their own. */
export interface KefuPlatform {
  openSocket(url: string): ChatSocket
  /** GET a JSON reply; rejects when none arrives */
  getJson(url: string): Promise<unknown>
  pageProtocol: string
  /** the keyboard's height now (from the visual viewport), or 0 */
  keyboardHeight(): number
  /** calls `fn` when the visual viewport changes; returns the stop */
  onViewport(fn: () => void): () => void
  previewImage(url: string): void
  config: ChatServiceConfig
}

/**
 * A GET of the chat service through the app's one HTTP client: a reply that is not a JSON
 * envelope reads as a refusal, and only a missing reply rejects. The chat may live on another
 * origin, so no credentials go with it.
 */
async function getJson(url: string): Promise<unknown> {
  const res = await request(url, { method: 'GET', timeout: REQUEST_TIMEOUT, fetch: (input, init) => fetch(input, { ...init, credentials: 'omit' }) })
  return res.data
}

/**
 * The full-screen preview of one picture, usable by keyboard: its close control is a named
 * button that takes the focus, Enter, Space or Escape close it, and the focus goes back to
 * the control that opened it.
 */
function previewImage(url: string) {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const onKey = (e: KeyboardEvent) => {
    // The optional call also covers the listener outliving the picture's own close paths;
    // `onClose` removes it, so Escape has no effect on later screens.
    if (e.key === 'Escape') preview?.close()
  }
  const preview = showImagePreview({
    images: [url],
    closeable: true,
    className: 'kefu-preview',
    onClose: () => {
      document.removeEventListener('keydown', onKey)
      opener?.focus()
    },
  })
  document.addEventListener('keydown', onKey)
  // The close icon is looked up after the next tick because the preview's markup is not in the
  // document until Vue has rendered it.
  void nextTick(() => {
    const close = document.querySelector<HTMLElement>('.kefu-preview .van-image-preview__close-icon')
    if (!close) return
    close.tabIndex = 0
    close.setAttribute('aria-label', '关闭')
    close.onkeydown = (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        preview?.close()
      }
    }
    close.focus()
  })
}

/**
 * `useKefu` builds this even when a caller replaces parts of it, so the `typeof` checks let it be
 * created and measured where `window` or `location` does not exist.
 */
export const browserKefuPlatform = (): KefuPlatform => ({
  openSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
  getJson,
  pageProtocol: typeof location !== 'undefined' ? location.protocol : 'http:',
  keyboardHeight: () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    if (!vv) return 0
    // What the visual viewport leaves uncovered at the bottom of the window: 800 high with 500
    // visible and an offset of 0 gives 300, with an offset of 40 gives 260. Rounding or zoom can
    // push the result below zero, hence the floor.
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  },
  onViewport: (fn) => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    vv?.addEventListener('resize', fn)
    return () => vv?.removeEventListener('resize', fn)
  },
  previewImage,
  config: chatService,
})

export type ToolKind = false | 'smiley' | 'more'
export type SelectKind = false | 'order' | 'goods'

/** What the view measures for the conversation's scrolling. */
export interface Scroller {
  scrollHeight(): number
}

/**
 * The chat screen: the connection of `chat.ts` drawn, and what the user composes — text with
 * links and emoji, pictures, goods and order cards, a message left while nobody is online.
 */
export function useKefu(options: { fixed_csr?: string } = {}, ctx?: AppContext, platform: Partial<KefuPlatform> = {}) {
  const app = useAppContext(ctx)
  const p: KefuPlatform = { ...browserKefuPlatform(), ...platform }
  const screen = reactive({
    kefuMessage: '',
    kefuMessageFocus: false,
    /** counts up each time the input is to take the focus */
    focusRequest: 0,
    showSendButton: false,
    showTool: false as ToolKind,
    writeBottom: 0,
    wrapperHeight: 46,
    leaveMessage: { name: '', contact: '', message: '' },
    selectModel: false as SelectKind,
    selectModelData: [] as SelectionRecord[],
    kefu_scroll_top: 0,
    kefu_scroll_with_animation: true,
    record_scroll_height: 0,
  })
  let fixedCsr = options.fixed_csr || ''
  let scroller: Scroller | null = null
  let stopViewport: (() => void) | null = null
  const oneShots = new Set<unknown>()
  const later = (fn: () => void, ms: number) => {
    const h = app.timers.setTimeout(() => {
      oneShots.delete(h)
      fn()
    }, ms)
    oneShots.add(h)
  }

  function scrollToEnd(mark: number, delay: number) {
    const move = () => {
      screen.kefu_scroll_top = screen.kefu_scroll_top > 99990 ? screen.kefu_scroll_top + 200 : mark
    }
    if (delay) later(move, delay)
    else move()
  }
  function scrollByMeasure(delay: number) {
    const h = scroller?.scrollHeight() ?? 0
    const move = () => {
      screen.kefu_scroll_top = h
    }
    if (delay) later(move, delay)
    else move()
  }

  const chat = createChat({
    config: p.config,
    pageProtocol: p.pageProtocol,
    openSocket: p.openSocket,
    timers: app.timers,
    storage: { get: (k) => String(app.storage.get(k) || ''), set: (k, val) => app.storage.set(k, val) },
    getJson: p.getJson,
    createPrompt: (src) => app.platform.createPlayer(src, false, { dropRefused: true }),
    // read at every load: a sign-in made since the last chat counts
    userToken: () => app.session.token(),
    get fixedCsr() {
      return fixedCsr
    },
    screen: {
      toast: (t) => app.messages.tip(t),
      alert: (o) => app.messages.alert({ title: o.title, message: o.message }),
      back: () => void app.nav.back(),
      setTitle: () => {},
      scrollToEnd,
      scrollByMeasure,
      olderPageShown: () =>
        later(() => {
          const h = scroller?.scrollHeight() ?? 0
          screen.kefu_scroll_top = Math.max(0, h - screen.record_scroll_height)
          screen.kefu_scroll_with_animation = true
        }, 200),
    },
    socketTimeout: SOCKET_TIMEOUT,
  })
  const state = chat.state

  function updateSendControl() {
    screen.showSendButton = screen.kefuMessage !== ''
  }

  // ---- lifecycle ---------------------------------------------------------------------

  /** Load: the page's `fixed_csr` names the agent to ask for (its `token` is not read: see chat.ts). */
  function load(query: Record<string, string> = {}) {
    if (query.fixed_csr) fixedCsr = query.fixed_csr
    stopViewport = p.onViewport(() => {
      if (screen.kefuMessageFocus && !screen.showTool) screen.writeBottom = p.keyboardHeight()
    })
    return chat.start()
  }

  function unload() {
    chat.close()
    stopViewport?.()
    for (const h of oneShots) app.timers.clearTimeout(h)
    oneShots.clear()
  }

  // ---- composing ---------------------------------------------------------------------

  function input(text: string) {
    screen.kefuMessage = text
    updateSendControl()
    chat.typing('input')
  }

  function focus() {
    screen.kefuMessageFocus = true
    screen.showTool = false
    scrollToEnd(99993, 0)
    screen.writeBottom = p.keyboardHeight() || 0
  }

  function blur() {
    screen.kefuMessageFocus = false
    if (!screen.showTool) {
      screen.writeBottom = 0
      chat.typing('blur')
    }
  }

  function setWrapperHeight(h: number) {
    if (h && h !== screen.wrapperHeight) screen.wrapperHeight = h
  }

  function afterSend() {
    scrollToEnd(99992, 200)
  }

  /** "发送": the typed text as a text message; kept in the input when it cannot go. */
  function sendText() {
    const raw = screen.kefuMessage
    const sent = raw === '' || state.guest ? chat.sendMessage(raw, 0) : chat.sendMessage(composeText(raw, state.expressionData), 0)
    if (!sent) return
    screen.kefuMessage = ''
    updateSendControl()
    afterSend()
  }

  /** A tap on "失败": that message goes again, at the end of the conversation. */
  function resend(id: number | string) {
    if (chat.resend(id)) afterSend()
  }

  function addEmoji(title: string) {
    screen.kefuMessage += title
    updateSendControl()
  }

  function openTool(kind: Exclude<ToolKind, false>) {
    screen.showTool = kind
    screen.writeBottom = 170
    scrollByMeasure(0)
  }
  function closeTool() {
    screen.showTool = false
    screen.writeBottom = 0
  }
  function toggleTool(kind: Exclude<ToolKind, false>) {
    if (screen.showTool === kind) closeTool()
    else openTool(kind)
  }

  function requestFocus() {
    screen.kefuMessageFocus = true
    screen.focusRequest++
  }

  // ---- selection sheet ---------------------------------------------------------------

  function dataApiUrl(api: string): string {
    return /^https?:\/\//i.test(api) ? api : (p.config.https_switch || p.pageProtocol === 'https:' ? 'https://' : 'http://') + p.config.baseURL + api
  }

  async function openSelect(kind: Exclude<SelectKind, false>) {
    if (state.guest) return app.messages.tip('为保护您的隐私，请登录后发送消息~')
    const entry = state.config?.toolbar?.[kind]
    if (!entry?.data_api) return
    const url = dataApiUrl(entry.data_api)
    app.messages.loading('请稍后...')
    let reply: unknown
    try {
      reply = await p.getJson(url + (url.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(chat.userToken()))
    } catch {
      app.messages.hideLoading()
      await app.messages.alert({ title: '温馨提示', message: '网络请求失败，请重试！' })
      return
    }
    app.messages.hideLoading()
    const r = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown; data?: unknown }
    if (Number(r.code) === 1) {
      screen.selectModelData = Array.isArray(r.data) ? (r.data.filter((x) => x && typeof x === 'object') as SelectionRecord[]) : []
      screen.selectModel = kind
    } else await app.messages.alert({ title: '温馨提示', message: String(r.msg ?? '') })
  }

  function closeSelect() {
    screen.selectModel = false
  }

  function chooseRecord(record: SelectionRecord) {
    const type = screen.selectModel === 'goods' ? 4 : 5
    if (chat.sendMessage(encodeCard(record), type)) afterSend()
    screen.selectModel = false
    closeTool()
  }

  // ---- pictures ----------------------------------------------------------------------

  /** The file entry: asks for fresh form fields and opens the picker in the same tap. */
  async function uploadPicture() {
    if (state.guest) return app.messages.tip('为保护您的隐私，请登录后发送消息~')
    chat.send({ c: 'Message', a: 'getUploadMultipart' })
    const files = await app.platform.chooseImage({ count: 1 })
    if (!files.length) return
    app.messages.loading('正在上传...')
    let body: unknown
    try {
      const res = await app.platform.upload({
        url: chat.build_url('upload'),
        file: files[0],
        name: 'file',
        formData: { ...(state.config?.upload?.multipart ?? {}) },
      })
      try {
        body = JSON.parse(res.data)
      } catch {
        body = { code: 0, msg: '上传失败，请重试' }
      }
    } catch {
      app.messages.hideLoading()
      return
    }
    app.messages.hideLoading()
    const r = (body && typeof body === 'object' ? body : {}) as { code?: unknown; msg?: unknown; data?: { url?: unknown } }
    if (Number(r.code) === 1 && typeof r.data?.url === 'string') {
      if (chat.sendMessage(r.data.url, 1)) afterSend()
      closeTool()
      requestFocus()
    } else await app.messages.alert({ title: '温馨提示', message: String(r.msg ?? '上传失败，请重试') })
  }

  // ---- leave-message form ------------------------------------------------------------

  function setLeaveField(key: 'name' | 'contact' | 'message', value: string) {
    screen.leaveMessage[key] = value
  }
  function submitLeaveMessage() {
    chat.leaveMessage({ ...screen.leaveMessage })
  }
  // the service took the left message: the form empties
  watch(
    () => state.leaveMessageDone,
    () => {
      screen.leaveMessage = { name: '', contact: '', message: '' }
    },
  )

  // ---- conversation ------------------------------------------------------------------

  function reachTop() {
    if (!state.sessionId || state.chatRecordPage === 'done' || state.olderPending) return
    screen.kefu_scroll_with_animation = false
    screen.record_scroll_height = scroller?.scrollHeight() ?? 0
    chat.loadOlder()
  }

  function tapConversation() {
    if (screen.showTool) closeTool()
  }

  return {
    state: readonly(state),
    screen: readonly(screen),
    chat,
    load,
    unload,
    bindScroller: (s: Scroller | null) => void (scroller = s),
    input,
    focus,
    blur,
    setWrapperHeight,
    sendText,
    resend,
    addEmoji,
    toggleTool,
    closeTool,
    openSelect,
    closeSelect,
    chooseRecord,
    uploadPicture,
    setLeaveField,
    submitLeaveMessage,
    /** an address of a message that may be shown or opened (http(s), or the chat's own), else null */
    urlOf: (u: unknown) => safeUrl(u, chat.build_url('base') + '/'),
    reachTop,
    tapConversation,
    preview: (url: string) => p.previewImage(url),
  }
}
