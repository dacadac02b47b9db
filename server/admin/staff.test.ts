/*
 * Exercises staff sign-in, session lifetime and account changes through injected HTTP requests,
 * reading the database directly where a reply cannot show the effect. Each test assigns its own
 * app to the shared `app`, which `signIn` reads when called, so `testApp` must be awaited first. A
 * sign-in yields the token from its cookie, and `callAdmin` sends that token back to show whether
 * the session still stands. The expiry test also moves a settable clock, so hours pass without
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STALE_RECORD } from '../../contract/admin'
import { settableClock } from '../clock'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'
import { SESSION_COOKIE } from './cookie'
import { STAFF_IDLE_SECONDS } from './staff'

let app: TestApp
// The `?.` covers a first `testApp` that rejects, when `app` is still unset.
afterEach(() => app?.close())

/**
 * Returns null when no session cookie was set, as after a refused sign-in; `callAdmin` then sends
 * no cookie at all. The 64 hex digits match the length `sessionOf` demands before it looks a token
 * up.
 */
const tokenFrom = (headers: Record<string, unknown>): string | null => {
  const c = String(headers['set-cookie'] ?? '')
  const m = new RegExp(`${SESSION_COOKIE}=([0-9a-f]{64})`).exec(c)
  return m ? m[1] : null
}

/**
 * `ip` matters because wrong passwords are counted per name and client address: a test that locks
 * a name uses its own addresses to keep the counts apart.
 */
async function signIn(username: string, password: string, ip = '10.1.0.1') {
  const res = await app.fastify.inject({
    method: 'POST',
    url: '/admin/api/session/signin',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
    remoteAddress: ip,
  })
  return {
    body: res.json() as { code: number; msg: string; data?: { role: string } },
    token: tokenFrom(res.headers),
    cookie: String(res.headers['set-cookie'] ?? ''),
  }
}

describe('sign-in', () => {
  it('signs the seeded accounts in with an HttpOnly same-site cookie, and kefu1 as support', async () => {
    app = await testApp()
    const s = await signIn('owner', 'staff123456')
    expect(s.body).toMatchObject({ code: 1, data: { role: 'owner' } })
    expect(s.cookie).toMatch(/HttpOnly/)
    expect(s.cookie).toMatch(/SameSite=Strict/)
    expect((await callAdmin(app, 'session/me', {}, s.token)).body).toMatchObject({ code: 1, data: { username: 'owner' } })
    expect((await signIn('kefu1', 'kefu123456')).body).toMatchObject({ code: 1, data: { role: 'support' } })
  })

  it('locks a name for that address after five wrong passwords, as the shop does; another address still signs in', async () => {
    app = await testApp()
    const msgs = []
    // The tries run one after another because each message depends on the count before it. With 4
    // and 3 tries left the message is plain, with 2 and 1 it names the number, and at 0 it is the
    // lock message.
    for (let i = 0; i < 5; i++) msgs.push((await signIn('finance', 'wrong-one', '10.2.0.1')).body.msg)
    expect(msgs).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次', '密码错误次数过多，请15分钟后再试'])
    // the right password is refused while locked
    expect((await signIn('finance', 'staff123456', '10.2.0.1')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await signIn('finance', 'staff123456', '10.2.0.2')).body.code).toBe(1)
    // an unknown name answers as a wrong password
    expect((await signIn('nobody', 'staff123456', '10.2.0.3')).body.msg).toBe('账号或密码错误')
  })

  it('is limited per address', async () => {
    app = await testApp({
      rateLimits: {
        windowMs: 60_000,
        sms: 9,
        signIn: 9,
        register: 9,
        reset: 9,
        giftCode: 9,
        upload: 9,
        join: 9,
        chatGuest: 9,
        chatLeave: 9,
        kefuSignIn: 9,
        adminSignIn: 2,
      },
    })
    await signIn('owner', 'x', '10.3.0.1')
    await signIn('owner', 'x', '10.3.0.1')
    // The third request from this address meets a limit of 2. Two wrong passwords are too few for
    // the lock of five, so the 429 comes from the rate limit, and the empty body shows that it
    // needs no username.
    const res = await app.fastify.inject({
      method: 'POST',
      url: '/admin/api/session/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
      remoteAddress: '10.3.0.1',
    })
    expect(res.statusCode).toBe(429)
  })

  it('refuses a change sent as a form or by GET (no other site can send JSON with the cookie)', async () => {
    app = await testApp()
    const { token } = await signIn('owner', 'staff123456')
    // `buildApp` registers a parser for form bodies, so the 415 is the console's own refusal and
    // not Fastify failing to read the type.
    const form = await app.fastify.inject({
      method: 'POST',
      url: '/admin/api/session/signout',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${token}` },
      payload: 'a=1',
    })
    expect(form.statusCode).toBe(415)
    expect((await callAdmin(app, 'session/signout', {}, token, 'GET')).status).toBe(405)
    // The session still answers, so neither refused sign-out took effect.
    expect((await callAdmin(app, 'session/me', {}, token)).body?.code).toBe(1)
  })
})

describe('sessions end', () => {
  it('on sign-out, on a password change (every session), and after 8 hours unused', async () => {
    const clock = settableClock(Date.parse('2027-03-01T02:00:00Z'))
    app = await testApp({}, { clock })
    // Two sessions of one account: signing out `a` must leave `b` alive, while the password change
    // made through `b` must end `b` itself.
    const a = (await signIn('operator', 'staff123456')).token
    const b = (await signIn('operator', 'staff123456')).token
    expect((await callAdmin(app, 'session/signout', {}, a)).body?.code).toBe(1)
    expect((await callAdmin(app, 'session/me', {}, a)).status).toBe(401)
    expect((await callAdmin(app, 'session/me', {}, b)).status).toBe(200)

    expect((await callAdmin(app, 'session/password', { old: 'staff123456', password: 'Newer12345' }, b)).body?.code).toBe(1)
    expect((await callAdmin(app, 'session/me', {}, b)).status).toBe(401)
    // This counts as one wrong password for the name; the successful sign-in that follows clears
    // it.
    expect((await signIn('operator', 'staff123456')).body.code).toBe(0)
    const c = (await signIn('operator', 'Newer12345')).token

    // The limit is 28,800 s, so 28,740 s idle is still accepted. That call also writes a new last
    // use, being over 60 s since the previous one, so the next advance counts from here.
    clock.advance((STAFF_IDLE_SECONDS - 60) * 1000)
    expect((await callAdmin(app, 'session/me', {}, c)).status).toBe(200)
    // 28,801 s after that use is past the limit. `sessionOf` deletes the row as it reports the
    // expiry, so the expired message is given once per token.
    clock.advance((STAFF_IDLE_SECONDS + 1) * 1000)
    const late = await callAdmin(app, 'session/me', {}, c)
    expect(late.status).toBe(401)
    expect(late.body?.msg).toBe('登录已过期，请重新登录')
    // a session left idle is removed by the next sign-in of anyone
    const idle = (await signIn('finance', 'staff123456')).token
    clock.advance((STAFF_IDLE_SECONDS + 1) * 1000)
    await signIn('support', 'staff123456')
    // The one row left belongs to `support`: the late call removed the row of `c`, and
    // `openSession` deleted the idle one.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM staff_sessions').get()).toEqual({ n: 1 })
    // With its row gone, the token is merely unknown, hence the plain sign-in message instead of
    // the expired one.
    expect((await callAdmin(app, 'session/me', {}, idle)).body?.msg).toBe('请先登录')
  })

  it('when the owner disables the account: console and chat sessions at once, and it cannot sign in', async () => {
    app = await testApp()
    const owner = (await signIn('owner', 'staff123456')).token
    const kefu = (await signIn('kefu1', 'kefu123456')).token
    const chat = await app.fastify.inject({
      method: 'POST',
      url: '/sandbox/kefu/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'kefu1', password: 'kefu123456' }),
    })
    expect(chat.json()).toMatchObject({ code: 1 })
    // Chat tokens point at `chat_staff` rows, not `staff` rows, so the count goes by username.
    const chatTokens = () =>
      (
        app.db.prepare('SELECT COUNT(*) AS n FROM chat_staff_tokens t JOIN chat_staff s ON s.id = t.staff_id WHERE s.username = ?').get('kefu1') as {
          n: number
        }
      ).n
    expect(chatTokens()).toBe(1)

    const list = (await callAdmin(app, 'staff/list', {}, owner)).body?.data as Array<{ id: number; username: string; version: number }>
    // The version comes from the list because `setStaffDisabled` refuses a save made on any other.
    const k = list.find((s) => s.username === 'kefu1')!
    expect((await callAdmin(app, 'staff/setdisabled', { id: k.id, disabled: true, version: k.version }, owner)).body?.code).toBe(1)
    expect((await callAdmin(app, 'session/me', {}, kefu)).status).toBe(401)
    expect(chatTokens()).toBe(0)
    // The password is right here: the disabled message is given only after it matches, and a wrong
    // one gets the usual answer.
    expect((await signIn('kefu1', 'kefu123456')).body.msg).toBe('该账号已停用，请联系店主')
  })

  it('the chat console takes support and owner accounts only', async () => {
    app = await testApp()
    // The same password serves all three accounts, so only the role can explain the refusal of
    // `operator`.
    const chat = (username: string) =>
      app.fastify
        .inject({
          method: 'POST',
          url: '/sandbox/kefu/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ username, password: 'staff123456' }),
        })
        .then((r) => r.json())
    expect(await chat('owner')).toMatchObject({ code: 1 })
    expect(await chat('support')).toMatchObject({ code: 1 })
    expect(await chat('operator')).toMatchObject({ code: 0, msg: '该账号无权登录此处' })
  })
})

describe('two staff saving one record', () => {
  it('refuses the second save made on the same copy, and changes nothing with it', async () => {
    app = await testApp()
    // One hash serves all three accounts, and is compared again below to prove the password was
    // untouched.
    const hash = await hashPassword('Staff12345')
    const a = staffWithSession(app.db, 'owner', hash)
    const b = staffWithSession(app.db, 'owner', hash)
    const target = staffWithSession(app.db, 'finance', hash)
    const first = await callAdmin(app, 'staff/setdisabled', { id: target.id, disabled: true, version: 1 }, a.token)
    expect(first.body?.code).toBe(1)
    // Still names version 1, though the first save moved the record to 2.
    const second = await callAdmin(app, 'staff/resetpassword', { id: target.id, password: 'Other12345', version: 1 }, b.token)
    expect(second.status).toBe(409)
    expect(second.body?.msg).toBe(STALE_RECORD)
    const row = app.db.prepare('SELECT password_hash, version FROM staff WHERE id = ?').get(target.id) as { password_hash: string; version: number }
    // Version 2 reflects the first save alone.
    expect(row).toEqual({ password_hash: hash, version: 2 })
  })

  it('refuses disabling oneself', async () => {
    app = await testApp()
    const { token } = await signIn('owner', 'staff123456')
    const me = (await callAdmin(app, 'session/me', {}, token)).body?.data as { id: number }
    // The check for one's own account runs before the version is claimed, so this message does not
    // depend on the version sent.
    expect((await callAdmin(app, 'staff/setdisabled', { id: me.id, disabled: true, version: 1 }, token)).body?.msg).toBe('不能停用自己的账号')
  })
})
