// The sandbox's staff console: signs a staff member in, keeps a socket to the chat service and
// shows the open chats, their history, typing and read marks, and the left messages. Built with
// the client (a second entry of its build, served at /sandbox/kefu/console.js); what the staff
// type is composed by the same code as what the app's users type.
// Visitors' markup never reaches innerHTML: it is parsed inert and rebuilt from text, links with
// an http(s) address and the chat's own emoji pictures.
import {
  composeText,
  decodeCard,
  type ChatEmoji,
  type ChatGroup,
  type ChatMessage,
  type ConsoleFrame,
  type ConsoleSession,
  type LeftMessage,
  type MessageType,
  type StaffFrame,
  type StaffStatus,
  type TeamMember,
} from '../../../contract/chat'

/** left messages the console shows, the latest first */
const LEAVES_SHOWN = 50

/**
 * The cast is unchecked: an id missing from the page gives null, and the caller fails at its first
 * use of the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T
/**
 * Shared by the functions below: handle() and openSession() change it and the render functions
 * draw from it. The token sits in sessionStorage, so a reload of the same tab stays signed in.
 * `nextPage` is the next older page of the open chat, or 'done' when there is none.
 */
const state = {
  token: sessionStorage.getItem('kefu_staff_token') || '',
  me: null as { id: string; nickname: string; status: number } | null,
  ws: null as WebSocket | null,
  retry: undefined as ReturnType<typeof setTimeout> | undefined,
  sessions: [] as ConsoleSession[],
  staff: [] as TeamMember[],
  leaves: [] as LeftMessage[],
  current: null as ConsoleSession | null,
  nextPage: 'done' as number | 'done',
  emoji: [] as ChatEmoji[],
  localId: 1,
  stopped: false,
}

type Child = Node | string
/**
 * Builds an element without parsing markup: string children go in through append() as text nodes,
 * so a nickname such as `<b>x</b>` shows as those very characters. A function among the props
 * becomes a listener, `class` sets className, and the rest become attributes.
 */
function el(tag: string, props: Record<string, string | ((e: Event) => void)> = {}, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    // Cuts the leading "on": `onclick` listens for `click`, `onkeydown` for `keydown`.
    if (typeof v === 'function') e.addEventListener(k.slice(2), v as EventListener)
    else if (k === 'class') e.className = v
    else e.setAttribute(k, v)
  }
  for (const c of children) e.append(c)
  return e
}

/**
 * Returns the absolute form of an http(s) address, or null. A relative path resolves against this
 * site, so `/a.png` passes, while `javascript:` and `data:` addresses parse but fail the protocol
 * test.
 */
const httpOk = (u: string): string | null => {
  try {
    const url = new URL(u, location.origin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    // The URL constructor throws on text it cannot parse, which counts as a refusal here.
    return null
  }
}
/**
 * The path is tested after URL has resolved its dot segments:
 * `/assets/addons/kefu/img/../../x.png` becomes `/assets/addons/x.png` and is refused, though the
 * raw text starts with the right folder.
 */
const emojiOk = (u: string): string | null => {
  const h = httpOk(u)
  return h && new URL(h).origin === location.origin && new URL(h).pathname.startsWith('/assets/addons/kefu/img/') ? h : null
}

/** Rebuilds a text message: text, <br>, links (text only) and the chat's emoji; nothing else. */
function safeFragment(html: string): DocumentFragment {
  // A document made by DOMParser runs no scripts; its nodes are only read, and what reaches the
  // page is built anew with el().
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const out = document.createDocumentFragment()
  // An element not named below is dropped but its children are still walked, so `<b>hi
  // <i>you</i></b>` leaves the text "hi you". Nodes that are neither text nor element, such as
  // comments, vanish.
  const walk = (node: Node, into: DocumentFragment) => {
    for (const n of node.childNodes) {
      if (n.nodeType === Node.TEXT_NODE) into.append(n.textContent ?? '')
      else if (n instanceof Element) {
        const tag = n.tagName.toLowerCase()
        // Skipped whole, because walking into them would show their source as message text.
        if (tag === 'script' || tag === 'style') continue
        if (tag === 'br') into.append(el('br'))
        else if (tag === 'img') {
          const src = emojiOk(n.getAttribute('src') || '')
          if (src) into.append(el('img', { class: 'emoji', src, alt: n.getAttribute('alt') || '表情' }))
        } else if (tag === 'a') {
          const href = httpOk(n.getAttribute('href') || '')
          const text = n.textContent ?? ''
          // The raw href must itself begin with http: or https:, since httpOk() alone would turn a
          // relative `foo` into a link to this site. Whatever fails keeps its words as plain text.
          into.append(href && /^https?:/i.test(n.getAttribute('href') || '') ? el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, text) : text)
        } else walk(n, into)
      }
    }
  }
  walk(doc.body, out)
  return out
}

/** What the staff types: escaped, with links and the chat's emoji, as the app composes a user's text. */
const compose = (raw: string) => composeText(raw, state.emoji)

// ---- socket ------------------------------------------------------------------------------

type Outgoing = StaffFrame extends infer F ? (F extends { a: infer A; data: infer D } ? [A, D] : F extends { a: infer A } ? [A] : never) : never

/** Sends a frame of the console's contract: its action, and its data when it has any. */
function send(...[a, data]: Outgoing): boolean {
  // Nothing is queued: while the socket is connecting or closed the frame is dropped and the
  // result is false, so a caller that must not lose its input has to look at the result.
  if (state.ws && state.ws.readyState === WebSocket.OPEN) {
    state.ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
    return true
  }
  return false
}

/** A frame of the service, when it is one: an object with a `msgtype` (each case reads its own fields). */
function asFrame(x: unknown): ConsoleFrame | null {
  // Only `msgtype` is checked; the cast vouches for the other fields, which handle() reads as the
  // contract types them.
  return x && typeof x === 'object' && typeof (x as { msgtype?: unknown }).msgtype === 'string' ? (x as ConsoleFrame) : null
}

/**
 * Opens a socket and makes it the current one in state.ws. Clearing the timer first keeps a
 * pending retry from opening another socket beside it.
 */
function connect() {
  clearTimeout(state.retry)
  // encodeURIComponent writes `|` as %7C, which is then sent as `~`: a token `a|b` goes out as
  // `a~b`.
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/?modulename=admin&token=${encodeURIComponent(state.token).replace(/%7C/gi, '~')}`
  const ws = new WebSocket(url)
  state.ws = ws
  $('link').textContent = '连接中...'
  // Held per connection, so each socket's close stops its own timer and not that of a successor.
  let ping: ReturnType<typeof setInterval> | undefined
  ws.onopen = () => {
    $('link').textContent = ''
    ping = setInterval(() => send('ping'), 28000)
    // back after a drop: the open chat is fetched again, with what the visitor wrote meanwhile
    // and the ids of replies that went out just before
    if (state.current) {
      send('chatRecord', { session_id: state.current.id, page: 1 })
      send('readMessage', { session_id: state.current.id, record_id: 'all' })
    }
  }
  ws.onmessage = (e) => {
    let f: ConsoleFrame | null
    try {
      // Only the parsing is inside the try: text that is no JSON is ignored, while an error thrown
      // by handle() still surfaces in the browser's console.
      f = asFrame(JSON.parse(String(e.data)))
    } catch {
      return
    }
    if (f) handle(f)
  }
  ws.onclose = (e) => {
    clearInterval(ping)
    // A socket that has been replaced must not start a retry, nor one closed after the service
    // ended the sign-in with `clear`.
    if (state.ws !== ws || state.stopped) return
    // 1000 is the WebSocket code for a normal closure; any other code counts as a drop and is
    // retried.
    if (e.code === 1000) return
    $('link').textContent = '连接已断开，3 秒后重连...'
    state.retry = setTimeout(connect, 3000)
  }
}

/**
 * Applies one frame to the state and redraws what it touches. Ids are compared through String(),
 * so 7 and "7" name the same chat.
 */
function handle(f: ConsoleFrame) {
  switch (f.msgtype) {
    case 'csr_initialize': {
      const d = f.data
      // renderSessions() lists only the chats of this id, so no row is drawn until it is set.
      state.me = d.csr
      state.emoji = d.emoji
      $('me').textContent = `客服 ${d.csr.nickname}（${d.csr.id}）`
      // Setting the value from code fires no `change` event, so this does not send a changeStatus
      // back.
      $<HTMLSelectElement>('status').value = String(d.csr.status)
      renderEmoji()
      state.leaves = d.leave_messages
      renderLeaves()
      break
    }
    case 'sessions':
      state.sessions = f.data.sessions
      state.staff = f.data.staff
      renderSessions()
      break
    // after the first list, only what changed
    case 'session_update':
      // A known chat is merged field by field: one that comes with only `id` and `online` keeps
      // its nickname and unread count. The merge makes a new object, so state.current may hold an
      // older copy; compare chats by id, not by reference.
      for (const s of f.data.sessions) {
        const i = state.sessions.findIndex((x) => String(x.id) === String(s.id))
        if (i < 0) state.sessions.push(s)
        else state.sessions[i] = { ...state.sessions[i], ...s }
      }
      // Latest activity first; a chat without `last_at` counts as 0 and sinks to the end.
      state.sessions.sort((a, b) => (b.last_at || 0) - (a.last_at || 0))
      renderSessions()
      break
    case 'session_remove': {
      const gone = String(f.data.id)
      // If the removed chat is the open one, renderSessions() closes it.
      state.sessions = state.sessions.filter((x) => String(x.id) !== gone)
      renderSessions()
      break
    }
    case 'staff_update':
      state.staff = f.data.staff
      renderSessions()
      break
    case 'chat_record': {
      const d = f.data
      // An answer may arrive after the staff member has moved to another chat; it must not be
      // drawn there.
      if (!state.current || String(d.session_id) !== String(state.current.id)) break
      state.nextPage = d.next_page
      $('older').hidden = d.next_page === 'done'
      // Page 1 replaces the whole list, so fetching it again after a reconnect leaves no doubles.
      if (Number(d.page) === 1) {
        $('messages').replaceChildren()
        for (const g of d.chat_record) addGroup(g)
        scrollEnd()
      } else {
        // Taken before the loop, so each item lands above the old top but below those just
        // inserted, and the groups keep their order. Within a group the messages are turned round:
        // data of 9, 8, 7 shows as 7, 8, 9. The spread copies the array, as reverse() works in
        // place.
        const first = $('messages').firstChild
        for (const g of d.chat_record) {
          const items = [el('li', { class: 'time' }, g.datetime), ...[...g.data].reverse().map(messageItem)]
          for (const it of items) $('messages').insertBefore(it, first)
        }
      }
      break
    }
    case 'new_message': {
      const d = f.data
      const s = state.sessions.find((x) => String(x.id) === String(d.session_id))
      // A message for the open chat is drawn and reported read at once; for another listed chat it
      // only raises the unread count.
      if (state.current && String(d.session_id) === String(state.current.id)) {
        $('messages').append(messageItem(d))
        send('readMessage', { session_id: state.current.id, record_id: d.record_id })
        $('typing').textContent = ''
        scrollEnd()
      } else if (s) {
        s.unread = (s.unread || 0) + 1
        renderSessions()
      }
      break
    }
    case 'send_message': {
      const d = f.data
      // `message_id` is the local id that sendMessage() gave the line, such as "c3". If the list
      // has been redrawn since, no line matches and the answer is dropped.
      const li = $('messages').querySelector<HTMLElement>(`[data-local="${CSS.escape(String(d.message_id))}"]`)
      if (!li) break
      const mark = li.querySelector('.mark') as HTMLElement
      if (f.code === 1) {
        // From here the line carries the service's id, which is what read_message_done looks for.
        // A failed line gets none and so is never marked read.
        li.dataset.id = String(d.id)
        li.removeAttribute('data-local')
        mark.textContent = '未读'
      } else {
        mark.textContent = '失败'
        alert(d.msg || '发送失败')
      }
      break
    }
    case 'read_message_done': {
      const d = f.data
      if (!state.current || String(d.session_id) !== String(state.current.id)) break
      const items =
        String(d.record_id) === 'all'
          ? $('messages').querySelectorAll('li.me[data-id]')
          : $('messages').querySelectorAll(`li.me[data-id="${CSS.escape(String(d.record_id))}"]`)
      for (const li of items) {
        const m = li.querySelector('.mark')
        // Only a line marked unread moves to read; one still being sent or failed keeps its mark.
        if (m && m.textContent === '未读') {
          m.textContent = '已读'
          m.classList.add('read')
        }
      }
      break
    }
    case 'message_input':
      if (state.current && String(f.data.session_id) === String(state.current.id)) $('typing').textContent = f.data.type === 'input' ? '对方正在输入...' : ''
      break
    case 'leave_messages':
      state.leaves = f.data
      renderLeaves()
      break
    // one message left just now: the list keeps the latest first, as many as it was given
    case 'leave_message_new': {
      const left = f.data
      // A repeated id changes nothing. With 50 held, a new one makes 51 and the cut drops the
      // last, the oldest.
      if (!state.leaves.some((l) => l.id === left.id)) state.leaves = [left, ...state.leaves].slice(0, LEAVES_SHOWN)
      renderLeaves()
      break
    }
    case 'show_msg':
      alert(f.msg)
      break
    case 'clear':
      // Set before the reload so that the socket's close does not schedule a reconnect. The token
      // must go too, or the reloaded page would start with it again.
      state.stopped = true
      sessionStorage.removeItem('kefu_staff_token')
      alert(f.msg || '请重新登录')
      location.reload()
      break
    default:
      // A compile-time check: a frame kind added to the contract without a case here fails the
      // type check. At run time an unknown kind is ignored.
      f satisfies never
  }
}

// ---- drawing -----------------------------------------------------------------------------

function messageItem(m: Partial<ChatMessage> & { message: string }): HTMLElement {
  const mine = m.sender === 'me'
  // System lines return early, with no bubble, id or read mark.
  if (Number(m.message_type) === 3) return el('li', { class: 'system' }, m.message)
  const bubble = el('div', { class: 'bubble' })
  const type = Number(m.message_type)
  if (type === 0) bubble.append(safeFragment(m.message))
  else if (type === 1) {
    // An address that is not http(s) is shown as text instead of a picture.
    const src = httpOk(String(m.message))
    bubble.append(src ? el('img', { class: 'picture', src, alt: '图片消息' }) : m.message)
  } else if (type === 4 || type === 5) {
    const c = decodeCard(m.message)
    const logo = httpOk(c.logo || '')
    const body = el('div', {}, el('div', {}, `${type === 4 ? '商品' : '订单'}：${c.subject || ''}`))
    if (c.note) body.append(el('div', {}, c.note))
    // Price 12 and number 3 give "￥12 x3"; a missing one is left out, and without either there is
    // no line.
    if (c.price || c.number) body.append(el('div', {}, `${c.price ? '￥' + c.price : ''} ${c.number ? 'x' + c.number : ''}`))
    bubble.append(el('div', { class: 'card' }, ...(logo ? [el('img', { src: logo, alt: '' })] : []), body))
  } else bubble.append(String(m.message))
  const li = el('li', { class: mine ? 'me' : '' }, bubble)
  // A reply just sent has no id yet; sendMessage() tags it with its local one instead.
  if (m.id !== undefined) li.dataset.id = String(m.id)
  if (mine) li.append(el('span', { class: 'mark' + (Number(m.status) === 1 ? ' read' : '') }, Number(m.status) === 1 ? '已读' : '未读'))
  return li
}

function addGroup(g: ChatGroup) {
  $('messages').append(el('li', { class: 'time' }, g.datetime))
  for (const m of g.data) $('messages').append(messageItem(m))
}

function scrollEnd() {
  const box = $('messages')
  // The browser clamps scrollTop to its maximum, so the full height means the very bottom.
  box.scrollTop = box.scrollHeight
}

/**
 * Rebuilds the chat list and the transfer choices from the state. It also closes the open chat
 * when that is no longer this member's, so handlers that change the sessions need only call this.
 */
function renderSessions() {
  const list = $('sessions')
  list.replaceChildren()
  // The state may hold colleagues' chats as well; only this member's are listed.
  const mine = state.sessions.filter((s) => state.me && String(s.staff_id) === String(state.me.id))
  if (!mine.length) list.append(el('li', { class: 'tag', role: 'option', 'aria-selected': 'false' }, '暂无会话'))
  for (const s of mine) {
    const selected = state.current && String(state.current.id) === String(s.id)
    const li = el(
      'li',
      {
        role: 'option',
        tabindex: '0',
        'aria-selected': selected ? 'true' : 'false',
        onclick: () => openSession(s),
        onkeydown: (e) => {
          const k = (e as KeyboardEvent).key
          // A list item has no keyboard click of its own. preventDefault keeps the space key from
          // scrolling the page.
          if (k === 'Enter' || k === ' ') {
            e.preventDefault()
            openSession(s)
          }
        },
      },
      el('span', { class: 'dot' + (s.online ? ' on' : ''), 'aria-label': s.online ? '在线' : '离线' }),
      el('span', {}, s.nickname),
      el('span', { class: 'tag' }, s.guest ? '游客' : ''),
    )
    if (s.unread && !selected) li.append(el('span', { class: 'badge', 'aria-label': `${s.unread} 条未读` }, String(s.unread)))
    list.append(li)
  }
  const sel = $('transfer-to')
  sel.replaceChildren(
    ...state.staff.filter((x) => state.me && x.id !== state.me.id).map((x) => el('option', { value: x.id }, `${x.nickname}${x.online ? '' : '（离线）'}`)),
  )
  const current = state.current
  // Covers both a chat that was removed and one whose `staff_id` now names a colleague, as after a
  // transfer.
  if (current && !state.sessions.some((s) => String(s.id) === String(current.id) && String(s.staff_id) === String(state.me?.id))) closeSession()
}

function renderLeaves() {
  const list = state.leaves
  $('leaves').replaceChildren(
    ...(list.length
      ? list.map((l) => el('li', {}, `${l.nickname}｜${l.name || '未留姓名'}｜${l.contact}\n${l.message}`))
      : [el('li', { class: 'tag' }, '暂无留言')]),
  )
}

function renderEmoji() {
  $('emoji').replaceChildren(
    ...state.emoji.map((e) =>
      el(
        'button',
        { type: 'button', 'aria-label': e.title, onclick: () => (($<HTMLTextAreaElement>('text').value += e.title), $('text').focus()) },
        el('img', { src: e.src, alt: '' }),
      ),
    ),
  )
}

function openSession(s: ConsoleSession) {
  // Set before the request, because handle() drops a chat_record that is not for the current chat.
  // With the link down both sends below do nothing, and connect() repeats them for this chat once
  // the socket opens.
  state.current = s
  // Must come before renderSessions(), which draws the badge from this count.
  s.unread = 0
  $('who').textContent = `${s.nickname}${s.guest ? '（游客）' : ''}`
  $('typing').textContent = ''
  $('messages').replaceChildren()
  send('chatRecord', { session_id: s.id, page: 1 })
  send('readMessage', { session_id: s.id, record_id: 'all' })
  renderSessions()
  $('text').focus()
}

function closeSession() {
  state.current = null
  $('who').textContent = '请选择一个会话'
  $('messages').replaceChildren()
  $('older').hidden = true
}

/** Sends a reply; false when it could not go (no chat chosen, or the link is down). */
function sendMessage(message: string, type: MessageType): boolean {
  if (!state.current) {
    alert('请先选择一个会话')
    return false
  }
  // Comes back as `message_id` in the send_message frame, which is how the answer finds its line.
  const id = `c${state.localId++}`
  // Sent before anything is drawn, so a reply that could not go leaves no line behind.
  if (!send('sendMessage', { session_id: state.current.id, message, message_type: type, message_id: id })) return false
  // messageItem() marks a status of 0 as unread; the mark is then overwritten with "sending" until
  // the service answers.
  const li = messageItem({ sender: 'me', message, message_type: type, status: 0 })
  li.dataset.local = id
  li.removeAttribute('data-id')
  ;(li.querySelector('.mark') as HTMLElement).textContent = '发送中'
  $('messages').append(li)
  scrollEnd()
  return true
}

// ---- wiring ------------------------------------------------------------------------------

/**
 * A JSON envelope from the service; no reply, or a body that is no JSON (a proxy's error page),
 * reads as a refusal with a plain message instead of a rejection nobody sees.
 */
async function postJson<T>(url: string, init: RequestInit, empty: T): Promise<{ code: number; msg: string; data: T }> {
  try {
    // The HTTP status is not looked at: an error reply with a JSON object is returned as it is,
    // and callers judge by `code`, where 1 means success.
    const body = (await (await fetch(url, init)).json()) as { code: number; msg: string; data: T }
    return body && typeof body === 'object' ? body : { code: 0, msg: '网络错误', data: empty }
  } catch {
    return { code: 0, msg: '网络错误', data: empty }
  }
}

async function signIn(e: SubmitEvent) {
  e.preventDefault()
  const form = new FormData(e.target as HTMLFormElement)
  const r = await postJson(
    '/sandbox/kefu/login',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: form.get('username'), password: form.get('password') }),
    },
    { token: '' },
  )
  if (r.code !== 1) {
    $('login-error').textContent = r.msg
    return
  }
  state.token = r.data.token
  sessionStorage.setItem('kefu_staff_token', state.token)
  start()
}
$('login').addEventListener('submit', (e) => void signIn(e))

$('compose').addEventListener('submit', (e) => {
  e.preventDefault()
  const raw = $<HTMLTextAreaElement>('text').value
  if (!raw) return
  // with the link down the reply stays in the box (the link line says why) for another Enter
  if (!sendMessage(compose(raw), 0)) return
  $<HTMLTextAreaElement>('text').value = ''
  if (state.current) send('messageInput', { session_id: state.current.id, type: 'blur' })
})
$('text').addEventListener('keydown', (e) => {
  // During input-method composition Enter confirms the candidate, so it must not send. Shift+Enter
  // keeps its usual line break.
  if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
    e.preventDefault()
    // requestSubmit() fires the submit event that the handler above listens for; submit() would
    // skip it and load a page.
    $<HTMLFormElement>('compose').requestSubmit()
  }
})
$('text').addEventListener('input', () => state.current && send('messageInput', { session_id: state.current.id, type: 'input' }))
$('text').addEventListener('blur', () => state.current && send('messageInput', { session_id: state.current.id, type: 'blur' }))
async function sendPicture(e: Event) {
  const input = e.target as HTMLInputElement
  const file = input.files?.[0]
  // Emptied after the file is taken, so choosing the same file again still fires `change`.
  input.value = ''
  if (!file || !state.current) return
  const body = new FormData()
  body.append('file', file)
  // No content-type is given: the browser must write the multipart header itself, with the
  // boundary it chose.
  const r = await postJson('/sandbox/kefu/upload?token=' + encodeURIComponent(state.token), { method: 'POST', body }, { url: '' })
  if (r.code !== 1) return alert(r.msg)
  // sendMessage() has its own alert when no chat is chosen, so this one is only for a link that is
  // down.
  if (!sendMessage(r.data.url, 1) && state.current) alert('连接已断开，请稍后重新发送图片')
}
$('picture').addEventListener('change', (e) => void sendPicture(e))
$('status').addEventListener('change', (e) => send('changeStatus', { status: Number((e.target as HTMLSelectElement).value) as StaffStatus }))
$('transfer').addEventListener('click', () => {
  // The value is empty when there is no colleague to choose, and then nothing is sent.
  const to = $<HTMLSelectElement>('transfer-to').value
  if (state.current && to) send('transfer', { session_id: state.current.id, csr: to })
})
$('end').addEventListener('click', () => {
  // The chat is not closed here; it stays open until a frame from the service takes it off this
  // member's list.
  if (state.current && confirm('结束与该访客的会话？')) send('endSession', { session_id: state.current.id })
})
$('older').addEventListener(
  'click',
  () => state.current && state.nextPage !== 'done' && send('chatRecord', { session_id: state.current.id, page: state.nextPage }),
)

function start() {
  $('login').hidden = true
  $('desk').hidden = false
  connect()
}
// A token kept from earlier in this tab skips the sign-in form.
if (state.token) start()
