// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { buildApp, type App } from '../app'
import { loadSettings, type Settings } from '../config'
import { RAISED_LIMITS, testApp, type TestApp } from '../testing'
import { cardValue } from './selection'
import { issueToken, removeIdleTokens } from '../lib/users'
import { settableClock, type Clock } from '../clock'
import { removeStaleUploads } from '../lib/uploads'

/**
 * Just 29 bytes and not a complete picture, yet the upload test expects it to be accepted as a
 * PNG. The same test pads it with zeros to build the oversized case.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * A test's end of a chat socket. Received frames are kept in order and handed out by type, so a
 * test can wait for one kind of frame without caring what else arrives in between.
 */
interface Client {
  ws: WebSocket
  /**
   * Taken frames stay in here too, so a test can count or filter everything the socket has
   * received, including checking that a kind of frame never came.
   */
  frames: Array<Record<string, unknown>>
  /** the next frame of this type not taken yet */
  next(msgtype: string, ms?: number): Promise<Record<string, unknown>>
  send(a: string, data?: unknown): void
  /**
   * Resolves with the close code and never rejects. It can be awaited after the socket has already
   * gone, because the listener is attached at connection time.
   */
  closed: Promise<number>
}

/**
 * Resolves once the socket is open and rejects if the connection fails before that. Listeners are
 * attached before the opening is awaited, so a frame the server sends straight away is recorded
 * and not lost.
 */
function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url)
  const frames: Client['frames'] = []
  // Indexes into frames, not the frames themselves: two identical frames must count as two, and
  // each is handed out once.
  const taken = new Set<number>()
  const waiters: Array<() => void> = []
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)))
    // The list is emptied before the waiters run, because a waiter that still finds no match puts
    // itself back to be woken by the next frame.
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  // Looks through the frames already received before waiting, so it makes no difference whether
  // the frame came before or after the call. Frames of other types are skipped without being used
  // up. With "online" and then "chat_record" received, asking for "chat_record" first still leaves
  // "online" for a later call.
  const next = (msgtype: string, ms = 3000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      // The error lists the types that did arrive, which usually shows at once whether the server
      // refused something or stayed silent.
      const t = setTimeout(() => reject(new Error(`no ${msgtype} frame; got ${frames.map((f) => f.msgtype).join(',')}`)), ms)
      const look = () => {
        const i = frames.findIndex((f, k) => !taken.has(k) && f.msgtype === msgtype)
        if (i < 0) return void waiters.push(look)
        taken.add(i)
        clearTimeout(t)
        resolve(frames[i])
      }
      look()
    })
  return new Promise((resolve, reject) => {
    // Called without data, send produces a frame with no data key at all, which is a different
    // input for the server than an empty object.
    ws.on('open', () =>
      resolve({ ws, frames, next, closed, send: (a, data) => ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data })) }),
    )
    ws.on('error', reject)
  })
}

async function listen(app: App): Promise<string> {
  // Port 0 lets the system choose a free port, so the real one is known only after listening and
  // is read from the server's address.
  await app.fastify.listen({ port: 0, host: '127.0.0.1' })
  const a = app.fastify.server.address() as { port: number }
  return `127.0.0.1:${a.port}`
}

async function initialize(host: string, q: Record<string, string>) {
  // URLSearchParams escapes the values, so the "|" inside a guest token can be passed here as it
  // is. The socket address built by wsUrl needs its own treatment.
  const r = await fetch(`http://${host}/addons/kefu/index/initialize?modulename=index&` + new URLSearchParams(q))
  return (await r.json()) as {
    code: number
    msg: string
    data: {
      token_list: { kefu_token: string; kefu_tourists_token: string }
      config: Record<string, unknown> & { upload: { multipart?: { ticket: string }; uploadurl: string } }
    }
  }
}

/**
 * Leaves out whichever token is empty or missing and writes "|" as "~". A kefu_token of "12|abc"
 * becomes "&token=12~abc", and an empty guest token adds nothing to the address.
 */
const wsUrl = (host: string, tl: { kefu_token?: string; kefu_tourists_token?: string }) =>
  (
    `ws://${host}/?modulename=index` +
    (tl.kefu_token ? '&token=' + tl.kefu_token : '') +
    (tl.kefu_tourists_token ? '&kefu_tourists_token=' + tl.kefu_tourists_token : '')
  ).replace(/\|/g, '~')

/**
 * Signs an agent in over HTTP and opens the console socket with the token received. It returns
 * only after csr_initialize has arrived, so a visitor who asks for a chat afterwards finds this
 * agent online.
 */
async function staff(host: string, username = 'kefu1'): Promise<Client> {
  const r = await fetch(`http://${host}/sandbox/kefu/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'kefu123456' }),
  })
  const body = (await r.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(1)
  const c = await connect(`ws://${host}/?modulename=admin&token=${body.data.token.replace(/\|/g, '~')}`)
  await c.next('csr_initialize')
  return c
}

/** A signed-in visitor with a granted chat. */
async function seated(host: string, shopToken: string) {
  // Goes the way a client does: initialise for a chat token, open the socket with it, then ask for
  // a chat. The init answer is returned as well, so tests can reconnect with the same token or use
  // its upload ticket.
  const init = await initialize(host, { token: shopToken, kefu_tourists_token: '', fixed_csr: '' })
  const v = await connect(wsUrl(host, init.data.token_list))
  await v.next('initialize')
  // Needs an agent online beforehand. Without one the answer is code 302 instead of a granted
  // session, so tests call staff() before this helper.
  v.send('userInitialize', {})
  const granted = await v.next('user_initialize')
  const session = (granted.data as { session: { id: number; csr: string } }).session
  // Takes the history page that follows the grant. Left untaken, it would be mistaken for the
  // answer to a test's own chatRecord request.
  await v.next('chat_record')
  return { v, init, session }
}

let app: TestApp
let host: string
/**
 * Sockets a test wants cleaned up. Anything pushed here is cut after the test, even when an
 * assertion failed halfway.
 */
const opened: Client[] = []
afterEach(async () => {
  // The sockets are cut before the app is closed, and splice(0) leaves the list empty for the next
  // test. terminate drops the connection without waiting for a closing handshake.
  for (const c of opened.splice(0)) c.ws.terminate()
  await app?.close()
})

/**
 * Comes first in the tests that use it: it sets the shared app and host which the helpers and
 * assertions rely on. Settings passed in override the test defaults, and a clock makes time
 * controllable.
 */
async function start(over: Partial<Settings> = {}, clock?: Clock) {
  app = await testApp(over, { clock })
  host = await listen(app)
}

describe('chat initialise', () => {
  it('gives a signed-in visitor a kefu_token, a guest a new or its known guest token', async () => {
    await start()
    const u = app.newUser()
    const signed = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    expect(signed.code).toBe(1)
    // An id, a bar and 32 URL-safe characters. The bar is what wsUrl has to rewrite.
    expect(signed.data.token_list.kefu_token).toMatch(/^\d+\|[A-Za-z0-9_-]{32}$/)
    // The port told to the client must be the one the system picked in listen, not a configured
    // constant.
    expect(signed.data.config).toMatchObject({ wss_switch: 0, websocket_port: Number(host.split(':')[1]), input_status_display: 1 })
    expect(signed.data.config.upload.multipart?.ticket).toBeTruthy()

    // An unknown shop token is no error: the caller becomes a guest, with a guest token, an empty
    // kefu_token and no upload ticket.
    const guest = await initialize(host, { token: 'nonsense-token-123456', kefu_tourists_token: '', fixed_csr: '' })
    const g = guest.data.token_list.kefu_tourists_token
    expect(g).toContain('|')
    expect(guest.data.token_list.kefu_token).toBe('')
    expect(guest.data.config.upload.multipart).toBeUndefined()
    const again = await initialize(host, { token: '', kefu_tourists_token: g, fixed_csr: '' })
    // Handing the guest token back yields the same one, which is how a guest keeps an identity
    // between visits.
    expect(again.data.token_list.kefu_tourists_token).toBe(g)
  })
})

describe('chat tokens end with the shop session', () => {
  // Requests an SMS code and reads it back through the sandbox endpoint. The order matters, since
  // the second call returns what the first one caused to be sent.
  const code = async (mobile: string, event: string) => {
    expect((await app.call('api/sms/send', { mobile, event })).body.code).toBe(1)
    return (await app.call('sandbox/sms', { mobile }, undefined, 'GET')).body.data.code
  }
  const DAY = 86400_000
  // Months count from zero, so this is 10 March 2027, 04:00 UTC. The tests below share this clock
  // and it is never set back, so they should rely on how far they advance it and not on a date.
  const clock = settableClock(Date.UTC(2027, 2, 10, 4))
  // Ways for a shop session to end. Each entry acts on the signed-in user while the chat is open,
  // and the same assertions then run for each, so a further way needs just one more row.
  const ends: Array<[string, (u: { id: number; token: string; mobile: string }) => Promise<unknown>]> = [
    ['log-out', (u) => app.call('api/user/logout', {}, u.token)],
    [
      'password reset',
      async (u) =>
        expect(
          (await app.call('api/user/resetpwd', { mobile: u.mobile, captcha: await code(u.mobile, 'resetpwd'), newpassword: 'newpass123' })).body.code,
        ).toBe(1),
    ],
    [
      'phone change',
      async (u) =>
        expect((await app.call('api/user/bindmobile', { mobile: '13711112222', captcha: await code('13711112222', 'bindmobile') }, u.token)).body.code).toBe(1),
    ],
    ['cancellation', (u) => app.call('api/user/cancelaccount', {}, u.token)],
    [
      'idle expiry',
      async () => {
        // The clock moves in milliseconds, while the idle limit in the next call is in seconds,
        // hence DAY here and 86400 there.
        clock.advance(31 * DAY)
        removeIdleTokens(app.db, app.services.settings.tokenIdleDays * 86400)
      },
    ],
  ]
  it.each(ends)('%s: the chat token ends, its socket closes and does not open again', async (_label, end) => {
    await start({}, clock)
    const mobile = '13900001111'
    // The phone number is kept next to the user's id and token because the password reset asks for
    // it, while other entries need just the token.
    const u = { ...app.newUser(mobile), mobile }
    const s = await staff(host)
    opened.push(s)
    const a = await seated(host, u.token)
    opened.push(a.v)
    await end(u)
    // The socket hears the reason before it is closed. Both the frame and the close code are
    // recorded on arrival, so this holds even if the closing is over before the test looks.
    expect(await a.v.next('clear')).toMatchObject({ msg: '会话已失效，请重新进入客服' })
    expect(await a.v.closed).toBe(1000)
    // the old chat token opens nothing, reads nothing, uploads nothing
    const again = await connect(wsUrl(host, a.init.data.token_list))
    opened.push(again)
    // A refused token does not prevent the socket from opening. The refusal comes as a clear frame
    // on the open socket, so connect() succeeds here too.
    expect(await again.next('clear')).toBeTruthy()
    const form = new FormData()
    // The ticket was issued while the session was alive. The upload still has to fail, because it
    // depends on the chat token as well as on the ticket.
    form.append('ticket', a.init.data.config.upload.multipart!.ticket)
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    const up = await fetch(`http://${host}/addons/kefu/index/upload?modulename=index&token=${a.init.data.token_list.kefu_token}`, {
      method: 'POST',
      body: form,
    })
    expect(((await up.json()) as { code: number }).code).toBe(0)
    // Zero rows means the token was deleted, not merely refused. The agent's console token does
    // not disturb the count, because just the kind 'user' is counted.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM chat_tokens WHERE kind = 'user'").get()).toEqual({ n: 0 })
  })

  it('an idle session refuses its chat token before any sweep; a used one keeps it', async () => {
    await start({}, clock)
    const u = app.newUser()
    const init = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    // Two days short of the 31 used for expiry. The connection that follows renews the session.
    clock.advance(29 * DAY)
    // chatting counts as using the session
    const used = await connect(wsUrl(host, init.data.token_list))
    opened.push(used)
    expect(await used.next('initialize')).toBeTruthy()
    used.ws.close()
    // Now 58 days after the session was made but 29 after its last use. The token is accepted only
    // because the earlier chat connection counted as use.
    clock.advance(29 * DAY)
    const still = await connect(wsUrl(host, init.data.token_list))
    opened.push(still)
    expect(await still.next('initialize')).toBeTruthy()
    // After 31 unused days the token is refused, although removeIdleTokens has not been called in
    // this test: the age is checked on connecting too.
    clock.advance(31 * DAY)
    const late = await connect(wsUrl(host, init.data.token_list))
    opened.push(late)
    expect(await late.next('clear')).toBeTruthy()
  })

  it('initialise hands back the live token of a session, one per session', async () => {
    await start()
    const u = app.newUser()
    // A second session for the same user, as if signed in on another device. It shows that chat
    // tokens belong to the session and not to the user.
    const other = issueToken(app.db, u.id)
    const first = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    const second = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    const elsewhere = await initialize(host, { token: other, kefu_tourists_token: '', fixed_csr: '' })
    expect(second.data.token_list.kefu_token).toBe(first.data.token_list.kefu_token)
    expect(elsewhere.data.token_list.kefu_token).not.toBe(first.data.token_list.kefu_token)
    // Three initialise calls leave two rows, one per session, because the second call returned the
    // existing token.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM chat_tokens WHERE kind = 'user'").get()).toEqual({ n: 2 })
    // ending one session leaves the other's chat open
    await app.call('api/user/logout', {}, other)
    const v = await connect(wsUrl(host, first.data.token_list))
    opened.push(v)
    expect(await v.next('initialize')).toBeTruthy()
  })
})

describe('chat floods', () => {
  it('takes a burst, then a few a second, per socket and per visitor; the rest is refused and stored nowhere', async () => {
    const clock = settableClock(Date.UTC(2027, 2, 10, 4))
    // The allowance refills by this clock, which stands still until advanced. The counts below are
    // therefore exact, however slowly the test runs.
    await start({ chatMessageBurst: 10, chatMessagesPerSecond: 2 }, clock)
    const s = await staff(host)
    opened.push(s)
    const u = app.newUser()
    const a = await seated(host, u.token)
    const b = await seated(host, app.newUser().token)
    opened.push(a.v, b.v)
    // The message_id equals the number in the text, so an answer can be matched to its message.
    // Another visitor's chat is passed as the third argument.
    const send = (c: Client, id: number, session = a.session.id) =>
      c.send('sendMessage', { message: 'm' + id, message_type: 0, session_id: session, modulename: 'index', message_id: id })
    // Collects n answers in the order they arrive. It waits for each one, so a message that gets
    // no answer fails the test by timeout instead of being overlooked.
    const answers = async (c: Client, n: number) => {
      const got: Array<{ code: number; msg?: string }> = []
      for (let i = 0; i < n; i++) {
        const f = await c.next('send_message')
        got.push({ code: Number(f.code), msg: (f.data as { msg?: string }).msg })
      }
      return got
    }
    const stored = () => (app.db.prepare('SELECT COUNT(*) AS n FROM chat_records WHERE session_id = ?').get(a.session.id) as { n: number }).n
    for (let i = 1; i <= 30; i++) send(a.v, i)
    const first = await answers(a.v, 30)
    // Of 30 messages the burst of 10 passes and the other 20 are refused. The slice in the next
    // check also proves that the first ten were the ones accepted.
    expect(first.filter((r) => r.code === 1)).toHaveLength(10)
    expect(first.slice(10)).toEqual(Array(20).fill({ code: 0, msg: '发送太频繁，请稍后再试' }))
    // Refused messages leave no record, so the table holds exactly as many rows as there were
    // successful answers.
    expect(stored()).toBe(10)
    // another visitor is not held up
    send(b.v, 1, b.session.id)
    expect((await b.v.next('send_message')).code).toBe(1)
    // a second socket of the same visitor shares the visitor's allowance
    const again = await connect(wsUrl(host, a.init.data.token_list))
    opened.push(again)
    send(again, 40)
    // Refused on a socket that has sent nothing before, because the visitor's allowance is already
    // used up. The answer still carries message_id 40, so a client knows which message failed.
    expect((await again.next('send_message')).data).toMatchObject({ message_id: 40, msg: '发送太频繁，请稍后再试' })
    // a second later: two more
    clock.advance(1000)
    // One second at 2 a second refills two: 41 and 42 pass and 43 is refused, which brings the
    // stored total to 10 + 2 = 12.
    for (let i = 41; i <= 43; i++) send(a.v, i)
    expect((await answers(a.v, 3)).map((r) => r.code)).toEqual([1, 1, 0])
    expect(stored()).toBe(12)
    // left messages count too
    for (let i = 0; i < 3; i++) a.v.send('leaveMessage', { name: '', contact: '13800000000', message: 'x' })
    // Message 43 found the allowance empty and the clock has not moved since, so these left
    // messages are refused from the first one on.
    expect(await a.v.next('show_msg')).toMatchObject({ msg: '发送太频繁，请稍后再试' })
    expect(
      (
        app.db.prepare('SELECT COUNT(*) AS n FROM chat_leave_messages WHERE visitor_id = (SELECT id FROM chat_visitors WHERE user_id = ?)').get(u.id) as {
          n: number
        }
      ).n,
    ).toBe(0)
  })
})

describe('chat doors limited per client address', () => {
  const from = async (address: string, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await app.fastify.inject({
      method,
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { token?: string; token_list?: { kefu_tourists_token: string } } } }
  }
  const signIn = (address: string, password: string) => from(address, 'POST', '/sandbox/kefu/login', { username: 'kefu1', password })

  it('new guests: a few per address and window; a known guest and a signed-in visitor are not counted', async () => {
    // The spread comes first, so chatGuest is replaced by 3 while the other limits keep their test
    // values and do not interfere.
    await start({ rateLimits: { ...RAISED_LIMITS, chatGuest: 3 } })
    const init = (address: string, q = '') => from(address, 'GET', '/addons/kefu/index/initialize?modulename=index' + q)
    const guests = [await init('10.5.0.1'), await init('10.5.0.1'), await init('10.5.0.1')]
    for (const g of guests) expect(g.body.code).toBe(1)
    // The fourth new guest from this address gets status 429, not just code 0 in the body.
    expect(await init('10.5.0.1')).toEqual({ status: 429, body: { code: 0, msg: '操作太频繁，请稍后再试' } })
    const known = guests[0].body.data.token_list!.kefu_tourists_token
    // The same address is over its limit at this point, yet a returning guest and a signed-in user
    // get through: the limit concerns the making of new guests.
    expect((await init('10.5.0.1', '&kefu_tourists_token=' + encodeURIComponent(known))).body.code).toBe(1)
    expect((await init('10.5.0.1', '&token=' + app.newUser().token)).body.code).toBe(1)
    expect((await init('10.5.0.2')).body.code).toBe(1)
  })

  it('console sign-in: locked after five wrong passwords, also when they come at once; a lock holds against the right one', async () => {
    await start()
    // nine wrong at once from one address
    const wrong = await Promise.all(Array.from({ length: 9 }, () => signIn('10.6.0.1', 'wrong-pass')))
    // Four wrong tries are answered without the lock message, as the countdown further down shows,
    // so at least 9 − 4 = 5 of these answers must report the lock. Counting that lagged behind
    // simultaneous requests would give fewer.
    expect(wrong.filter((r) => r.body.msg.startsWith('密码错误次数过多')).length).toBeGreaterThanOrEqual(5)
    expect(wrong.every((r) => r.body.code === 0)).toBe(true)
    // The right password is refused as well, so the lock cannot be used to find out whether a
    // guess was correct.
    const right = await signIn('10.6.0.1', 'kefu123456')
    expect(right.body).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // the lock is that address's alone
    expect((await signIn('10.6.0.2', 'kefu123456')).body.code).toBe(1)
    // counting down before the lock, and an unknown name counted like a known one
    for (const [i, msg] of ['账号或密码错误', '账号或密码错误', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次'].entries())
      expect((await from('10.6.0.3', 'POST', '/sandbox/kefu/login', { username: 'nobody', password: 'x' + i })).body.msg).toBe(msg)
  })

  it('console sign-in: limited per address and window', async () => {
    // Both sign-ins that use up the limit are successful ones: this limit counts requests, unlike
    // the lock above, which counts wrong passwords.
    await start({ rateLimits: { ...RAISED_LIMITS, kefuSignIn: 2 } })
    expect((await signIn('10.7.0.1', 'kefu123456')).body.code).toBe(1)
    expect((await signIn('10.7.0.1', 'kefu123456')).body.code).toBe(1)
    expect(await signIn('10.7.0.1', 'kefu123456')).toEqual({ status: 429, body: { code: 0, msg: '操作太频繁，请稍后再试' } })
  })
})

describe('chat socket', () => {
  it('carries a whole conversation: 302 without staff, online, grant, messages both ways, read marks, typing', async () => {
    await start()
    const u = app.newUser()
    const init = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    // "~" in the address stands for "|"
    const v = await connect(wsUrl(host, init.data.token_list))
    opened.push(v)
    // The server greets a new socket with this frame. It says nothing yet about whether a chat can
    // be had, which takes a userInitialize.
    await v.next('initialize')
    v.send('userInitialize', {})
    // Code 302 means nobody is there to take the chat. The visitor stays connected and can ask
    // again later.
    expect((await v.next('user_initialize')).code).toBe(302)

    const s = await staff(host)
    opened.push(s)
    // A waiting visitor is told when an agent arrives and repeats the request, this time with the
    // data key left out.
    expect(await v.next('online')).toMatchObject({ modulename: 'admin', user_id: '1' })
    v.send('userInitialize')
    const granted = await v.next('user_initialize')
    expect(granted).toMatchObject({ code: 1, data: { session: { csr: '1', nickname: '小屿', user_tourists: false } } })
    const sessionId = (granted.data as { session: { id: number } }).session.id
    // A new chat has an empty first page with next_page already "done", so a client need not ask
    // for more.
    expect((await v.next('chat_record')).data).toMatchObject({ page: 1, next_page: 'done', chat_record: [] })

    v.send('sendMessage', { message: 'a&lt;b', message_type: 0, session_id: sessionId, modulename: 'index', message_id: 1 })
    const confirmed = await v.next('send_message')
    // Two ids are involved: message_id is the sender's own and just comes back, while id is the
    // stored record's and is what the agent receives as record_id.
    expect(confirmed).toMatchObject({ code: 1, data: { message_id: 1 } })
    const recordId = (confirmed.data as { id: number }).id
    // The text reaches the agent exactly as sent. "a&lt;b" is neither decoded nor escaped a second
    // time on the way.
    expect((await s.next('new_message')).data).toMatchObject({ record_id: recordId, session_id: sessionId, message: 'a&lt;b', sender: 'user' })

    v.send('messageInput', { session_id: sessionId, session_user: '1', type: 'input' })
    expect((await s.next('message_input')).data).toMatchObject({ session_id: sessionId, type: 'input' })
    // Read marks take either "all" or a single record id. Both forms are used here, one from each
    // side, and the other party receives the same value back.
    s.send('readMessage', { session_id: sessionId, record_id: 'all' })
    expect((await v.next('read_message_done')).data).toEqual({ session_id: sessionId, record_id: 'all' })

    s.send('messageInput', { session_id: sessionId, type: 'input' })
    expect((await v.next('message_input')).data).toMatchObject({ type: 'input' })
    s.send('sendMessage', { session_id: sessionId, message: '您好', message_type: 0, message_id: 7 })
    const incoming = (await v.next('new_message')).data as { record_id: number }
    expect(incoming).toMatchObject({ message: '您好', sender: 'csr', session_id: sessionId })
    v.send('readMessage', { record_id: incoming.record_id, session_id: sessionId })
    expect((await s.next('read_message_done')).data).toEqual({ session_id: sessionId, record_id: incoming.record_id })

    // the staff ends it: the visitor is told to stop (no reconnection follows on the client)
    s.send('endSession', { session_id: sessionId })
    // The visitor gets the reason in a clear frame, answers with a clear of its own, and the
    // socket ends with the normal code 1000.
    expect(await v.next('clear')).toMatchObject({ msg: expect.stringContaining('结束') })
    v.send('clear')
    expect(await v.closed).toBe(1000)
  })

  it('refuses what a visitor may not send, answering with the message_id and a reason', async () => {
    await start()
    const s = await staff(host)
    opened.push(s)
    const a = await seated(host, app.newUser().token)
    const b = await seated(host, app.newUser().token)
    opened.push(a.v, b.v)
    // Each row is wrong in one respect and gives the pattern its reason must match. The reasons
    // differ, so a message refused on other grounds than the intended one fails the test.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['a foreign chat', { message: 'hi', message_type: 0, session_id: b.session.id }, /会话/],
      ['a file message', { message: 'x', message_type: 2, session_id: a.session.id }, /类型/],
      ['a system line', { message: 'x', message_type: 3, session_id: a.session.id }, /类型/],
      ['empty text', { message: '', message_type: 0, session_id: a.session.id }, /消息内容/],
      ['too long', { message: 'x'.repeat(4001), message_type: 0, session_id: a.session.id }, /太长/],
      ['a picture not uploaded', { message: `http://${host}/manghe/uploads/${'a'.repeat(32)}.png`, message_type: 1, session_id: a.session.id }, /图片/],
    ]
    // Raised before each send, so the ids run from 101. An answer belonging to an earlier case
    // would show the wrong number.
    let id = 100
    for (const [label, data, reason] of cases) {
      a.v.send('sendMessage', { modulename: 'index', message_id: ++id, ...data })
      const r = await a.v.next('send_message')
      expect(r, label).toMatchObject({ code: 0, data: { message_id: id } })
      expect((r.data as { msg: string }).msg, label).toMatch(reason)
    }
    // nothing of it reached the staff
    expect(s.frames.filter((f) => f.msgtype === 'new_message')).toEqual([])

    // a guest is seated and reads, but may not send
    const gi = await initialize(host, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const g = await connect(wsUrl(host, gi.data.token_list))
    opened.push(g)
    await g.next('initialize')
    g.send('userInitialize', {})
    // A guest is granted a chat like anyone else. The restriction shows on sending, where the
    // answer asks for a sign-in.
    const gs = (await g.next('user_initialize')).data as { session: { id: number; user_tourists: boolean } }
    expect(gs.session.user_tourists).toBe(true)
    g.send('sendMessage', { message: 'hi', message_type: 0, session_id: gs.session.id, modulename: 'index', message_id: 1 })
    expect(((await g.next('send_message')).data as { msg: string }).msg).toBe('为保护您的隐私，请登录后发送消息~')
  })

  it('transfers a chat, tells the visitor of status changes, and of "断链" when the agent drops', async () => {
    await start()
    const one = await staff(host, 'kefu1')
    const two = await staff(host, 'kefu2')
    opened.push(one, two)
    const a = await seated(host, app.newUser().token)
    opened.push(a.v)
    // Either agent may have been given the chat, so the roles follow from csr, where "1" is kefu1
    // and "2" is kefu2. Assuming a fixed agent would tie the test to how chats are shared out.
    const from = a.session.csr === '1' ? one : two
    const to = from === one ? two : one
    const toId = from === one ? '2' : '1'
    from.send('transfer', { session_id: a.session.id, csr: toId })
    expect((await a.v.next('transfer_done')).data).toMatchObject({ csr: toId })
    // the old agent no longer serves it
    from.send('sendMessage', { session_id: a.session.id, message: 'x', message_type: 0, message_id: 1 })
    // After the transfer the first agent's message is refused, although that agent is still online
    // and was serving this chat a moment before.
    expect((await from.next('send_message')).code).toBe(0)
    to.send('changeStatus', { status: 1 })
    expect((await a.v.next('csr_change_status')).data).toEqual({ csr: toId, csr_status: 1 })
    to.ws.close()
    // Losing the connection is reported as status 99 through the same frame as a chosen status, so
    // a visitor's client has one kind of frame to handle.
    expect((await a.v.next('csr_change_status')).data).toEqual({ csr: toId, csr_status: 99 })
  })

  it('gives a console the whole list once, then only what changed', async () => {
    await start()
    const one = await staff(host, 'kefu1')
    opened.push(one)
    // The complete list comes as "sessions" right after sign-in and is empty here. Later changes
    // arrive as separate update frames.
    expect(await one.next('sessions')).toMatchObject({ data: { sessions: [] } })
    type Row = { id: number; online: boolean; staff_id: number }
    // Takes the next unread update. An unwanted extra update would be read in a following round
    // and fail there on its chat id.
    const updates = async () => ((await one.next('session_update')).data as { sessions: Row[] }).sessions
    const seatedOnes = []
    for (let i = 0; i < 3; i++) {
      const a = await seated(host, app.newUser().token)
      opened.push(a.v)
      seatedOnes.push(a)
      // the one chat granted, nothing of the others
      expect(await updates()).toEqual([expect.objectContaining({ id: a.session.id, online: true, staff_id: 1 })])
    }
    expect(one.frames.filter((f) => f.msgtype === 'sessions')).toHaveLength(1)
    // a visitor's last socket going shows them offline
    seatedOnes[0].v.ws.close()
    // The chat goes on when its visitor leaves: it is updated to offline, not removed. Ending it,
    // as below, is what takes it off the list.
    expect(await updates()).toEqual([expect.objectContaining({ id: seatedOnes[0].session.id, online: false })])
    one.send('endSession', { session_id: seatedOnes[1].session.id })
    expect((await one.next('session_remove')).data).toEqual({ id: seatedOnes[1].session.id })
    // another console gets the list as it stands, and the first hears of its arrival
    const two = await staff(host, 'kefu2')
    opened.push(two)
    const list = ((await two.next('sessions')).data as { sessions: Row[] }).sessions
    // Of three chats the second was ended, so the first (offline but open) and the third remain.
    // Both sides are sorted because the order is not what is being tested.
    expect(list.map((r) => r.id).sort()).toEqual([seatedOnes[0].session.id, seatedOnes[2].session.id].sort())
    // Updates are read one after another until one shows agent 2 online. If none does, next times
    // out and the test fails, so the loop cannot run forever.
    const twoOnline = (f: Record<string, unknown>) => (f.data as { staff: Array<{ id: string; online: boolean }> }).staff.some((x) => x.id === '2' && x.online)
    // (its own arrival was the first console's first team update)
    while (!twoOnline(await one.next('staff_update')));
  })

  it("keeps another agent's chat closed to a staff member: no history, no reply", async () => {
    await start()
    const one = await staff(host, 'kefu1')
    const two = await staff(host, 'kefu2')
    opened.push(one, two)
    const a = await seated(host, app.newUser().token)
    opened.push(a.v)
    a.v.send('sendMessage', { message: '只给我的客服看', message_type: 0, session_id: a.session.id, modulename: 'index', message_id: 1 })
    await a.v.next('send_message')
    // The agent who did not get the chat. Which one that is depends on the assignment, so it is
    // read from the session.
    const other = a.session.csr === '1' ? two : one
    other.send('chatRecord', { session_id: a.session.id, page: 1 })
    // A refused history request is answered with a general notice, while a refused message gets a
    // send_message with code 0 that belongs to that message.
    expect(await other.next('show_msg')).toMatchObject({ msg: '该会话不由您接待' })
    other.send('sendMessage', { session_id: a.session.id, message: 'x', message_type: 0, message_id: 1 })
    expect((await other.next('send_message')).code).toBe(0)
    expect(other.frames.some((f) => f.msgtype === 'chat_record')).toBe(false)
  })

  it('answers an unknown token with clear, then closes; accepts queued frames before userInitialize', async () => {
    await start()
    // The token is written with "~" by hand, since it does not pass through wsUrl. Its form is
    // plausible but no such token was issued.
    const bad = await connect(`ws://${host}/?modulename=index&token=1~nothing-known-here`)
    expect(await bad.next('clear')).toBeTruthy()
    bad.send('clear')
    expect(await bad.closed).toBe(1000)

    const s = await staff(host)
    opened.push(s)
    const a = await seated(host, app.newUser().token)
    // Closing the socket does not end the chat. The session id stays valid, and the next
    // connection uses it.
    a.v.ws.close()
    // a new socket: a frame flushed from the queue arrives before any userInitialize
    const again = await connect(wsUrl(host, a.init.data.token_list))
    opened.push(again)
    again.send('sendMessage', { message: 'queued', message_type: 0, session_id: a.session.id, modulename: 'index', message_id: 5 })
    // Accepted without a userInitialize on this socket: token and session id are enough. Otherwise
    // messages that a client queued while offline would be lost on reconnecting.
    expect(await again.next('send_message')).toMatchObject({ code: 1, data: { message_id: 5 } })
    expect((await s.next('new_message')).data).toMatchObject({ message: 'queued' })
  })

  it('takes leave messages only with a contact, and hands them to the console', async () => {
    await start()
    const gi = await initialize(host, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const g = await connect(wsUrl(host, gi.data.token_list))
    opened.push(g)
    g.send('leaveMessage', { name: '林', contact: '', message: '在吗' })
    // No agent is online in this part of the test. Messages can be left all the same, but an empty
    // contact is turned down.
    expect((await g.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    g.send('leaveMessage', { name: '林', contact: '13800000000', message: '<img src=x onerror=alert(1)>' })
    expect(await g.next('leave_message')).toBeTruthy()
    const s = await staff(host)
    opened.push(s)
    s.send('leaveMessages')
    const list = (await s.next('leave_messages')).data as Array<{ contact: string; message: string }>
    // The markup must come back character for character. It is not escaped on the way, so whatever
    // displays it has to treat it as text.
    expect(list[0]).toMatchObject({ contact: '13800000000', message: '<img src=x onerror=alert(1)>' })
  })

  it('pages the demo account history: 20 a page, page 1 oldest first, later pages newest first per group', async () => {
    await start()
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }
    const s = await staff(host)
    opened.push(s)
    // The session is issued directly, which spares the test a sign-in. The account already has a
    // chat history, and the paging needs one.
    const init = await initialize(host, { token: issueToken(app.db, demo.id), kefu_tourists_token: '', fixed_csr: '' })
    const v = await connect(wsUrl(host, init.data.token_list))
    opened.push(v)
    await v.next('initialize')
    v.send('userInitialize', {})
    const sid = ((await v.next('user_initialize')).data as { session: { id: number } }).session.id
    type Page = {
      page: number
      next_page: number | 'done'
      chat_record: Array<{ datetime: string; data: Array<{ id: number; sender: string; message_id?: string }> }>
    }
    // Page 1 is not asked for, as it follows the grant. Later pages have to be requested by
    // number.
    const p1 = (await v.next('chat_record')).data as Page
    const ids = (p: Page) => p.chat_record.flatMap((g) => g.data.map((m) => m.id))
    expect(p1.next_page).toBe(2)
    expect(ids(p1)).toHaveLength(20)
    // Compared with a sorted copy. The spread matters because sort works in place and would
    // otherwise reorder the array it is checked against.
    expect(ids(p1)).toEqual([...ids(p1)].sort((x, y) => x - y))
    expect(p1.chat_record.every((g) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(g.datetime))).toBe(true)
    // own records carry the provisional id they were sent with
    expect(p1.chat_record[0].data.find((m) => m.sender === 'me')?.message_id).toBeTruthy()
    v.send('chatRecord', { session_id: sid, page: 2 })
    const p2 = (await v.next('chat_record')).data as Page
    expect(p2.next_page).toBe(3)
    // The order is reversed within each time group on later pages: presumably no client could mix
    // the two, so each group is compared with its ids sorted from high to low.
    for (const g of p2.chat_record) expect(g.data.map((m) => m.id)).toEqual([...g.data.map((m) => m.id)].sort((x, y) => y - x))
    // The highest id on page 2 lies below the lowest on page 1, so the pages neither overlap nor
    // run in the wrong direction.
    expect(Math.max(...ids(p2))).toBeLessThan(Math.min(...ids(p1)))
    v.send('chatRecord', { session_id: sid, page: 3 })
    const p3 = (await v.next('chat_record')).data as Page
    // 20 + 20 + 5 makes 45 records in all. A change to the demo history has to be followed up in
    // these numbers.
    expect([p3.next_page, ids(p3).length]).toEqual(['done', 5])
  })

  it('drops a silent socket', async () => {
    await start({ chatIdleMs: 200 })
    const gi = await initialize(host, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const g = await connect(wsUrl(host, gi.data.token_list))
    // Code 1006 is what a client reports when the connection ends without a closing frame: the
    // silent socket is cut, not closed politely. This guest sends nothing after connecting, and
    // 200 ms is the limit.
    expect(await g.closed).toBe(1006)
  })
})

describe('chat uploads and selection lists', () => {
  it('takes a picture of a known visitor with a valid ticket, and refuses the rest', async () => {
    await start()
    const u = app.newUser()
    const init = await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    const gi = await initialize(host, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const ticket = init.data.config.upload.multipart!.ticket
    // Query and form fields are passed separately because the token travels in the address and the
    // ticket in the form. The file is named a.png whatever its bytes are, so the name alone cannot
    // make a file acceptable.
    const up = async (q: string, fields: Record<string, string>, bytes: Buffer) => {
      const form = new FormData()
      for (const [k, val] of Object.entries(fields)) form.append(k, val)
      form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png')
      const r = await fetch(`http://${host}/addons/kefu/index/upload?modulename=index${q}`, { method: 'POST', body: form })
      return (await r.json()) as { code: number; msg: string; data?: { url: string } }
    }
    const mine = '&token=' + init.data.token_list.kefu_token
    // Each row spoils one part of an otherwise good upload. The oversized file begins with the
    // valid bytes and exceeds 5 × 1024 × 1024 by their length of 29, so its size is the one thing
    // wrong with it.
    const cases: Array<[string, string, Record<string, string>, Buffer, RegExp]> = [
      ['no token', '', { ticket }, PNG, /登录/],
      ['a guest', '&kefu_tourists_token=' + gi.data.token_list.kefu_tourists_token, { ticket }, PNG, /登录/],
      ['no ticket', mine, {}, PNG, /凭证/],
      ['a wrong ticket', mine, { ticket: 'x' + ticket }, PNG, /凭证/],
      ['not a picture', mine, { ticket }, Buffer.from('<svg onload=alert(1)>'), /PNG/],
      ['too large', mine, { ticket }, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), /5MB/],
    ]
    for (const [label, q, fields, bytes, reason] of cases) {
      const r = await up(q, fields, bytes)
      expect(r.code, label).toBe(0)
      expect(r.msg, label).toMatch(reason)
    }
    const good = await up(mine, { ticket }, PNG)
    expect(good.code).toBe(1)
    // The file gets a name of 32 hex digits, and nothing of the sender's name "a.png" remains but
    // the ending.
    expect(good.data!.url).toMatch(/\/manghe\/uploads\/[0-9a-f]{32}\.png$/)

    // the picture is the visitor's own: it may be sent as a type 1 message
    await staff(host).then((s) => opened.push(s))
    // The same user as in the upload, but a new initialise call and socket. The picture belongs to
    // the visitor and not to the connection it was uploaded through.
    const a = await seated(host, u.token)
    opened.push(a.v)
    a.v.send('sendMessage', { message: good.data!.url, message_type: 1, session_id: a.session.id, modulename: 'index', message_id: 9 })
    expect((await a.v.next('send_message')).code).toBe(1)
    // a picture sent in the chat is in use: the clean-up of unused uploads leaves it
    expect(removeStaleUploads(app.db, app.services.settings, Math.floor(Date.now() / 1000) + 3 * 86400)).toEqual([])
  })

  it('lists orders and goods for a valid shop token only, with "#" and "=" made full-width', async () => {
    await start()
    // The two characters separate the parts of a card, so inside a value they are replaced by
    // full-width look-alikes.
    expect(cardValue('a=b#c')).toBe('a＝b＃c')
    const none = await (await fetch(`http://${host}/addons/kefu/index/goods?token=`)).json()
    expect(none.code).toBe(0)
    const u = app.newUser()
    // the mall's goods, first of all one whose name carries the card's separators
    const first = app.db.prepare('SELECT id, pirce FROM mall_goods WHERE status = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; pirce: number }
    // Renames the row that the list shows first. The query above sorts by sort and id, so that
    // this row can be expected at index 0.
    app.db.prepare("UPDATE mall_goods SET goods_name = '套装#A=B' WHERE id = ?").run(first.id)
    const goods = (await (await fetch(`http://${host}/addons/kefu/index/goods?token=${u.token}`)).json()) as {
      code: number
      data: Array<Record<string, string>>
    }
    expect(goods.code).toBe(1)
    expect(goods.data.length).toBeGreaterThan(0)
    // Compares the key order as well as the names, so reordering the fields of a goods entry fails
    // here.
    expect(Object.keys(goods.data[0])).toEqual(['id', 'logo', 'subject', 'note', 'price'])
    // Prices are stored in hundredths and shown with two decimals, so a stored 2990 would read
    // "29.90". The id is a string in the answer and a number in the table.
    expect(goods.data[0]).toMatchObject({ id: String(first.id), subject: '套装＃A＝B', price: (first.pirce / 100).toFixed(2) })
    expect(goods.data[0].logo).toMatch(/^https?:\/\/.+\/manghe\/mall\//)
    // Holds for whole entries, the picture address included, so that address must not contain a
    // query such as "?v=1" either.
    for (const g of goods.data) expect(Object.values(g).join('')).not.toMatch(/[#=]/)
    const orders = (await (await fetch(`http://${host}/addons/kefu/index/orders?token=${u.token}`)).json()) as { code: number; data: unknown[] }
    expect(orders).toMatchObject({ code: 1, data: [] })
  })
})

describe('chat across a restart', () => {
  let dir = ''
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('closes sockets with 1001 on stop; after a restart on the same database the history and the staff messages written meanwhile are there', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-chat-'))
    // One settings object serves both starts. The second app therefore opens the same data
    // directory, and without that there would be no history to find.
    const settings: Settings = {
      ...loadSettings({}),
      dataDir: dir,
      sandbox: true,
      paySecret: 'x'.repeat(40),
      distDir: path.join(dir, 'none'),
      rateLimits: RAISED_LIMITS,
    }
    let live = await buildApp(settings)
    const h = await listen(live)
    // The port is kept so that the second start can listen on the same one. That way h stays valid
    // for the helpers, as it would for a client reconnecting to a known address.
    const port = Number(h.split(':')[1])
    const userId = (live.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id
    const shopToken = issueToken(live.db, userId)
    const s = await staff(h)
    const a = await seated(h, shopToken)
    a.v.send('sendMessage', { message: '重启前', message_type: 0, session_id: a.session.id, modulename: 'index', message_id: 1 })
    await a.v.next('send_message')
    await live.close()
    // Code 1001 means the server is going away. It differs from the 1000 used when a chat or
    // session has ended.
    expect(await a.v.closed).toBe(1001)
    expect(await s.closed).toBe(1001)

    live = await buildApp(settings)
    await live.fastify.listen({ port, host: '127.0.0.1' })
    // This app is not the shared one that afterEach closes, so it is closed here even when an
    // assertion fails.
    try {
      const s2 = await staff(h)
      s2.send('sendMessage', { session_id: a.session.id, message: '您掉线时我回复了', message_type: 0, message_id: 1 })
      // The visitor has no socket at this moment. The message is accepted and stored, to be found
      // later in the history.
      expect((await s2.next('send_message')).code).toBe(1)
      const back = await connect(wsUrl(h, a.init.data.token_list))
      await back.next('initialize')
      back.send('userInitialize', {})
      // The old chat token still works after the restart and leads back to the same chat, so
      // neither lives in memory alone.
      expect(((await back.next('user_initialize')).data as { session: { id: number } }).session.id).toBe(a.session.id)
      const page = (await back.next('chat_record')).data as { chat_record: Array<{ data: Array<{ message: string }> }> }
      const texts = page.chat_record.flatMap((g) => g.data.map((m) => m.message))
      // The demo account brings older messages with it, and page 1 runs from old to new, so the
      // two from this test are the last ones.
      expect(texts.slice(-2)).toEqual(['重启前', '您掉线时我回复了'])
      s2.ws.terminate()
      back.ws.terminate()
    } finally {
      await live.close()
    }
  })
})

describe('chat frames read by their schema', () => {
  it('refuses a frame it cannot read with code 0 and the reason, a malformed message against its id; nothing is stored', async () => {
    await start()
    const s = await staff(host)
    opened.push(s)
    const a = await seated(host, app.newUser().token)
    opened.push(a.v)
    // Sends the text as it is. Client.send builds valid JSON with an action, so it could not
    // produce the broken frames below.
    const raw = (c: Client, text: string) => c.ws.send(text)
    // Each row names the socket that sends the frame, since some actions are refused just because
    // of the side they come from.
    const cases: Array<[string, Client, string, string]> = [
      ['not JSON', a.v, '{"c":"Message",', '消息格式不正确'],
      ['no action', a.v, JSON.stringify({ c: 'Message' }), '不支持的操作'],
      ['an unknown action', a.v, JSON.stringify({ c: 'Message', a: 'deleteEverything' }), '不支持的操作'],
      ["a console's action from a visitor", a.v, JSON.stringify({ c: 'Message', a: 'endSession', data: { session_id: a.session.id } }), '不支持的操作'],
      ['a page that is no number', a.v, JSON.stringify({ c: 'Message', a: 'chatRecord', data: { session_id: a.session.id, page: 'one' } }), '页码格式不正确'],
      ['data missing', a.v, JSON.stringify({ c: 'Message', a: 'leaveMessage' }), '消息格式不正确'],
      ['a status outside the list', s, JSON.stringify({ c: 'Message', a: 'changeStatus', data: { status: 7 } }), '状态格式不正确'],
      [
        "a visitor's action from a console",
        s,
        JSON.stringify({ c: 'Message', a: 'leaveMessage', data: { name: '', contact: '1', message: '' } }),
        '不支持的操作',
      ],
    ]
    for (const [label, c, text, msg] of cases) {
      raw(c, text)
      // Compared exactly, so a frame with any additional field would fail. The label tells which
      // row went wrong.
      expect(await c.next('show_msg'), label).toEqual({ msgtype: 'show_msg', code: 0, msg })
    }
    // a message whose session is no number: refused against its id, so the app marks it failed
    a.v.send('sendMessage', { message: 'hi', message_type: 0, session_id: 'x', modulename: 'index', message_id: 77 })
    expect(await a.v.next('send_message')).toEqual({ msgtype: 'send_message', code: 0, data: { message_id: 77, msg: '会话格式不正确' } })
    s.send('sendMessage', { session_id: a.session.id, message: 'x', message_type: 9, message_id: 'c1' })
    // The id "c1" is a string and comes back as one. Message ids are the sender's own and are
    // returned unchanged, numbers as well as strings.
    expect(await s.next('send_message')).toEqual({ msgtype: 'send_message', code: 0, data: { message_id: 'c1', msg: '不支持的消息类型' } })
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM chat_records WHERE session_id = ?').get(a.session.id) as { n: number }).n).toBe(0)
    // The status 7 from the table above was refused without being written: agent 1 still has 3.
    expect(app.db.prepare('SELECT status FROM chat_staff WHERE id = 1').get()).toEqual({ status: 3 })
    // the sockets stay open and go on working
    a.v.send('sendMessage', { message: 'still here', message_type: 0, session_id: a.session.id, modulename: 'index', message_id: 78 })
    expect(await a.v.next('send_message')).toMatchObject({ code: 1, data: { message_id: 78 } })
  })
})

describe('chat guests, left messages and sockets within bounds', () => {
  // Asking without any token makes a new guest each time. The token is returned as well, so a test
  // can come back later as the same guest.
  const guestSocket = async () => {
    const gi = await initialize(host, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const g = await connect(wsUrl(host, gi.data.token_list))
    opened.push(g)
    return { g, token: gi.data.token_list.kefu_tourists_token }
  }
  const leave = (g: Client, i: number) =>
    g.send('leaveMessage', { name: '访客' + i, contact: '1380000' + String(i).padStart(4, '0'), message: 'x'.repeat(400) })

  it('left messages go within a budget per address whoever leaves them, and a console gets each new one alone', async () => {
    await start({ rateLimits: { ...RAISED_LIMITS, chatLeave: 3 } })
    const s = await staff(host)
    opened.push(s)
    const answers: string[] = []
    // five new guests of one address, a message each
    for (let i = 0; i < 5; i++) {
      const { g } = await guestSocket()
      leave(g, i)
      // Waits for whichever answer comes first. Each round has a socket of its own, so the wait
      // that loses cannot take a frame from a later round, and the race absorbs its timeout.
      const f = (await Promise.race([g.next('leave_message'), g.next('show_msg')])) as { msgtype: string; msg?: string }
      answers.push(f.msgtype === 'leave_message' ? 'ok' : String(f.msg))
    }
    // Five different guests share one budget of 3, so making a new guest does not bring a fresh
    // allowance.
    expect(answers).toEqual(['ok', 'ok', 'ok', '发送太频繁，请稍后再试', '发送太频繁，请稍后再试'])
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM chat_leave_messages').get() as { n: number }).n).toBe(3)
    // Polled because the console has its own socket, and its frames may arrive later than the
    // guest's answer.
    await expect.poll(() => s.frames.filter((f) => f.msgtype === 'leave_message_new').length).toBe(3)
    expect(s.frames.filter((f) => f.msgtype === 'leave_messages')).toEqual([])
    expect(s.frames.filter((f) => f.msgtype === 'leave_message_new').map((f) => (f.data as { name: string }).name)).toEqual(['访客0', '访客1', '访客2'])
  })

  it('removes guests idle past their days with their tokens and chats, and left messages past theirs; signed-in visitors stay', async () => {
    const clock = settableClock(Date.UTC(2027, 2, 10, 4))
    await start({ chatGuestIdleDays: 30, chatLeaveKeepDays: 90 }, clock)
    const { removeIdleGuests } = await import('./store')
    const day = 86400
    // Both limits are given in seconds: 30 days for guests and 90 for left messages. The clock, by
    // contrast, is advanced in milliseconds.
    const idle = () => removeIdleGuests(app.db, 30 * day, 90 * day)
    const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const { g, token } = await guestSocket()
    leave(g, 1)
    await g.next('leave_message')
    const { token: quietToken } = await guestSocket()
    const u = app.newUser()
    await initialize(host, { token: u.token, kefu_tourists_token: '', fixed_csr: '' })
    const visitorsBefore = count('chat_visitors')

    // the first guest comes back after 20 days; 31 days on, only the quiet one is gone
    clock.advance(20 * day * 1000)
    // Coming back with the token counts as a visit and restarts the guest's idle time.
    expect((await initialize(host, { token: '', kefu_tourists_token: token, fixed_csr: '' })).data.token_list.kefu_tourists_token).toBe(token)
    clock.advance(11 * day * 1000)
    // Day 31: the quiet guest has been idle for 31 days and goes. The first was last seen on day
    // 20, 11 days ago, and the message is 31 days old, so both stay.
    expect(idle()).toEqual({ leaves: 0, guests: 1 })
    expect(count('chat_visitors')).toBe(visitorsBefore - 1)
    // its token is no longer known: asking with it makes a new guest
    expect((await initialize(host, { token: '', kefu_tourists_token: quietToken, fixed_csr: '' })).data.token_list.kefu_tourists_token).not.toBe(quietToken)

    // 91 days after it was left the message goes, and the guest who left it (idle since) with it
    clock.advance(60 * day * 1000)
    const visitorsNow = count('chat_visitors')
    // Day 91: the message is older than 90 days. The two guests are the one who left it, idle for
    // 71 days, and the one created on day 31 by asking with the removed token, idle for 60.
    expect(idle()).toEqual({ leaves: 1, guests: 2 })
    expect(count('chat_leave_messages')).toBe(0)
    expect(count('chat_visitors')).toBe(visitorsNow - 2)
    // The signed-in visitor has been idle for the full 91 days and is still there, so the limit
    // applies to guests alone.
    expect(app.db.prepare('SELECT 1 AS k FROM chat_visitors WHERE user_id = ?').get(u.id)).toEqual({ k: 1 })
    expect((await initialize(host, { token: '', kefu_tourists_token: token, fixed_csr: '' })).data.token_list.kefu_tourists_token).not.toBe(token)
  })

  it('keeps at most the setting of sockets per visitor, the oldest told why, and one frame budget over them all', async () => {
    await start({ chatSocketsPerVisitor: 3 })
    const s = await staff(host)
    opened.push(s)
    const a = await seated(host, app.newUser().token)
    opened.push(a.v)
    const more: Client[] = []
    for (let i = 0; i < 3; i++) {
      const c = await connect(wsUrl(host, a.init.data.token_list))
      opened.push(c)
      more.push(c)
      await c.next('initialize')
    }
    // the fourth socket closed the first, which was told so (and so does not come back)
    expect(await a.v.next('clear')).toEqual({ msgtype: 'clear', msg: '您已在其他页面打开客服，此页面已断开' })
    // The normal code 1000 together with the reason. The oldest socket gives way, not the one just
    // opened.
    expect(await a.v.closed).toBe(1000)
    // one budget of other frames over the visitor's sockets: 40 at once (less what they spent), not 40 each
    const pages = () => more.reduce((n, c) => n + c.frames.filter((f) => f.msgtype === 'chat_record').length, 0)
    // Three sockets ask for 30 pages each, 90 in all. With a budget of 40 per socket all 90 would
    // be answered, while a shared one stops near 40, which is why the bounds below are 35 and 50.
    for (const c of more) for (let i = 0; i < 30; i++) c.send('chatRecord', { session_id: a.session.id, page: 1 })
    await expect.poll(pages).toBeGreaterThanOrEqual(35)
    await new Promise((r) => setTimeout(r, 300)) // no more pages may come in this span than the budget refills
    expect(pages()).toBeLessThan(50)
    // the sockets left still carry messages
    more[2].send('sendMessage', { message: 'hi', message_type: 0, session_id: a.session.id, modulename: 'index', message_id: 9 })
    // Chat messages still pass although the budget for other frames has just been spent, so the
    // two are counted separately.
    expect(await more[2].next('send_message')).toMatchObject({ code: 1 })
  })
})
