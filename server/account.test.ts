// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'

type App = Awaited<ReturnType<typeof testApp>>
// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
const clock = settableClock(START)
let app: App
let seq = 0
const fresh = () => `1370000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
afterEach(() => clock.set(START))

/**
 * Requests a code, then reads it from the sandbox endpoint, because the send reply doesn't carry
 * it. The send must be accepted, so a caller that has just had a code sent to the same number has
 * to call later(61) first.
 */
async function code(mobile: string, event: string): Promise<string> {
  const s = await app.call('index.php/api/sms/send', { mobile, event })
  expect(s.body).toMatchObject({ code: 1 })
  const r = await app.call('sandbox/sms', { mobile }, undefined, 'GET')
  expect(r.body.data.code).toMatch(/^\d{6}$/)
  return r.body.data.code
}

/** Moves the service's clock on. */
function later(seconds: number) {
  clock.advance(seconds * 1000)
}

/**
 * Goes through the real endpoints rather than inserting a row. It therefore leaves a code just
 * sent to the number, and a test that wants another one must first wait out the 60 s.
 */
async function registered(mobile = fresh(), password = 'pass1234', sharecode = '') {
  const c = await code(mobile, 'register')
  const r = await app.call('/api/user/register', { mobile, captcha: c, password, sharecode })
  expect(r.body).toMatchObject({ code: 1 })
  return mobile
}

describe('SMS codes', () => {
  it('refuses by purpose: register/bindmobile for a used number, login/resetpwd for an unknown one', async () => {
    // This number had a register code sent a moment ago, yet the first case expects the "already
    // registered" message. The purpose check therefore has to come before the 60 s wait.
    const known = await registered()
    const unknown = fresh()
    const cases: Array<[string, string, string]> = [
      [known, 'register', '该手机号已注册'],
      [known, 'bindmobile', '该手机号已被绑定'],
      [unknown, 'login', '该手机号未注册'],
      [unknown, 'resetpwd', '该手机号未注册'],
    ]
    for (const [mobile, event, msg] of cases) {
      const r = await app.call('/api/sms/send', { mobile, event })
      // The event is passed as the label of the assertion, so a failure tells which case broke.
      expect(r.body, event).toEqual({ code: 0, msg })
    }
    expect((await app.call('/api/sms/send', { mobile: unknown, event: 'hack' })).body.code).toBe(0)
  })

  it('allows one request per number per 60 s', async () => {
    const m = fresh()
    await code(m, 'register')
    // code() used the index.php form of the path and this call uses the short one; the wait has to
    // hold across both.
    const again = await app.call('/api/sms/send', { mobile: m, event: 'register' })
    expect(again.body.code).toBe(0)
    // The seconds left depend on how long the test took, hence a pattern instead of a fixed text.
    expect(again.body.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    later(61)
    expect((await app.call('/api/sms/send', { mobile: m, event: 'register' })).body.code).toBe(1)
  })

  it('a wrong code counts a try; the fifth wrong try ends the code; an expired code is refused', async () => {
    const m = fresh()
    const c = await code(m, 'register')
    // Has to be six digits that differ from the real code: if that happens to be 000000, 111111 is
    // used instead.
    const wrong = c === '000000' ? '111111' : '000000'
    // Tries one to four get the plain message; the fifth, below, gets the one that ends the code.
    for (let i = 1; i <= 4; i++) {
      const r = await app.call('/api/user/register', { mobile: m, captcha: wrong, password: 'pass1234' })
      expect(r.body.msg).toBe('验证码错误')
    }
    const fifth = await app.call('/api/user/register', { mobile: m, captcha: wrong, password: 'pass1234' })
    expect(fifth.body.msg).toBe('验证码错误次数过多，请重新获取')
    // even the right code is refused now
    expect((await app.call('/api/user/register', { mobile: m, captcha: c, password: 'pass1234' })).body.msg).toBe('验证码错误次数过多，请重新获取')

    // Without this wait code() would fail on its own send check. The second jump, 362 s, then
    // outlasts c2, which has had no wrong try, so its refusal is about age alone.
    later(61)
    const c2 = await code(m, 'register')
    later(61 + 301)
    expect((await app.call('/api/user/register', { mobile: m, captcha: c2, password: 'pass1234' })).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('the sandbox address exists only in sandbox mode and replies never carry the code', async () => {
    const m = fresh()
    const send = await app.call('/api/sms/send', { mobile: m, event: 'register' })
    // Searches the whole serialised reply, so six digits in a row in any field fail the test, even
    // an echo of the mobile number.
    expect(JSON.stringify(send.body)).not.toMatch(/\d{6}/)
    // A second app of its own, closed at the end of this test because afterAll closes just the
    // shared one.
    const prod = await testApp({ sandbox: false })
    const r = await prod.fastify.inject({ method: 'GET', url: '/sandbox/sms?mobile=' + m })
    expect(r.statusCode).toBe(404)
    await prod.close()
  })
})

describe('SMS codes and strangers', () => {
  /** One request from a given client address. */
  async function from(address: string, url: string, params: Record<string, unknown>) {
    const res = await app.fastify.inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(params),
    })
    return res.json() as { code: number; msg: string }
  }
  const lastSent = async (mobile: string) => (await app.call('sandbox/sms', { mobile }, undefined, 'GET')).body.data.code
  const other = (c: string) => (c === '000000' ? '111111' : '000000')
  /** Five wrong login codes for a number from one address; the replies. */
  async function spend(address: string, mobile: string, wrong: string) {
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await from(address, '/api/user/mobilelogin', { mobile, captcha: wrong })).msg)
    return msgs
  }
  const SPENT = '验证码错误次数过多，请重新获取'

  it("a stranger's wrong tries spend only the stranger's: the owner's code still signs in", async () => {
    const m = await registered()
    later(61)
    expect((await from('10.7.0.1', '/api/sms/send', { mobile: m, event: 'login' })).code).toBe(1)
    const c = await lastSent(m)
    expect(await spend('10.7.0.1', m, other(c))).toEqual([...Array(4).fill('验证码错误'), SPENT])
    // the stranger learns nothing more, even with the right code
    expect((await from('10.7.0.1', '/api/user/mobilelogin', { mobile: m, captcha: c })).msg).toBe(SPENT)
    expect((await from('10.7.0.2', '/api/user/mobilelogin', { mobile: m, captcha: c })).code).toBe(1)
  })

  it('a code stays good for the address that asked for it: other addresses share ten guesses, then only the asker may use it', async () => {
    const m = await registered()
    later(61)
    // the owner's phone asks
    expect((await from('10.7.1.9', '/api/sms/send', { mobile: m, event: 'login' })).code).toBe(1)
    const c1 = await lastSent(m)
    expect(await spend('10.7.1.1', m, other(c1))).toEqual([...Array(4).fill('验证码错误'), SPENT])
    expect(await spend('10.7.1.2', m, other(c1))).toEqual([...Array(4).fill('验证码错误'), SPENT])
    // ten wrong tries of others: no other address gets another guess, even the right one
    expect((await from('10.7.1.3', '/api/user/mobilelogin', { mobile: m, captcha: c1 })).msg).toBe(SPENT)
    // and they bring no code sooner: a request would only end the owner's
    expect((await from('10.7.1.3', '/api/sms/send', { mobile: m, event: 'login' })).msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // the owner signs in with it
    expect((await from('10.7.1.9', '/api/user/mobilelogin', { mobile: m, captcha: c1 })).code).toBe(1)

    // the next code the same: two of two codes good for their owner
    later(61)
    expect((await from('10.7.1.9', '/api/sms/send', { mobile: m, event: 'login' })).code).toBe(1)
    const c2 = await lastSent(m)
    for (const address of ['10.7.2.1', '10.7.2.2', '10.7.2.3']) await spend(address, m, other(c2))
    expect((await from('10.7.1.9', '/api/user/mobilelogin', { mobile: m, captcha: c2 })).code).toBe(1)
  })

  it("the asker's own five wrong tries end its code; a fresh one comes at once, a third in the minute waits", async () => {
    const m = await registered()
    later(61)
    expect((await from('10.7.3.9', '/api/sms/send', { mobile: m, event: 'login' })).code).toBe(1)
    const c1 = await lastSent(m)
    expect(await spend('10.7.3.9', m, other(c1))).toEqual([...Array(4).fill('验证码错误'), SPENT])
    expect((await from('10.7.3.9', '/api/user/mobilelogin', { mobile: m, captcha: c1 })).msg).toBe(SPENT)
    expect(await from('10.7.3.9', '/api/sms/send', { mobile: m, event: 'login' })).toEqual({ code: 1, msg: '发送成功', data: null })
    const c2 = await lastSent(m)
    await spend('10.7.3.9', m, other(c2))
    // two codes a minute at most
    expect((await from('10.7.3.9', '/api/sms/send', { mobile: m, event: 'login' })).msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    later(61)
    expect((await from('10.7.3.9', '/api/sms/send', { mobile: m, event: 'login' })).code).toBe(1)
    expect((await from('10.7.3.9', '/api/user/mobilelogin', { mobile: m, captcha: await lastSent(m) })).code).toBe(1)
  })
})

describe('registration, sign-in and reset', () => {
  it('registers with a hashed password and an invitation code, linking a real inviter', async () => {
    const inviter = app.newUser()
    const inv = app.db.prepare('SELECT invitation FROM users WHERE id = ?').get(inviter.id) as { invitation: string }
    const m = fresh()
    const c = await code(m, 'register')
    // The same code c goes into three registrations. The third succeeds, so a refusal over the
    // invitation or the password must not use the code up.
    expect((await app.call('/api/user/register', { mobile: m, captcha: c, password: 'pass1234', sharecode: 'NOPE99' })).body.msg).toBe('邀请码不存在')
    // Five characters, one below the minimum of six.
    expect((await app.call('/api/user/register', { mobile: m, captcha: c, password: '12345', sharecode: '' })).body.msg).toBe('密码长度为6-16位')
    // Stored invitations are upper case, as the pattern below checks; sending this one in lower
    // case shows that letter case is ignored.
    const r = await app.call('/api/user/register', { mobile: m, captcha: c, password: 'pass1234', sharecode: inv.invitation.toLowerCase() })
    expect(r.body).toMatchObject({ code: 1 })
    const row = app.db.prepare('SELECT password_hash, invitation, inviter_id FROM users WHERE mobile = ?').get(m) as Record<string, unknown>
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.invitation).toMatch(/^[A-Z0-9]{6}$/)
    expect(row.inviter_id).toBe(inviter.id)
    // a registered number registering again
    later(61)
    expect((await app.call('/api/sms/send', { mobile: m, event: 'register' })).body.msg).toBe('该手机号已注册')
  })

  it('password sign-in returns the profile beside the token; SMS sign-in works with a login code', async () => {
    const m = await registered()
    const p = await app.call('/api/user/login', { mobile: m, password: 'pass1234' })
    expect(p.body.code).toBe(1)
    expect(p.body.data).toMatchObject({ mobile: m, score: 0, money: 0, balance: '0.00' })
    expect(typeof p.body.data.token).toBe('string')
    expect(p.body.data).not.toHaveProperty('password_hash')
    const info = await app.call('api/user/userinfo', {}, p.body.data.token as string)
    const { token: _t, ...profile } = p.body.data
    // the same profile, with the membership's term beside it (none runs)
    expect(info.body.data).toEqual({ ...profile, vip_end: null })

    later(61)
    const c = await code(m, 'login')
    const s = await app.call('/api/user/mobilelogin', { mobile: m, captcha: c })
    expect(s.body.code).toBe(1)
    expect((await app.call('index.php/api/user/userinfo', {}, s.body.data.token)).body.code).toBe(1)
    // a used code does not work twice
    expect((await app.call('/api/user/mobilelogin', { mobile: m, captcha: c })).body.code).toBe(0)
  })

  it('five wrong passwords lock password sign-in for 15 minutes, even with the right one', async () => {
    const m = await registered()
    const msgs: string[] = []
    // Collects the five replies in order: msgs[3] is the fourth try, with one left, and msgs[4] is
    // the one that locks. The third message is not checked.
    for (let i = 0; i < 5; i++) msgs.push((await app.call('/api/user/login', { mobile: m, password: 'wrong-pw' })).body.msg)
    expect(msgs.slice(0, 2)).toEqual(['手机号或密码错误', '手机号或密码错误'])
    expect(msgs[3]).toBe('手机号或密码错误，还可尝试1次')
    expect(msgs[4]).toMatch(/^密码错误次数过多，请15分钟后再试/)
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.msg).toMatch(/^密码错误次数过多/)
    // 901 s, one second past the 15 minutes.
    later(15 * 60 + 1)
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.code).toBe(1)
  })

  it('twenty wrong passwords spread over addresses lock the number everywhere; its owner still signs in by code', async () => {
    const m = await registered()
    const login = async (address: string, password: string) => {
      const res = await app.fastify.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: m, password }),
      })
      return (res.json() as { code: number; msg: string }).msg
    }
    const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录'
    // five addresses, four guesses each: no address reaches its own lock
    const msgs: string[] = []
    for (let a = 1; a <= 5; a++) for (let i = 0; i < 4; i++) msgs.push(await login(`10.8.0.${a}`, 'wrong-' + i))
    expect(msgs.slice(0, 19).every((x) => x.startsWith('手机号或密码错误'))).toBe(true)
    expect(msgs[19]).toBe(LOCKED)
    // a fresh address, even with the right password, and an IPv6 neighbour
    expect(await login('10.8.0.99', 'pass1234')).toBe(LOCKED)
    expect(await login('2001:db8::77', 'pass1234')).toBe(LOCKED)
    // the owner signs in by SMS code, which lifts the lock
    later(61)
    const c = await code(m, 'login')
    expect((await app.call('/api/user/mobilelogin', { mobile: m, captcha: c })).body.code).toBe(1)
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.code).toBe(1)
    // or waits out the 15 minutes
    for (let a = 1; a <= 20; a++) await login(`10.8.1.${a}`, 'wrong')
    expect(await login('10.8.1.99', 'pass1234')).toBe(LOCKED)
    later(15 * 60)
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.code).toBe(1)
  })

  it('a reset changes the password and ends every session', async () => {
    const m = await registered()
    // Opens a session before the reset; its token is tried again afterwards to show that the
    // session has ended.
    const p = await app.call('/api/user/login', { mobile: m, password: 'pass1234' })
    later(61)
    const c = await code(m, 'resetpwd')
    const r = await app.call('/api/user/resetpwd', { mobile: m, captcha: c, newpassword: 'newpass99' })
    expect(r.body).toMatchObject({ code: 1 })
    expect((await app.call('api/user/userinfo', {}, p.body.data.token)).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.code).toBe(0)
    expect((await app.call('/api/user/login', { mobile: m, password: 'newpass99' })).body.code).toBe(1)
  })
})

describe('profile, phone, cancellation, gift codes', () => {
  it('changeInfo checks each field', async () => {
    const u = app.newUser()
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ gender: '0' }, 1, '修改成功'],
      [{ gender: '2' }, 0, '性别格式不正确'],
      [{ birthday: '2000-1-5' }, 1, '修改成功'],
      [{ birthday: '2000-02-30' }, 0, '生日格式不正确'],
      [{ nickname: '一二三四五六七八九十一二三' }, 0, '昵称不能超过12个字符'],
      [{ nickname: '小奇' }, 1, '修改成功'],
      [{ email: 'not-an-address' }, 0, '邮箱格式不正确'],
      [{ email: 'qi@example.com' }, 1, '修改成功'],
      [{ avatar: 'https://evil.example/x.png' }, 0, '头像图片无效，请重新上传'],
      [{}, 0, '没有需要修改的资料'],
    ]
    for (const [params, c, msg] of cases)
      expect((await app.call('index.php/api/user/changeInfo', params, u.token)).body, JSON.stringify(params)).toMatchObject({ code: c, msg })
    const info = await app.call('api/user/userinfo', {}, u.token)
    expect(info.body.data).toMatchObject({ gender: 0, birthday: '2000-01-05', nickname: '小奇', email: 'qi@example.com' })
  })

  it('bindMobile needs the token and a bindmobile code of the new number; 30 days between changes', async () => {
    const u = app.newUser()
    const m = fresh()
    const c = await code(m, 'bindmobile')
    // Without a token the request is refused before the handler runs, so the code stays unused and
    // the next call can succeed with it.
    expect((await app.call('index.php/api/user/bindMobile', { mobile: m, captcha: c })).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await app.call('index.php/api/user/bindMobile', { mobile: m, captcha: c }, u.token)).body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await app.call('api/user/userinfo', {}, u.token)).body.data.mobile).toBe(m)
    later(61)
    const m2 = fresh()
    const c2 = await code(m2, 'bindmobile')
    // The number is new and its code is right, so what stands in the way is the 30-day rule; only
    // 61 s have passed since the first change.
    expect((await app.call('index.php/api/user/bindMobile', { mobile: m2, captcha: c2 }, u.token)).body.msg).toBe('30天内只可换绑一次')
  })

  it('a cancelled account loses its sessions and cannot sign in; its number is free again', async () => {
    const m = await registered()
    const p = await app.call('/api/user/login', { mobile: m, password: 'pass1234' })
    expect((await app.call('/api/user/cancelAccount', {}, p.body.data.token)).body).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await app.call('api/user/userinfo', {}, p.body.data.token)).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await app.call('/api/user/login', { mobile: m, password: 'pass1234' })).body.code).toBe(0)
    later(61)
    expect((await app.call('/api/sms/send', { mobile: m, event: 'login' })).body.msg).toBe('该手机号未注册')
    // Follows the refused login send at the same clock time, so a refused send must not start the
    // 60 s wait.
    expect((await app.call('/api/sms/send', { mobile: m, event: 'register' })).body.code).toBe(1)
  })

  it('a gift code credits its store once in all, with a ledger entry', async () => {
    const a = app.newUser()
    const b = app.newUser()
    expect((await app.call('api/user/getKami', { kahao: '' }, a.token)).body.code).toBe(0)
    expect((await app.call('api/user/getKami', { kahao: 'NOSUCHCODE' }, a.token)).body.msg).toBe('兑换码不存在')
    // Typed in lower case, yet it uses up the same code that the next two calls send in upper
    // case. The database is shared, so no other test here can redeem it again.
    expect((await app.call('api/user/getKami', { kahao: 'qiyu2026' }, a.token)).body).toMatchObject({ code: 1, msg: '兑换成功' })
    expect((await app.call('api/user/getKami', { kahao: 'QIYU2026' }, b.token)).body.msg).toBe('兑换码已被使用')
    expect((await app.call('api/user/getKami', { kahao: 'QIYU2026' }, a.token)).body.msg).toBe('兑换码已被使用')
    expect((await app.call('api/user/userinfo', {}, a.token)).body.data.score).toBe(500)
    // Exactly one row: the refused tries leave no entry. The balance after it is 0 + 500 = 500.
    const led = app.db.prepare("SELECT amount, after FROM ledger WHERE user_id = ? AND store = 'score'").all(a.id)
    expect(led).toEqual([{ amount: 500, after: 500 }])
  })
})

describe('uploads and the small endpoints', () => {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
  function multipart(file: Buffer, filename: string, type: string) {
    const boundary = '----qiyu' + Math.random().toString(16).slice(2)
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { body, type: `multipart/form-data; boundary=${boundary}` }
  }
  async function upload(file: Buffer, filename: string, type: string, token?: string) {
    const m = multipart(file, filename, type)
    const r = await app.fastify.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: m.body,
      headers: { 'content-type': m.type, ...(token ? { token } : {}) },
    })
    return r.json() as { code: number; msg: string; data: { url: string; data: string } }
  }

  it('stores a picture judged by its bytes and serves it with its type and nosniff; the avatar can then use it', async () => {
    const u = app.newUser()
    // Name and type claim SVG while the bytes are PNG; the stored name must end in .png.
    const r = await upload(png, 'a.svg', 'image/svg+xml', u.token)
    expect(r.code).toBe(1)
    expect(r.data.data).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // The reply holds a full URL, but inject needs only its path.
    const got = await app.fastify.inject({ method: 'GET', url: new URL(r.data.url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(png)).toBe(true)
    // The avatar is set with the relative path from the upload reply; userinfo then returns it as
    // a longer address under /manghe/.
    expect((await app.call('api/user/changeInfo', { avatar: r.data.data }, u.token)).body.code).toBe(1)
    expect((await app.call('api/user/userinfo', {}, u.token)).body.data.avatar).toMatch(/\/manghe\/uploads\/[0-9a-f]{32}\.png$/)
    // another user cannot take it as theirs
    const other = app.newUser()
    expect((await app.call('api/user/changeInfo', { avatar: r.data.data }, other.token)).body.code).toBe(0)
  })

  it('refuses what is not a picture, whatever its name, and uploads without a session', async () => {
    const u = app.newUser()
    // The reverse of the test above: picture names and types on markup bytes. `as const` keeps
    // each row a tuple, so bytes is typed as a Buffer and not as a mix with string.
    for (const [bytes, name, type] of [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.png', 'image/png'],
      [Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ] as const) {
      expect(await upload(bytes, name, type, u.token)).toEqual({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP图片' })
    }
    expect((await upload(png, 'a.png', 'image/png')).code).toBe(0)
    // a picture of a few MB is fine; one over 5 MB is refused
    expect((await upload(Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]), 'mid.png', 'image/png', u.token)).code).toBe(1)
    // 48 bytes over 5 MB. It starts with the PNG signature, so the refusal is about size and not
    // about type.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(big, 'big.png', 'image/png', u.token)).msg).toBe('图片不能超过5MB')
  })

  it('getNum counts for the user; getSite names the app; the cancellation notice exists', async () => {
    const u = app.newUser()
    const n = await app.call('api/index/getNum', {}, u.token)
    expect(n.body.data).toEqual({ dfk: 0, dfh: 0, yfh: 0, mhorder: 0, yhbox: 0, coupon_count: 0, is_sign: true })
    expect((await app.call('index.php/api/index/getSite')).body.data).toBe('奇屿魔匣')
    const doc = await app.call('index.php/api/common/agreement', { name: 'logouttext' })
    expect(doc.body.data.content).toContain('注销')
  })
})

describe('badge counts from the shop tables', () => {
  it('counts pieces, cabinet boxes, usable coupons and orders by state; an unpaid order past 30 minutes closes', async () => {
    const u = app.newUser()
    const db = app.db
    const t = Math.floor(clock.now() / 1000)
    const series = db.prepare('SELECT id FROM box_series LIMIT 1').get() as { id: number }
    const item = db.prepare('SELECT id FROM box_items WHERE series_id = ? LIMIT 1').get(series.id) as { id: number }
    const piece = (status: string, ref = '') =>
      Number(
        db
          .prepare(
            "INSERT INTO warehouse_items (user_id, item_id, series_id, goods_name, goods_image, goods_pirce, tag, status, ship_ref, created_at, updated_at) VALUES (?, ?, ?, '奖品', '', 100, 'normal', ?, ?, ?, ?)",
          )
          .run(u.id, item.id, series.id, status, ref, t, t).lastInsertRowid,
      )
    piece('bag')
    piece('bag')
    const late = piece('shipping', 'A2')
    db.prepare('INSERT INTO cabinet_boxes (user_id, boxfl_id, created_at) VALUES (?, ?, ?)').run(u.id, series.id, t)
    db.prepare("INSERT INTO user_coupons (user_id, couname, typetag, amount, end_time, created_at) VALUES (?, '券', 0, 100, ?, ?)").run(u.id, t + 3600, t)
    db.prepare("INSERT INTO user_coupons (user_id, couname, typetag, amount, end_time, created_at) VALUES (?, '过期券', 0, 100, ?, ?)").run(u.id, t - 1, t)
    const order = (no: string, status: string, at: number, pieceId: number | null = null) =>
      db
        .prepare("INSERT INTO delivery_orders (out_trade_no, user_id, warehouse_item_id, shop_name, status, created_at) VALUES (?, ?, ?, '奖品', ?, ?)")
        .run(no, u.id, pieceId, status, at)
    order('A1', 'unpaid', t - 60)
    order('A2', 'unpaid', t - 3600, late)
    order('B1', 'waiting', t)
    order('C1', 'shipped', t)
    order('C2', 'shipped', t)
    order('D1', 'done', t)
    const n = await app.call('api/index/getNum', {}, u.token)
    expect(n.body.data).toEqual({ dfk: 1, dfh: 1, yfh: 2, mhorder: 3, yhbox: 1, coupon_count: 1, is_sign: true })
    expect((db.prepare("SELECT status FROM delivery_orders WHERE out_trade_no = 'A2'").get() as { status: string }).status).toBe('closed')
  })
})
