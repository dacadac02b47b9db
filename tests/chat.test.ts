/*
 * Runs the chat core without a browser or server: createChat() gets a fake socket, a Map as
 * storage, a fixed initialise reply and a screen that only logs. A typical test calls start(),
 * opens the newest socket, feeds it frames and then compares the chat state, the frames sent and
 * the logs. granted() does the first part, up to an accepted session. The sockets share one static
 * list, which is emptied before each test, and time is faked throughout, so heartbeats, retries
 * and time-outs happen only when a test advances the clock. The closing tests check the plain
 * text, card and URL functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChat, parseFrame, type ChatDeps, type ChatSocket } from '@/pages/kefu/chat'
import { safeUrl } from '@/pages/kefu/compose'
import { CHAT_EMOJI, composeText, decodeCard, encodeCard } from '../contract/chat'

/** A socket the test drives: it records what was sent and opens, errs or closes on demand. */
class FakeSocket implements ChatSocket {
  /**
   * In order of creation, so its length counts the connection attempts and its last entry is the
   * current socket.
   */
  static all: FakeSocket[] = []
  /**
   * Uses the numbers of the browser WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  /**
   * null means close() was never called, while undefined means it was called without a code. Tests
   * must therefore compare with null and not check for a truthy value.
   */
  closedWith: number | undefined | null = null
  onopen: ChatSocket['onopen'] = null
  onmessage: ChatSocket['onmessage'] = null
  onerror: ChatSocket['onerror'] = null
  onclose: ChatSocket['onclose'] = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  /**
   * Parsing here makes a test fail at once if the chat sends something that is not JSON.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Unlike a browser socket, this one does not call onclose. A test that wants the close event,
   * early or late, has to deliver it itself.
   */
  close(code?: number) {
    this.closedWith = code
    this.readyState = 3
  }
  open() {
    // Set before the handler runs, because the chat may send queued frames from inside it.
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: unknown) {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) })
  }
  /** the peer refuses: error, then close (as browsers report it) */
  refuse(code = 1006) {
    this.readyState = 3
    this.onerror?.({})
    this.onclose?.({ code })
  }
  actions() {
    return this.sent.map((f) => f.a)
  }
}

/**
 * The accepted initialise reply: a user token but an empty guest token, plain ws on port 9000 and
 * no unread message. Tests that need something else spread it and replace single fields.
 */
const INIT = {
  code: 1,
  msg: 'ok',
  data: {
    token_list: { kefu_token: '7|abc', kefu_tourists_token: '' },
    config: {
      wss_switch: 0,
      websocket_port: 9000,
      upload: { uploadurl: 'http://chat.test:8080/addons/kefu/index/upload', cdnurl: '', multipart: { ticket: 't1' } },
      ringing: '/ring.wav',
      input_status_display: 1,
    },
    new_msg: false,
  },
}

/**
 * Overrides replace whole dependencies, not fields within them, so a test that changes config has
 * to give all of its fields. The second argument is the initialise reply.
 */
function setup(over: Partial<ChatDeps> = {}, reply: unknown = INIT) {
  const toasts: string[] = []
  const dialogs: string[] = []
  const screenLog: string[] = []
  const store = new Map<string, string>()
  const prompts: string[] = []
  // The timer functions are read from the globals at this moment, so setup() has to run after the
  // fake timers are installed. The beforeEach hook sees to that.
  const deps: ChatDeps = {
    config: { https_switch: false, baseURL: 'chat.test:8080', expression: CHAT_EMOJI },
    pageProtocol: 'http:',
    openSocket: (url) => new FakeSocket(url),
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, v) },
    getJson: async () => reply,
    createPrompt: (src) => ({ play: () => prompts.push('play ' + src), stop: () => prompts.push('stop'), destroy: () => {} }),
    userToken: () => 'shop-token',
    screen: {
      toast: (t) => toasts.push(t),
      alert: async (o) => void dialogs.push(`${o.title ?? ''}|${o.message}`),
      back: () => screenLog.push('back'),
      setTitle: (t) => screenLog.push('title ' + t),
      scrollToEnd: (m, d) => screenLog.push(`end ${m} ${d}`),
      scrollByMeasure: (d) => screenLog.push(`measure ${d}`),
      olderPageShown: () => screenLog.push('older'),
    },
    ...over,
  }
  const chat = createChat(deps)
  // Looks up the newest socket at each call, so after a reconnection it returns a different one. A
  // test that needs the older socket must keep its own reference.
  const sock = () => FakeSocket.all[FakeSocket.all.length - 1]
  return { chat, toasts, dialogs, screenLog, store, prompts, sock }
}

/** A chat started, open and granted session 5 with agent "2". */
async function granted(over: Partial<ChatDeps> = {}) {
  const t = setup(over)
  await t.chat.start()
  t.sock().open()
  // Later frames have to match these values: session 5 and agent 2 are the current ones, while
  // session 6 and agent 9 stand for others.
  t.sock().frame({ msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: '2', nickname: '小屿', user_tourists: false } } })
  return t
}

beforeEach(() => {
  // Without this, sock() and the attempt counts would include sockets from earlier tests.
  FakeSocket.all = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('build_url', () => {
  // In the ws address the bar inside a token becomes a tilde, so 7|abc is sent as 7~abc, while the
  // upload address keeps it. The ws address also swaps the site port 8080 for the socket port
  // 9000, and a switch given as the text '1' counts as on.
  it.each([
    ['initialize', {}, 'http://chat.test:8080/addons/kefu/index/initialize?modulename=index'],
    ['ws', {}, 'ws://chat.test:9000/?modulename=index&token=7~abc&kefu_tourists_token=9~x'],
    ['ws', { wss_switch: '1' }, 'wss://chat.test:9000/?modulename=index&token=7~abc&kefu_tourists_token=9~x'],
    ['upload', {}, 'http://chat.test:8080/addons/kefu/index/upload?modulename=index&token=7|abc&kefu_tourists_token=9|x'],
    ['message_prompt', {}, 'http://chat.test:8080/ring.wav'],
    ['message_prompt', { upload: { uploadurl: 'u', cdnurl: 'https://cdn.test' } }, 'https://cdn.test/ring.wav'],
    ['res', {}, 'http://chat.test:8080/assets/addons/kefu/img/more.png'],
    ['res', { __CDN__: 'https://cdn.test' }, 'https://cdn.test/assets/addons/kefu/img/more.png'],
    ['base', {}, 'http://chat.test:8080'],
  ] as const)('%s %j', async (kind, config, url) => {
    const t = setup(
      {},
      { ...INIT, data: { ...INIT.data, token_list: { kefu_token: '7|abc', kefu_tourists_token: '9|x' }, config: { ...INIT.data.config, ...config } } },
    )
    await t.chat.start()
    expect(t.chat.build_url(kind, '/img/more.png')).toBe(url)
  })

  it('never opens plain ws under https, and keeps the host without a port as it is', async () => {
    // Both switches say no here (https_switch is false and wss_switch is 0), so the secure schemes
    // can come only from the page protocol. The empty guest token is left out of the address.
    const t = setup({ pageProtocol: 'https:', config: { https_switch: false, baseURL: 'chat.test', expression: {} } })
    await t.chat.start()
    expect(t.sock().url).toBe('wss://chat.test:9000/?modulename=index&token=7~abc')
    expect(t.chat.build_url('initialize')).toMatch(/^https:\/\/chat\.test\//)
  })
})

describe('starting a chat', () => {
  it('sends the initialise query, stores the guest token, builds the emoji set and the more picture', async () => {
    const urls: string[] = []
    // The comma expression records the address and then returns the reply, which carries a new
    // guest token and reports an unread message.
    const t = setup({ getJson: async (u) => (urls.push(u), { ...INIT, data: { ...INIT.data, token_list: { kefu_tourists_token: '9|g' }, new_msg: true } }) })
    t.store.set('kefu_tourists_token', '9|old')
    await t.chat.start()
    // The stored guest token goes out percent-encoded, so 9|old becomes 9%7Cold; the token from
    // the reply then replaces it in storage.
    expect(urls[0]).toBe('http://chat.test:8080/addons/kefu/index/initialize?modulename=index&token=shop-token&kefu_tourists_token=9%7Cold&fixed_csr=')
    expect(t.store.get('kefu_tourists_token')).toBe('9|g')
    expect(t.chat.state.expressionData[0]).toEqual({ src: 'http://chat.test:8080/assets/addons/kefu/img/emoji/smile.svg', title: '[微笑]' })
    expect(t.chat.state.attachBackground).toBe('http://chat.test:8080/assets/addons/kefu/img/more.png')
    expect(t.prompts).toEqual(['play http://chat.test:8080/ring.wav'])
    // The ring for the unread message is cut off after 1 s by a timer, not by the end of the
    // sound.
    vi.advanceTimersByTime(1000)
    expect(t.prompts).toEqual(['play http://chat.test:8080/ring.wav', 'stop'])
  })

  it('leaves on a refusal after its dialog; a failed call says so and opens no socket', async () => {
    const refused = setup({}, { code: 0, msg: '客服系统维护中' })
    await refused.chat.start()
    // The refusal shows the server's own text without a title, and then the page goes back. No
    // socket may exist by then.
    expect([refused.dialogs, refused.screenLog, FakeSocket.all.length]).toEqual([['|客服系统维护中'], ['back'], 0])
    const lost = setup({ getJson: () => Promise.reject(new TypeError('Failed to fetch')) })
    await lost.chat.start()
    expect([lost.dialogs, lost.chat.state.errorTips, FakeSocket.all.length]).toEqual([['温馨提示|在线客服初始化失败，请重试~'], '初始化失败', 0])
  })
})

describe('the socket life', () => {
  it('pings every 28 s while open', async () => {
    const t = await granted()
    const pings = () => t.sock().sent.filter((f) => f.a === 'ping').length
    // No fake time passes in granted(), so the 28 s run from the opening of the socket: nothing
    // after 27999 ms, one ping a millisecond later.
    vi.advanceTimersByTime(27999)
    expect(pings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(28000)
    expect(pings()).toBe(2)
  })

  it('retries a refusing peer at 3, 6, 9, 22 and 35 s with its status lines, keeping "重连" through error and close', async () => {
    const t = await granted()
    const lines: Array<[number, string]> = []
    const attempts: number[] = []
    // The faked Date moves with the timers, so the differences below are exact seconds.
    const t0 = Date.now()
    t.sock().refuse()
    expect(t.chat.state.errorTips).toBe('网络连接已断开！')
    // One-second steps are finer than the shortest retry gap of 3 s, so each attempt is seen in
    // its own step and can be refused at once.
    for (let s = 1; s <= 36; s++) {
      const before = FakeSocket.all.length
      vi.advanceTimersByTime(1000)
      if (FakeSocket.all.length > before) {
        attempts.push((Date.now() - t0) / 1000)
        lines.push([attempts[attempts.length - 1], t.chat.state.errorTips])
        t.sock().refuse()
        // error then close: the retry's line stays
        expect(t.chat.state.errorTips).toContain('重连')
      }
    }
    // Each gap counts from the refusal before it: 3 s for the first three attempts, then 13 s,
    // because 10 s are added. That gives 3, 6, 9, 9 + 13 = 22 and 22 + 13 = 35.
    expect(attempts).toEqual([3, 6, 9, 22, 35])
    expect(lines.slice(0, 3).map((l) => l[1])).toEqual(['重连WebSocket第1次', '重连WebSocket第2次', '重连WebSocket第3次'])
    expect(lines[3][1]).toBe('每隔10秒将再次尝试重连 WebSocket')
    // back: the count resets, the line clears, the heartbeat takes the one timer
    vi.advanceTimersByTime(13000)
    t.sock().open()
    expect([t.chat.ws.CurrentRetryCount, t.chat.state.errorTips]).toEqual([0, ''])
    // If a retry timer had survived the opening, a further socket would appear within these 60 s.
    const n = FakeSocket.all.length
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all.length).toBe(n)
  })

  // Each row ends the chat first and then drops the connection. Apart from the two close codes,
  // the drop uses 1006, which would otherwise lead to a retry; so it is the earlier step that must
  // prevent it.
  it.each([
    ['close code 1000', (t: Awaited<ReturnType<typeof granted>>) => t.sock().refuse(1000)],
    ['close code 10000', (t: Awaited<ReturnType<typeof granted>>) => t.sock().refuse(10000)],
    ['unload', (t: Awaited<ReturnType<typeof granted>>) => (t.chat.close(), t.sock().refuse())],
    ['the clear frame', (t: Awaited<ReturnType<typeof granted>>) => (t.sock().frame({ msgtype: 'clear', msg: '会话已结束' }), t.sock().refuse())],
    ['MaxRetryCount 0', (t: Awaited<ReturnType<typeof granted>>) => ((t.chat.ws.MaxRetryCount = 0), t.sock().refuse())],
  ])('does not reconnect after %s', async (_label, end) => {
    const t = await granted()
    end(t)
    const n = FakeSocket.all.length
    // Far longer than the longest gap of 13 s between retries, so a pending attempt would show.
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all.length).toBe(n)
  })

  it('answers clear with clear and its toast', async () => {
    const t = await granted()
    t.sock().frame({ msgtype: 'clear', msg: '会话已结束' })
    expect([t.toasts, t.sock().actions().pop(), t.chat.ws.unloadCloseWs]).toEqual([['会话已结束'], 'clear', true])
  })

  it('delivers frames queued while down after the reconnection, in order, before the first heartbeat', async () => {
    const t = await granted()
    t.sock().refuse()
    // These two go through the queue when there is no open socket. Typed messages do not:
    // sendMessage() refuses them instead.
    t.chat.leaveMessage({ name: '林', contact: '138', message: '在吗' })
    t.chat.send({ c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 2 } })
    vi.advanceTimersByTime(3000)
    t.sock().open()
    expect(t.sock().actions()).toEqual(['leaveMessage', 'chatRecord'])
    // The queue must be empty after delivery, or the same frames would go out again on the next
    // connection.
    expect(t.chat.ws.ErrorMsg).toEqual([])
    vi.advanceTimersByTime(28000)
    expect(t.sock().actions()).toEqual(['leaveMessage', 'chatRecord', 'ping'])
  })

  it('lets only the current socket count: a slow attempt is closed by the next, and its late close stops nothing', async () => {
    const t = await granted()
    t.sock().refuse()
    vi.advanceTimersByTime(3000)
    // This attempt neither opens nor fails. The next one comes 3 s later all the same and has to
    // close it, or two sockets could be live together.
    const slow = t.sock()
    vi.advanceTimersByTime(3000)
    expect(slow.closedWith).not.toBeNull()
    const live = t.sock()
    expect(live).not.toBe(slow)
    live.open()
    // The abandoned socket reports its close after its successor has opened. If that were taken as
    // the current connection failing, the heartbeat would stop and the status line would show an
    // error.
    slow.onclose?.({ code: 1006 })
    vi.advanceTimersByTime(28000)
    expect(live.actions()).toEqual(['ping'])
    expect(t.chat.state.errorTips).toBe('')
  })

  it('closes a socket that does not open within the time-out, so the retries go on', async () => {
    const t = setup({ socketTimeout: 60000 })
    await t.chat.start()
    vi.advanceTimersByTime(60000)
    // The fake close() calls no handler, so the retry 3 s later must come from the time-out itself
    // and not from a close event.
    expect(t.sock().closedWith).not.toBeNull()
    vi.advanceTimersByTime(3000)
    expect(FakeSocket.all.length).toBe(2)
  })
})

describe('frames in', () => {
  it('ignores text that is not JSON, unknown types and incomplete frames', () => {
    // Each text fails at a later stage: not JSON, JSON but not a frame, an unknown type, and then
    // known types whose data is absent, is not a list or has no session.
    for (const raw of [
      'nope',
      '[]',
      '{"msgtype":"zzz"}',
      '{"msgtype":"new_message"}',
      '{"msgtype":"chat_record","data":{"chat_record":5}}',
      '{"msgtype":"user_initialize","code":1,"data":{}}',
    ])
      expect(parseFrame(raw), raw).toBeNull()
  })

  it('grants, 302s, titles and typing', async () => {
    const t = setup()
    await t.chat.start()
    t.sock().open()
    t.sock().frame({ msgtype: 'initialize', data: { new_msg: false } })
    expect(t.sock().sent.pop()).toEqual({ c: 'Message', a: 'userInitialize', data: {} })
    t.sock().frame({ msgtype: 'user_initialize', code: 302 })
    expect([t.chat.state.csr, t.chat.state.showLeaveMessage, t.chat.state.title]).toEqual(['none', true, '当前无客服在线哦~'])
    // The first 302 opens the leave-message form without a toast. A repeated one shows the toast
    // and must leave the form open, not toggle it.
    t.sock().frame({ msgtype: 'user_initialize', code: 302 })
    expect(t.toasts).toEqual(['当前客服暂时离开，您可以直接发送离线消息~'])
    expect(t.chat.state.showLeaveMessage).toBe(true)
    t.sock().frame({ msgtype: 'online', modulename: 'index', user_id: '3' })
    // The earlier pop() took the one frame sent so far, so an empty list proves that a fellow
    // visitor coming online triggers nothing. An agent coming online, with module admin, makes the
    // chat ask for a session again.
    expect(t.sock().sent).toEqual([])
    t.sock().frame({ msgtype: 'online', modulename: 'admin', user_id: '3' })
    expect(t.sock().sent.pop()).toEqual({ c: 'Message', a: 'userInitialize' })
    t.sock().frame({ msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: 3, nickname: '阿魔', user_tourists: false } } })
    // The agent id arrives as the number 3 and is kept as text, so later comparisons do not depend
    // on how the server writes it.
    expect([t.chat.state.csr, t.chat.state.sessionId, t.chat.state.showLeaveMessage, t.chat.state.title]).toEqual(['3', 5, false, '客服 阿魔 为您服务'])
    t.sock().frame({ msgtype: 'message_input', data: { type: 'input' } })
    expect(t.chat.state.title).toBe('客服正在输入...')
    // The typing notice replaces the title for a while, and blur brings back the line naming the
    // agent.
    t.sock().frame({ msgtype: 'message_input', data: { type: 'blur' } })
    expect(t.chat.state.title).toBe('客服 阿魔 为您服务')
    t.sock().frame({ msgtype: 'transfer_done', data: { csr: '4', nickname: '小屿' } })
    expect([t.chat.state.csr, t.chat.state.navigation_bar_title]).toEqual(['4', '客服 小屿 为您服务'])
  })

  it.each([
    [{ msgtype: 'csr_change_status', data: { csr: '2', csr_status: 1 } }, '客服繁忙~'],
    [{ msgtype: 'csr_change_status', data: { csr: 2, csr_status: '99' } }, '客服断链~'],
    [{ msgtype: 'csr_change_status', data: { csr: '2', csr_status: 7 } }, '客服未知~'],
    [{ msgtype: 'csr_change_status', data: { csr: '9', csr_status: 1 } }, 'before'],
    [{ msgtype: 'csr_change_status', data: { csr: '2', csr_status: 3 } }, ''],
    [{ msgtype: 'offline', user_id: '2' }, '客服离线~'],
    [{ msgtype: 'offline', user_id: '9' }, 'before'],
    [{ msgtype: 'online', modulename: 'admin', user_id: '2' }, ''],
  ])('status line after %j', async (frame, line) => {
    const t = await granted()
    // A marker value: it tells a frame that was ignored (still 'before') from one that cleared the
    // line (empty). Frames about agent 9 must leave it alone, and ids and status codes match
    // whether sent as text or as numbers.
    t.chat.state.errorTips = 'before'
    t.sock().frame(frame)
    expect(t.chat.state.errorTips).toBe(line)
  })

  it('appends a message of this session, marks it read and scrolls; another session only rings', async () => {
    const t = await granted()
    t.sock().frame({ msgtype: 'new_message', data: { record_id: 41, session_id: 6, message: 'x', message_type: 0, sender: 'csr' } })
    // A message for session 6 rings but is not listed, as the chat is in session 5.
    expect([t.chat.state.messageList.length, t.prompts.length]).toEqual([0, 1])
    t.sock().frame({
      msgtype: 'new_message',
      data: { record_id: 42, session_id: '5', message: 'a=1#logo=http://p.test/a.png#b#', message_type: 4, sender: 'csr' },
    })
    const m = t.chat.state.messageList[0].data[0]
    // Session '5' as text still matches 5. Type 4 is decoded as a card, in which the part b has no
    // equals sign and is dropped.
    expect([t.chat.state.messageList[0].datetime, m.id, m.card]).toEqual(['刚刚', 42, { a: '1', logo: 'http://p.test/a.png' }])
    expect(t.sock().sent.pop()).toEqual({ c: 'Message', a: 'readMessage', data: { record_id: 42, session_id: '5' } })
    expect(t.screenLog).toContain('measure 800')
  })

  it('confirms within the last group only, keeps the provisional id on a refusal without one, marks only delivered messages read', async () => {
    const t = await granted()
    t.sock().frame({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '昨天', data: [{ id: 3, sender: 'me', message: 'old', message_type: 0, status: 2 }] }] },
    })
    t.chat.sendMessage('a', 0)
    t.chat.sendMessage('b', 0)
    t.chat.sendMessage('c', 0)
    // the conversation is a new value after each frame: its messages are read afresh
    const own = () => t.chat.state.messageList[1].data
    // History ends with id 3, so the provisional ids continue with 4, 5 and 6.
    let [a, b, c] = own()
    expect([a.id, b.id, c.id]).toEqual([4, 5, 6])
    // Id 3 belongs to the older group. Provisional ids can coincide with stored ones, so a
    // confirmation that searched all groups would change the wrong message.
    t.sock().frame({ msgtype: 'send_message', code: 1, data: { message_id: 3, id: 99 } })
    expect(t.chat.state.messageList[0].data[0].status).toBe(2)
    t.sock().frame({ msgtype: 'send_message', code: 1, data: { message_id: '4', id: 90 } })
    t.sock().frame({ msgtype: 'send_message', code: 0, data: { message_id: 5, msg: '含有敏感词' } })
    ;[a, b, c] = own()
    // The statuses seen here are 2 for sending, 0 for delivered, 1 for read and 3 for failed.
    // Message a takes the server id 90, while b was refused without a new id and keeps 5.
    expect([a.id, a.status, b.id, b.status, t.toasts]).toEqual([90, 0, 5, 3, ['含有敏感词']])
    t.sock().frame({ msgtype: 'read_message_done', data: { session_id: 5, record_id: 'all' } })
    ;[a, b, c] = own()
    // Marking everything as read moves only the delivered message, from 0 to 1; the failed one and
    // the one still being sent keep their status.
    expect([a.status, b.status, c.status]).toEqual([1, 3, 2])
    t.sock().frame({ msgtype: 'read_message_done', data: { session_id: 6, record_id: 'all' } })
  })

  it('puts page 1 in place, keeping own messages that failed unless the page holds them; later pages go before, reversed', async () => {
    const t = await granted()
    t.chat.sendMessage('lost', 0)
    t.chat.sendMessage('stored', 0)
    t.sock().refuse()
    const marks = t.chat.state.messageList[0].data.map((m) => m.status)
    // Losing the connection turns both unconfirmed messages from sending (2) into failed (3).
    expect(marks).toEqual([3, 3])
    vi.advanceTimersByTime(3000)
    t.sock().open()
    t.sock().frame({
      msgtype: 'chat_record',
      data: {
        page: 1,
        next_page: 2,
        chat_record: [{ datetime: '12:00', data: [{ id: 10, sender: 'me', message: 'stored', message_type: 0, status: 0, message_id: 2 }] }],
      },
    })
    // The page holds a record with message_id 2, the provisional id of 'stored', so the failed
    // copy of that message goes and the record with id 10 stands for it. 'lost' is not in the page
    // and stays behind the history.
    const texts = t.chat.state.messageList.map((g) => [g.datetime, g.data.map((m) => `${m.message}:${m.status}`)])
    expect(texts).toEqual([
      ['12:00', ['stored:0']],
      ['刚刚', ['lost:3']],
    ])
    expect(t.screenLog).toContain('end 99991 200')
    expect(t.chat.loadOlder()).toBe(true)
    // Refused while the first request is unanswered, so that scrolling cannot ask for the same
    // page twice.
    expect(t.chat.loadOlder()).toBe(false)
    t.sock().frame({
      msgtype: 'chat_record',
      data: {
        page: 2,
        next_page: 'done',
        chat_record: [
          {
            datetime: '09:00',
            data: [
              { id: 2, sender: 'csr', message: 'n', message_type: 0 },
              { id: 1, sender: 'csr', message: 'o', message_type: 0 },
            ],
          },
        ],
      },
    })
    // The server sends an older page newest first (2, 1). It is reversed and placed in front, so
    // that the whole list reads from old to new.
    expect(t.chat.state.messageList[0].data.map((m) => m.id)).toEqual([1, 2])
    expect([t.chat.state.chatRecordPage, t.chat.loadOlder()]).toEqual(['done', false])
  })

  it('asks for older history again after the socket that carried the request closed unanswered', async () => {
    const t = await granted()
    t.sock().frame({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '12:00', data: [{ id: 10, sender: 'csr', message: 'a', message_type: 0 }] }] },
    })
    expect(t.chat.loadOlder()).toBe(true)
    // The reply can no longer come, so the pending mark has to go with the socket; otherwise
    // loadOlder() would refuse for good.
    t.sock().refuse()
    vi.advanceTimersByTime(3000)
    t.sock().open()
    t.sock().frame({
      msgtype: 'chat_record',
      data: { page: 1, next_page: 2, chat_record: [{ datetime: '12:00', data: [{ id: 10, sender: 'csr', message: 'a', message_type: 0 }] }] },
    })
    expect(t.chat.state.olderPending).toBe(false)
    expect(t.chat.loadOlder()).toBe(true)
    expect(t.sock().actions()).toEqual(['chatRecord'])
    // a request still queued for the next socket is not asked twice
    t.sock().refuse()
    // Accepted although the connection is down: the request waits in the queue for the next
    // socket.
    expect(t.chat.loadOlder()).toBe(true)
    vi.advanceTimersByTime(3000)
    t.sock().refuse()
    // That next socket failed before it opened, so the request is still queued, not lost, and
    // remains pending.
    expect(t.chat.loadOlder()).toBe(false)
    vi.advanceTimersByTime(3000)
    t.sock().open()
    // A single frame on the new socket shows that the queued request survived two failed
    // connections without being doubled.
    expect(t.sock().actions()).toEqual(['chatRecord'])
  })

  it('takes new upload fields; the leave-message answer empties the form', async () => {
    const t = await granted()
    t.sock().frame({ msgtype: 'upload_multipart', data: { upload_multipart: { ticket: 't2' } } })
    expect(t.chat.state.config?.upload.multipart).toEqual({ ticket: 't2' })
    t.sock().frame({ msgtype: 'leave_message', msg: '留言成功' })
    // leaveMessageDone is a number and not a flag, so a second answer can be told from the first.
    expect([t.toasts, t.chat.state.leaveMessageDone]).toEqual([['留言成功'], 1])
  })
})

describe('sending', () => {
  it('checks in order: guest, empty, no socket, no session; nothing typed is sent or lost', async () => {
    const t = setup()
    await t.chat.start()
    // The socket is not open yet either, so the toast about empty text proves that this check
    // comes before the one for the connection.
    expect(t.chat.sendMessage('', 0)).toBe(false)
    expect(t.chat.sendMessage('hi', 0)).toBe(false)
    t.sock().open()
    expect(t.chat.sendMessage('hi', 0)).toBe(false)
    t.sock().frame({ msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: '2', nickname: 'x', user_tourists: true } } })
    expect(t.chat.sendMessage('hi', 0)).toBe(false)
    expect(t.toasts).toEqual(['请输入消息内容', '网络链接异常，请稍后重试~', '初始化未完成(会话获取失败)~', '为保护您的隐私，请登录后发送消息~'])
    expect(t.sock().sent).toEqual([])
    // Refused messages are not queued for later; the result false tells the caller that nothing
    // was taken.
    expect(t.chat.ws.ErrorMsg).toEqual([])
  })

  it('sends the frame with the provisional id (1 in an empty chat) and shows a copy marked sending', async () => {
    const t = await granted()
    // Blanks count as content: only the empty string is refused, and the text is sent without
    // trimming.
    expect(t.chat.sendMessage('   ', 0)).toBe(true)
    expect(t.sock().sent.pop()).toEqual({
      c: 'Message',
      a: 'sendMessage',
      data: { message: '   ', message_type: 0, session_id: 5, modulename: 'index', message_id: 1 },
    })
    t.chat.sendMessage('http://chat.test:8080/manghe/uploads/a.png', 1)
    // The second id is 2 although the first message is still unconfirmed, because the provisional
    // id follows the last one in the list.
    expect(t.chat.state.messageList[0].data.map((m) => [m.id, m.status, m.sender])).toEqual([
      [1, 2, 'me'],
      [2, 2, 'me'],
    ])
  })
})

describe('composing text', () => {
  // Two entries share a title on purpose: the first must win, for each occurrence in the text.
  const emoji = [
    { src: 'http://c.test/img/s.svg', title: '[微笑]' },
    { src: 'http://c.test/img/s2.svg', title: '[微笑]' },
  ]
  // Takes the address already escaped, which is why the row with a query passes &amp; and not a
  // bare ampersand.
  const link = (u: string) => `<a href="${u}" target="_blank" title="${u}" class="link">${u}</a>`
  it.each([
    ['http://abc.com', link('http://abc.com')],
    ['see https://a.b.c?a=1&b=2#x-y end', 'see ' + link('https://a.b.c?a=1&amp;b=2#x-y') + ' end'],
    ['HTTP://ABC.COM', 'HTTP://ABC.COM'],
    ['http://Abc.com', 'http://Abc.com'],
    ['http://abc.com/path', link('http://abc.com') + '/path'],
    ['a<b', 'a&lt;b'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['[微笑][微笑]', '<img class="emoji" src="http://c.test/img/s.svg" alt="[微笑]" /><img class="emoji" src="http://c.test/img/s.svg" alt="[微笑]" />'],
    ['[不存在] [', '[不存在] ['],
    ['"q"&', '&quot;q&quot;&amp;'],
  ])('%s', (raw, html) => {
    expect(composeText(raw, emoji)).toBe(html)
  })

  it('keeps card text as it is on the wire and decodes it by the rules', () => {
    expect(encodeCard({ subject: '盒', price: '9.9' })).toBe('subject=盒#price=9.9#')
    // A value ends at the second equals sign, so a=b=c gives b, and a part without an equals sign
    // is skipped.
    expect(decodeCard('a=b=c#nokey#logo=x#')).toEqual({ a: 'b', logo: 'x' })
  })

  // Absolute http addresses pass unchanged, and a path starting with one slash is put on the base
  // without doubling the slash. An address starting with two slashes names another host, so it
  // must not be taken for such a path and gives null, as do other schemes and blank text.
  it.each([
    ['http://p.test/a.png', 'http://p.test/a.png'],
    ['/manghe/uploads/a.png', 'http://chat.test/manghe/uploads/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['//evil.test/a.png', null],
    [' ', null],
  ])('safeUrl %s', (u, out) => {
    expect(safeUrl(u, 'http://chat.test/')).toBe(out)
  })
})
