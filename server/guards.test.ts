// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from './testing'
import { settableClock } from './clock'
import { buildApp } from './app'
import { loadSettings } from './config'
import { uploadsDir } from './lib/uploads'
import { createUser, issueToken } from './lib/users'
import { hashPassword } from './lib/crypto'

// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
const clock = settableClock(START)
let app: TestApp
beforeAll(async () => {
  // The limits are set low so that a few tiny files reach them: three uploads or 10,000 bytes per
  // user and shop day. Apps built separately further down do not get these values.
  app = await testApp({ uploadDailyCount: 3, uploadDailyBytes: 10_000 }, { clock })
})
afterAll(() => app.close())
afterEach(() => clock.set(START))

/** Moves the service's clock. */
function at(ms: number) {
  clock.set(ms)
}
/**
 * Milliseconds, the unit of the settable clock; the database columns read below hold seconds.
 */
const DAY = 86400_000

describe('sessions', () => {
  it.each([
    // days between sign-in and each use; the last use's expected answer
    ['used again within 30 days of its last use', [20, 45], 1, ''],
    ['unused for more than 30 days', [31], 0, '登录已过期，请重新登录'],
    ['unused for 30 days after its last use', [10, 41], 0, '登录已过期，请重新登录'],
  ])('a token %s', async (_name, days, code, msg) => {
    const start = clock.now()
    const u = app.newUser()
    let last = await app.call('api/user/userinfo', {}, u.token)
    // The numbers are offsets from sign-in, not gaps. With 20 and 45 the last gap is 25 days, so
    // the token lives although it is 45 days old; with 10 and 41 the gap is 31 days and it has
    // expired.
    for (const d of days) {
      at(start + d * DAY)
      last = await app.call('api/user/userinfo', {}, u.token)
    }
    expect(last.body.code).toBe(code)
    // An empty message marks the row that must succeed. For the others the expiry notice comes
    // once, on the request that finds the session too old.
    if (msg) {
      expect(last.body.msg).toBe(msg)
      // the session is gone: the next request is simply signed out
      expect((await app.call('api/user/userinfo', {}, u.token)).body.msg).toBe('请先登录')
    }
  })

  it('records a use at most once an hour, not on every request', async () => {
    const start = clock.now()
    const u = app.newUser()
    // Reads the stored time in seconds. The user is new and has a single token, so one row is
    // enough.
    const used = () => (app.db.prepare('SELECT last_used_at AS t FROM tokens WHERE user_id = ?').get(u.id) as { t: number }).t
    const first = used()
    at(start + 59 * 60_000)
    await app.call('api/user/userinfo', {}, u.token)
    // At 59 minutes the request is answered but the stored time stays. At 61 minutes it is
    // written, as the clock's milliseconds divided by 1000 and rounded down. The recorded last use
    // can therefore lag behind the real one by up to an hour.
    expect(used()).toBe(first)
    at(start + 61 * 60_000)
    await app.call('api/user/userinfo', {}, u.token)
    expect(used()).toBe(Math.floor((start + 61 * 60_000) / 1000))
  })

  it('log-out ends that token only', async () => {
    const u = app.newUser()
    const second = issueToken(app.db, u.id)
    expect((await app.call('index.php/api/user/logout', {}, u.token)).body).toMatchObject({ code: 1 })
    expect((await app.call('api/user/userinfo', {}, u.token)).body.msg).toBe('请先登录')
    // A second log-out with the ended token is refused like any signed-out request. The path is
    // written in other case and without index.php, and still reaches the same action.
    expect((await app.call('api/User/Logout', {}, u.token)).body.msg).toBe('请先登录')
    expect((await app.call('api/user/userinfo', {}, second)).body.code).toBe(1)
  })
})

describe('request methods', () => {
  it.each([
    ['api/common/getProvince', 200],
    ['index.php/api/common/updateVersion?device=1&version=2.0.2', 200],
    ['api/common/agreement?name=play_rule', 200],
    ['sandbox/sms?mobile=13900000001', 200],
    ['api/user/changeInfo?nickname=x', 405],
    ['api/sms/send?event=register&mobile=13911112222', 405],
    ['index.php/api/user/getKami?kahao=QIYU2026', 405],
    ['api/user/userinfo', 405],
    ['sandbox/pay?orderInfo=x', 405],
    ['sandbox/credit?mobile=13900000001&balance=100', 405],
  ])('GET %s answers %i', async (url, status) => {
    const u = app.newUser()
    // A valid token goes with each request, so a 405 comes from the method and not from being
    // signed out.
    const r = await app.fastify.inject({ method: 'GET', url: '/' + url, headers: { token: u.token } })
    expect(r.statusCode).toBe(status)
    // A refused method still answers in the service's own code and msg form. For allowed GETs only
    // the presence of a code is checked, since its value depends on the endpoint's data.
    if (status === 405) expect(r.json()).toEqual({ code: 0, msg: '请求方式不正确' })
    else expect(r.json().code).not.toBeUndefined()
  })

  it('the GET endpoints still answer POST', async () => {
    // app.call posts unless it is given another method, so this covers the other way into an
    // endpoint that the table above reads with GET.
    expect((await app.call('api/common/getProvince')).body.code).toBe(1)
  })
})

describe('uploads: quota and clean-up', () => {
  // The eight bytes of the PNG signature followed by filler: enough for the upload to be accepted,
  // though no picture could be drawn from it. The file is extra + 8 bytes long, which matters for
  // the byte quota.
  const png = (extra: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(extra, 7)])
  // Builds the multipart body by hand because inject sends raw bytes. The boundary in the header
  // must match the one in the body, and the blank line after the part's headers marks where the
  // file begins.
  async function upload(file: Buffer, token: string) {
    const boundary = '----qiyu' + Math.random().toString(16).slice(2)
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await app.fastify.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    })
    return r.json() as { code: number; msg: string; data: { url: string; data: string } }
  }

  it('refuses the upload past the day count, and again on the next shop day it is open', async () => {
    // 2026-03-01 23:50 in Shanghai; the shop's next day begins ten minutes later
    at(Date.UTC(2026, 2, 1, 15, 50))
    const u = app.newUser()
    // Each upload is awaited before the next, so the three fill the day's count in order and the
    // fourth is the one refused.
    for (let i = 0; i < 3; i++) expect((await upload(png(10), u.token)).code).toBe(1)
    expect(await upload(png(10), u.token)).toMatchObject({ code: 0, msg: '今日上传次数已达上限，请明天再试' })
    // another user has a quota of their own
    expect((await upload(png(10), app.newUser().token)).code).toBe(1)
    // 16:01 UTC is 00:01 on 2 March in China. Only eleven minutes have passed, so the quota
    // follows the shop's calendar day and not a rolling 24 hours.
    at(Date.UTC(2026, 2, 1, 16, 1))
    expect((await upload(png(10), u.token)).code).toBe(1)
  })

  it('refuses the upload that would go over the day bytes', async () => {
    const u = app.newUser()
    expect((await upload(png(6000), u.token)).code).toBe(1)
    // 6008 bytes are used and 4008 more would make 10,016, over the 10,000 allowed. The next file
    // brings the total to 9016 and passes, which shows that a refused upload uses up none of the
    // quota.
    expect(await upload(png(4000), u.token)).toMatchObject({ code: 0, msg: '今日上传图片已超过限额，请明天再试' })
    expect((await upload(png(3000), u.token)).code).toBe(1)
  })

  it('the sweeper removes a picture nobody uses after a day; an avatar, one in the home feed and a fresh one stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-sweep-'))
    // Must come before buildApp, so that the sweeper's interval is created on the fake timers.
    // Only intervals are faked; other timers stay real, so awaited requests and password hashing
    // go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const start = clock.now()
    const own = await buildApp(
      { ...loadSettings({}), dataDir, sandbox: true, paySecret: 'x'.repeat(40), distDir: path.join(dataDir, 'none') },
      { dbFile: ':memory:', clock },
    )
    try {
      const db = own.db
      // Uploads to this test's own app and returns the stored path, uploads/ plus the file name.
      // That form goes into the avatar and feed columns and is compared with the table and the
      // folder below.
      const send = async (token: string) => {
        const boundary = 'b' + Math.random().toString(16).slice(2)
        const body = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
          png(20),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        const r = await own.fastify.inject({
          method: 'POST',
          url: '/api/index/upload',
          payload: body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
        })
        return (r.json() as { data: { data: string } }).data.data
      }
      const user = createUser(db, { mobile: '13955550001', passwordHash: await hashPassword('secret123') })
      const token = issueToken(db, user.id)
      const avatar = await send(token)
      const unused = await send(token)
      // a former avatar that the home feed still shows beside a win
      const inFeed = await send(token)
      db.prepare("INSERT INTO consumer_log (log_type, user_id, user_nickname, user_avatar, created_at) VALUES ('box', ?, '用户', ?, ?)").run(
        user.id,
        inFeed,
        Math.floor(start / 1000),
      )
      // Makes the first upload the user's avatar through the API, so it is in use by the time the
      // sweeper runs.
      expect((await own.fastify.inject({ method: 'POST', url: '/api/user/changeInfo', payload: { avatar }, headers: { token } })).json().code).toBe(1)
      // Puts the folder in front of the bare names in the table, so they can be compared with the
      // paths that send returned.
      const names = () => (db.prepare('SELECT name FROM uploads ORDER BY name').all() as { name: string }[]).map((r) => 'uploads/' + r.name).sort()
      const files = () =>
        fs
          .readdirSync(uploadsDir(own.services.settings))
          .map((f) => 'uploads/' + f)
          .sort()

      clock.set(start + 23 * 3600_000)
      const fresh = await send(token)
      // Fires the minute interval but leaves the service's clock alone, as the two are separate.
      // At 23 hours the first three pictures are not yet a day old, so the sweep must keep even
      // the unused one.
      vi.advanceTimersByTime(60_000)
      expect(names()).toEqual([avatar, unused, inFeed, fresh].sort())

      // The first three pictures are now 24 hours and 2 minutes old and the fresh one just over an
      // hour. Age alone would remove three; use as an avatar or in the feed saves two of them.
      clock.set(start + 24 * 3600_000 + 120_000)
      vi.advanceTimersByTime(60_000)
      expect(names()).toEqual([avatar, inFeed, fresh].sort())
      // Row and file must go together. Nothing is awaited after the timer fires, so the sweep has
      // to finish both within its callback.
      expect(files()).toEqual([avatar, inFeed, fresh].sort())
      expect((await own.fastify.inject({ method: 'GET', url: '/manghe/' + unused })).statusCode).toBe(404)
      const kept = await own.fastify.inject({ method: 'GET', url: '/manghe/' + avatar })
      expect(kept.statusCode).toBe(200)
      // a served picture keeps its own, stricter policy
      expect(kept.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    } finally {
      // The app is closed while the fake timers are still in place, so an interval cleared on
      // closing is looked up where it was made. The folder goes last, once nothing is using it.
      await own.close()
      vi.useRealTimers()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the shop as it starts', () => {
  // Starts an app with its database as a file in a fresh folder, unlike the in-memory one above.
  // Without a dist argument, the page folder is a path that does not exist. done closes the app
  // before deleting the folder under it.
  async function started(sandbox: boolean, dist?: string) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-start-'))
    const own = await buildApp({ ...loadSettings({}), dataDir, sandbox, paySecret: 'x'.repeat(40), distDir: dist ?? path.join(dataDir, 'none') })
    return { own, dataDir, done: async () => (await own.close(), fs.rmSync(dataDir, { recursive: true, force: true })) }
  }

  it.each([true, false])('the README gift codes exist only in sandbox mode (sandbox: %s)', async (sandbox) => {
    const s = await started(sandbox)
    try {
      const n = (s.own.db.prepare('SELECT COUNT(*) AS n FROM gift_codes').get() as { n: number }).n
      // Comparing with the flag covers both directions: some codes in sandbox mode, none at all
      // outside it.
      expect(n > 0).toBe(sandbox)
    } finally {
      await s.done()
    }
  })

  it('creates the database and its WAL files readable by the service only', async () => {
    const s = await started(false)
    try {
      // A write makes sure the WAL file exists before the folder is listed. The app stays open
      // meanwhile, because SQLite normally removes the -wal and -shm files when the last
      // connection closes.
      s.own.db.prepare("INSERT OR REPLACE INTO settings_kv (key, value) VALUES ('probe', '1')").run()
      const files = fs.readdirSync(s.dataDir).filter((f) => f.startsWith('shop.db'))
      expect(files.sort()).toEqual(['shop.db', 'shop.db-shm', 'shop.db-wal'])
      // The mask drops the file-type bits and leaves the permissions, shown in octal: 600 is read
      // and write for the owner alone. Pairing the mode with the name tells which file failed.
      for (const f of files) expect([f, (fs.statSync(path.join(s.dataDir, f)).mode & 0o777).toString(8)]).toEqual([f, '600'])
    } finally {
      await s.done()
    }
  })

  it('tightens the files of a database an older start left readable', async () => {
    const s = await started(false)
    const file = path.join(s.dataDir, 'shop.db')
    // The first app must be closed before the mode is loosened, so that only the second start can
    // bring it back to 600. As done would close it again, the clean-up is written out below.
    await s.own.close()
    fs.chmodSync(file, 0o644)
    const again = await buildApp({ ...loadSettings({}), dataDir: s.dataDir, sandbox: false, paySecret: 'x'.repeat(40), distDir: path.join(s.dataDir, 'none') })
    try {
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600')
    } finally {
      await again.close()
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })

  it('serves the page with its security headers, allowing its own inline launch style by hash', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><style>#launch{color:red}</style></head><body></body></html>')
    const s = await started(true, dist)
    try {
      // The host header is set because the policy's two websocket entries, checked below, are
      // built from it, port included.
      const r = await s.own.fastify.inject({ method: 'GET', url: '/', headers: { host: 'shop.test:8080' } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe('same-origin')
      // Turns the header into a map from directive to source list: "script-src 'self'" becomes the
      // key script-src with one entry. The exact comparisons below then fail on any additional
      // source, while img-src is only required to contain 'self'.
      const csp = Object.fromEntries(
        String(r.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      )
      expect(csp['script-src']).toEqual(["'self'"])
      // sha256 of "#launch{color:red}"
      expect(csp['style-src']).toEqual(["'self'", "'sha256-2BYiAUjxddWuedo/sZ5gtihgD3/YZDTTV/r/HWcjKrw='"])
      expect(csp['connect-src']).toEqual(["'self'", 'ws://shop.test:8080', 'wss://shop.test:8080'])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['img-src']).toContain("'self'")
    } finally {
      await s.done()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('the policy and the referrer policy go with pages only; the inline script is allowed by its hash, a data block needs none', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12Cd34.js'), 'export {}\n')
    // The page holds one script of each sort: inline code, a JSON data block and a module loaded
    // from a file. The hash covers the exact text between the tags, so a single added space in the
    // first would change it.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><script>var a=1</script><script type="application/json" id="x">{}</script><script type="module" src="/assets/app-Ab12Cd34.js"></script></head><body></body></html>',
    )
    const s = await started(true, dist)
    try {
      const page = await s.own.fastify.inject({ method: 'GET', url: '/' })
      // Takes the sources up to the next semicolon. The whole string is compared, so a second hash
      // for the data block would fail the test.
      const scriptSrc = /(?:^|; )script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1]
      // sha256 of "var a=1"
      expect(scriptSrc).toBe("'self' 'sha256-WazVQOu5lmXfSreSrMJd1CsaQ4c00fUQpJfBYCuMSIw='")
      expect(page.headers['referrer-policy']).toBe('same-origin')
      for (const url of ['/assets/app-Ab12Cd34.js', '/api/Box/getBox', '/api/user/userinfo']) {
        // The API paths are posted to, since a GET to userinfo is refused with 405. One request is
        // for an asset and one is signed out, which shows that nosniff goes with other replies too
        // while the two page headers do not.
        const r = await s.own.fastify.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
        expect(r.headers['x-content-type-options'], url).toBe('nosniff')
        expect(r.headers['content-security-policy'], url).toBeUndefined()
        expect(r.headers['referrer-policy'], url).toBeUndefined()
      }
    } finally {
      await s.done()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
