/*
 * Checks the reducer, the outbox and the connection of the chat apart from one another, with no
 * real socket. The reducer gets a list of events and hands back a state and effects; the outbox is
 * told by hand what was sent, answered and flushed. The connection runs on hand-driven sockets and
 * a fake clock, so opening, closing and reconnecting happen at the moments the test picks. The
 * three meet in their data: the reducer's answered effect carries a string id, the form in which
 * the outbox is told of an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialChatState, reduceChat, type ChatEvent, type ChatState } from '@/pages/kefu/chatReducer'
import { createChatOutbox } from '@/pages/kefu/chatOutbox'
import { createChatConnection, type ChatSocket } from '@/pages/kefu/chatConnection'
import type { VisitorFrame } from '../contract/chat'

/**
 * Stops at an object that is already frozen, so parts shared with the previous state are not
 * walked again and a cycle ends. The freeze comes before the recursion for that reason. Modules
 * run in strict mode, which is what turns a write to a frozen object into a TypeError.
 */
function deepFreeze<T>(x: T): T {
  if (x && typeof x === 'object' && !Object.isFrozen(x)) {
    Object.freeze(x)
    for (const v of Object.values(x)) deepFreeze(v)
  }
  return x
}

/** Runs events through the reducer from `start`, each state frozen: a reducer that writes into its input throws. */
function run(events: ChatEvent[], start: ChatState = initialChatState(), fixedCsr?: string) {
  let state = deepFreeze(start)
  const effects = []
  for (const e of events) {
    const r = reduceChat(state, e, { fixedCsr })
    state = deepFreeze(r.state)
    // Effects of the whole event list end up in one array, in event order, while the state is
    // replaced at each step.
    effects.push(...r.effects)
  }
  return { state, effects }
}

describe('the conversation reducer, frames in and no socket', () => {
  it('grants, puts history in place, appends, confirms and marks read, never touching the state it was given', () => {
    const { state, effects } = run(
      [
        { msgtype: 'initialize', data: { new_msg: true } },
        { msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: '2', nickname: '小屿', user_tourists: false } } },
        {
          msgtype: 'chat_record',
          data: {
            page: 1,
            next_page: 2,
            chat_record: [{ datetime: '09:00', data: [{ id: 3, sender: 'csr', message: 'logo=a#subject=盒#', message_type: 4, status: 0 }] }],
          },
        },
        { msgtype: 'local_sent', message: { id: 4, sender: 'me', message: '在吗', message_type: 0, status: 2 } },
        { msgtype: 'send_message', code: 1, data: { message_id: 4, id: 40 } },
        { msgtype: 'new_message', data: { id: 41, record_id: 41, session_id: 5, message: '在的', message_type: 0, sender: 'csr', status: 0 } },
        { msgtype: 'read_message_done', data: { session_id: 5, record_id: 40 } },
      ],
      initialChatState(),
      '2',
    )
    expect([state.csr, state.sessionId, state.title, state.chatRecordPage]).toEqual(['2', 5, '客服 小屿 为您服务', 2])
    // The own message enters as id 4 with status 2. The confirmation pairs message_id 4 with id
    // 40, and after the read frame for record 40 it stands at status 1. History keeps its own
    // group, with the card parsed out of the message text.
    expect(state.messageList).toEqual([
      { datetime: '09:00', data: [expect.objectContaining({ id: 3, card: { logo: 'a', subject: '盒' } })] },
      { datetime: '刚刚', data: [expect.objectContaining({ id: 40, status: 1, sender: 'me' }), expect.objectContaining({ id: 41, sender: 'csr' })] },
    ])
    expect(effects.filter((e) => e.kind === 'send')).toEqual([
      { kind: 'send', frame: { c: 'Message', a: 'userInitialize', data: { fixed_csr: '2' } } },
      { kind: 'send', frame: { c: 'Message', a: 'readMessage', data: { record_id: 41, session_id: 5 } } },
    ])
    expect(effects.filter((e) => e.kind === 'prompt')).toHaveLength(2)
    // The message id was the number 4, but the effect must carry the string.
    expect(effects).toContainEqual({ kind: 'answered', id: '4' })
  })

  it('fails, takes out and keeps own messages by the rules of the chat', () => {
    const sent = (id: number, message: string): ChatEvent => ({ msgtype: 'local_sent', message: { id, sender: 'me', message, message_type: 0, status: 2 } })
    // The failed and removed ids are strings while the messages hold numbers, so matching has to
    // bridge the two types.
    const { state } = run([
      sent(1, 'a'),
      sent(2, 'b'),
      { msgtype: 'local_failed', ids: ['1', '2'] },
      { msgtype: 'local_removed', id: '1' },
      { msgtype: 'send_message', code: 0, data: { message_id: 2, msg: '发送太频繁，请稍后再试' } },
    ])
    // a refusal only changes a message still sending: b had failed already
    expect(state.messageList[0].data.map((m) => [m.id, m.message, m.status])).toEqual([[2, 'b', 3]])
    // a page 1 keeps what failed unless it holds it
    const after = run([{ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: [] } }], state).state
    expect(after.messageList[0].data.map((m) => m.message)).toEqual(['b'])
  })
})

describe('the outbox', () => {
  const msg = (id: number): VisitorFrame => ({
    c: 'Message',
    a: 'sendMessage',
    data: { message: 'm' + id, message_type: 0, session_id: 5, modulename: 'index', message_id: id },
  })
  it('fails what went out on a socket that closed unanswered, and only that', () => {
    const o = createChatOutbox()
    // The second argument tells whether the frame really went out (true) or was queued (false).
    o.handed(msg(1), true)
    o.handed(msg(2), true)
    o.handed(msg(3), false)
    o.answered('1')
    o.handed({ c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 2 } }, true)
    // Message 1 was answered and 3 was still queued, which leaves 2. The chatRecord request for
    // page 2 accounts for olderLost.
    expect(o.socketClosed()).toEqual({ failed: ['2'], olderLost: true })
    // the queued one goes out when the next socket opens
    o.flushed([msg(3)])
    // The first close emptied the record: 2 is not reported again and olderLost is back to false.
    expect(o.socketClosed()).toEqual({ failed: ['3'], olderLost: false })
    expect(o.textOf('2')).toEqual({ message: 'm2', type: 0 })
    // The highest id in the list is the string '41', above the outbox's own 1 to 3, so the next is
    // the number 42.
    expect(o.nextId([{ datetime: '刚刚', data: [{ id: '41', sender: 'csr', message: '', message_type: 0, status: 0 }] }])).toBe(42)
  })
})

/**
 * Does nothing by itself: the test sets readyState and calls the handlers. Instances collect in a
 * static list, in creation order, so a reconnect shows up as a second entry.
 */
class Sock implements ChatSocket {
  static all: Sock[] = []
  readyState = 0
  sent: string[] = []
  onopen: ChatSocket['onopen'] = null
  onmessage: ChatSocket['onmessage'] = null
  onerror: ChatSocket['onerror'] = null
  onclose: ChatSocket['onclose'] = null
  constructor() {
    Sock.all.push(this)
  }
  send(t: string) {
    this.sent.push(JSON.parse(t).a)
  }
  /**
   * Sets the closed state without calling onclose, unlike a browser socket.
   */
  close() {
    this.readyState = 3
  }
}

describe('the connection', () => {
  beforeEach(() => {
    // The list is static and would carry sockets over from one test to the next.
    Sock.all = []
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it("queues while down, flushes in order on open, passes on only the current socket's frames, and reconnects", () => {
    let status = ''
    const frames: unknown[] = []
    const flushed: string[] = []
    let closes = 0
    // The timer functions are read here, after beforeEach has installed the fake ones; captured
    // earlier, they would be the real ones.
    const c = createChatConnection({
      openSocket: () => new Sock(),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval },
      url: () => 'ws://x/',
      status: { get: () => status, set: (t) => void (status = t) },
      onFrame: (raw) => frames.push(raw),
      onOpen: (q) => flushed.push(...q.map((f) => f.a)),
      onClose: () => closes++,
    })
    // False means the frame did not go out. It is kept and sent by the first open below.
    expect(c.send({ c: 'Message', a: 'clear' })).toBe(false)
    c.connect()
    const first = Sock.all[0]
    first.readyState = 1
    first.onopen?.({})
    expect([first.sent, flushed, status]).toEqual([['clear'], ['clear'], ''])
    first.onmessage?.({ data: 'a' })
    first.readyState = 3
    first.onclose?.({ code: 1006 })
    expect([closes, status]).toEqual([1, '网络连接已断开！'])
    // The first socket has already closed, so this frame must be dropped; the frames check below
    // expects just 'a'.
    first.onmessage?.({ data: 'late' })
    vi.advanceTimersByTime(3000)
    expect([Sock.all.length, status]).toEqual([2, '重连WebSocket第1次'])
    expect(frames).toEqual(['a'])
    c.close()
    // A minute is far beyond the 3 seconds that brought the first reconnect, so a retry surviving
    // close() would add a third socket.
    vi.advanceTimersByTime(60000)
    expect(Sock.all.length).toBe(2)
  })
})
