// @vitest-environment node
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RAISED_LIMITS, testApp, type TestApp } from './testing'

/**
 * Compared as a whole text, because other refusals also carry code 0 and only this message tells a
 * rate limit apart from them.
 */
const TOO_MANY = '操作太频繁，请稍后再试'

/** One request from a given client address; `path` in any form the client may use. */
async function from(app: TestApp, address: string, path: string, params: Record<string, unknown> = {}) {
  // `inject` lets a test choose the client address, which a real local connection could not do as
  // freely; the limits below are counted by that address.
  const res = await app.fastify.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(params),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: unknown } }
}

describe('limits per client address', () => {
  let app: TestApp
  beforeAll(async () => {
    // Every limit is 2, so the third request in a window is the first one refused. The window of a
    // minute is long enough for one row's requests to fall within it.
    app = await testApp({
      rateLimits: {
        windowMs: 60_000,
        sms: 2,
        signIn: 2,
        register: 2,
        reset: 2,
        giftCode: 2,
        upload: 2,
        join: 2,
        chatGuest: 2,
        chatLeave: 2,
        kefuSignIn: 2,
        adminSignIn: 2,
      },
    })
  })
  afterAll(() => app.close())

  let next = 0
  const sms = { mobile: '13911112222', event: 'register' }
  const login = { mobile: '13911112222', password: 'whatever1' }
  // each row: requests that count towards one limit of 2, in different path forms and letter cases
  it.each([
    ['sms/send', ['api/sms/send', '/index.php/api/SMS/Send', '/API/sms/SEND/'], [sms, sms, sms]],
    [
      'sign-in, by password and by code together',
      ['/api/user/login', 'index.php/api/User/MobileLogin', '/index.php/api/user/LOGIN'],
      [login, { mobile: login.mobile, captcha: '123456' }, login],
    ],
    ['user/register', ['api/user/register', '/Api/User/Register', '/index.php/api/user/register/'], [{}, {}, {}]],
    ['user/resetpwd', ['/api/user/resetpwd', '/api/user/ResetPwd', 'index.php/API/USER/RESETPWD'], [{}, {}, {}]],
    ['user/getkami', ['/api/user/getkami', '/index.php/api/user/getKami', '/api/User/GetKami'], [{}, {}, {}]],
    ['index/upload', ['/api/index/upload', '/index.php/api/Index/Upload', 'api/INDEX/upload'], [{}, {}, {}]],
    ['user/submitjoin', ['/api/user/submitjoin', '/index.php/api/User/submitJoin', 'api/USER/SUBMITJOIN'], [{}, {}, {}]],
  ] as const)('%s: the third request is refused with the envelope; another address is not', async (_name, paths, params) => {
    const address = `10.1.0.${++next}`
    const first = await from(app, address, paths[0], params[0])
    const second = await from(app, address, paths[1], params[1])
    // The first two may well fail for reasons of their own, such as the empty parameters; what
    // matters is that the limit is not what refused them.
    for (const r of [first, second]) expect(r.body.msg).not.toBe(TOO_MANY)
    const third = await from(app, address, paths[2], params[2])
    expect(third).toEqual({ status: 429, body: { code: 0, msg: TOO_MANY } })
    expect((await from(app, '10.9.9.9', paths[2], params[2])).body.msg).not.toBe(TOO_MANY)
  })

  it('endpoints outside the limits answer as often as asked', async () => {
    // Five requests are more than double the limit of 2 set above, so a limit applied here by
    // mistake would show.
    for (let i = 0; i < 5; i++) expect((await from(app, '10.2.0.1', '/api/common/getProvince')).body.code).toBe(1)
  })
})

describe('password lock', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it('wrong tries lock that number for the client that made them only', async () => {
    app.newUser('13922223333') // password secret123
    const stranger = '10.3.0.1'
    const owner = '10.3.0.2'
    // Sent one after another, so the fifth wrong try has been counted before the right password is
    // sent from the same address.
    for (let i = 0; i < 5; i++) await from(app, stranger, '/api/user/login', { mobile: '13922223333', password: 'wrong-one' })
    const locked = await from(app, stranger, '/api/user/login', { mobile: '13922223333', password: 'secret123' })
    expect(locked.body.msg).toMatch(/^密码错误次数过多，请15分钟后再试/)
    // Same number and same right password as the locked request; only the address differs, so the
    // lock must belong to the pair of number and address.
    const own = await from(app, owner, '/api/user/login', { mobile: '13922223333', password: 'secret123' })
    expect(own.body).toMatchObject({ code: 1, msg: '登录成功' })
    // the owner's own wrong tries are counted apart from the stranger's
    const wrong = await from(app, owner, '/api/user/login', { mobile: '13922223333', password: 'wrong-one' })
    expect(wrong.body.msg).toBe('手机号或密码错误')
  })

  it('wrong tries sent side by side are counted as one run: the lock holds and no more than five are checked', async () => {
    app.newUser('13922224444')
    const address = '10.3.0.3'
    // All nine requests are started before any reply is awaited. If tries were counted only after
    // a slow password check, more than five could pass before the lock was set.
    const replies = await Promise.all(Array.from({ length: 9 }, () => from(app, address, '/api/user/login', { mobile: '13922224444', password: 'wrong-one' })))
    const msgs = replies.map((r) => r.body.msg)
    // four answers say the password was wrong; the fifth sets the lock and the rest meet it
    expect(msgs.filter((m) => m.startsWith('手机号或密码错误'))).toHaveLength(4)
    // Four wrong-password answers and five lock answers make up the nine: the try that sets the
    // lock already reports it.
    expect(msgs.filter((m) => /^密码错误次数过多，请15分钟后再试/.test(m))).toHaveLength(5)
    // The right password is refused too, which shows that the lock outlasts the burst and that the
    // password no longer decides the answer.
    const right = await from(app, address, '/api/user/login', { mobile: '13922224444', password: 'secret123' })
    expect(right.body).toMatchObject({ code: 0 })
    expect(right.body.msg).toMatch(/^密码错误次数过多，请15分钟后再试/)
  })
})

describe('password hashing', () => {
  let app: TestApp
  beforeAll(async () => {
    // Eight sign-ins leave from one client at once, so the limits are raised to keep a rate limit
    // from refusing them before they hash anything.
    app = await testApp({ rateLimits: RAISED_LIMITS })
  })
  afterAll(() => app.close())

  it('other requests complete while sign-ins hash their passwords', async () => {
    const { token } = app.newUser('13933334444')
    // Records the order in which replies arrive, which is the result this test is about.
    const done: string[] = []
    const logins = Array.from({ length: 8 }, () =>
      app.call('/api/user/login', { mobile: '13933334444', password: 'secret123' }).then((r) => {
        expect(r.body.code).toBe(1)
        done.push('login')
      }),
    )
    // Sent after the eight sign-ins, yet expected to finish first. Hashing that blocked the event
    // loop would hold this reply back behind a login.
    const profile = app.call('/api/user/userinfo', {}, token).then((r) => {
      expect(r.body.code).toBe(1)
      done.push('userinfo')
    })
    await Promise.all([...logins, profile])
    expect(done[0]).toBe('userinfo')
  })
})

describe('time-outs', () => {
  let app: TestApp
  let port: number
  beforeAll(async () => {
    app = await testApp({ requestTimeoutMs: 600 })
    // The time-out acts on a real connection, so this app listens on a socket instead of using
    // `inject`. Port 0 lets the system pick a free port, which is read back on the next line.
    await app.fastify.listen({ port: 0, host: '127.0.0.1' })
    port = (app.fastify.server.address() as net.AddressInfo).port
  })
  afterAll(() => app.close())

  it('a body trickling in is cut off after the request time-out', async () => {
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    const started = Date.now()
    // The headers promise 100000 bytes but only `{` follows. At one more byte every 100 ms the
    // body would take hours, so only the time-out can end the request.
    socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    const closed = await new Promise<number>((resolve) => {
      // Being cut off may surface as an `error` event, which would be thrown without a listener;
      // the `close` that follows is what gets measured.
      socket.on('error', () => undefined)
      socket.once('close', () => resolve(Date.now() - started))
      // If the socket is still open after 5 seconds, -1 is the result, and it fails the lower
      // bound below.
      setTimeout(() => resolve(-1), 5000)
    })
    clearInterval(drip)
    socket.destroy()
    // The bounds leave room around the 600 ms setting: 500 allows for timer differences, and 2500
    // for a server that looks for late requests only at intervals.
    expect(closed).toBeGreaterThanOrEqual(500)
    expect(closed).toBeLessThan(2500)
  })
})
