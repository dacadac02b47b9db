// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'
import { issueToken } from './lib/users'
import { createPayment } from './lib/payments'
import { purchaseShare, signIn } from './domain/growth'
import { SIGN_LADDER } from './seed/growth'
import { expectedModules, gridText, readPng, sampleModules } from '../tests/qrMatrix'

// the service's one clock (seed, rules, sweepers): a shop noon, moved by the tests that need it
const START = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * Date.UTC counts months from 0, so 5 is June and START is 12:00 on 10 June in UTC+8. Noon keeps
 * small clock steps, such as the 61 seconds between registrations below, well inside one shop day.
 */
const clock = settableClock(START)
let app: Awaited<ReturnType<typeof testApp>>
// One app and one database serve all the tests here except the public-root one. Rows pile up from
// test to test, so tests make their own users and look rows up by user id. The clock goes in at
// build time because the seed dates its rows by it.
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())
// Only the clock is put back; database rows stay. Without this, a test that ends days ahead would
// shift what "today" and "yesterday" mean for the next one, including the demo account's last
// sign-in.
afterEach(() => clock.set(START))

/** An instant of China time (UTC+8), e.g. china('2026-03-01T23:59:59'). */
const china = (wall: string) => Date.parse(wall + '+08:00')
/**
 * Reads the stored column, not an API reply, so a check sees what was really written. An id
 * without a row makes get return undefined, and the property read then throws.
 */
const stones = (id: number) => (app.db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money
/**
 * The balance is a second store, kept in whole cents and apart from the stones in money; the
 * ledger tells the two apart by its store column.
 */
const cents = (id: number) => (app.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance
const at = (ms: number) => clock.set(ms)

describe('daily sign-in', () => {
  it('counts shop days in China time, whatever the UTC date says', () => {
    // [previous sign-in, next try, day of the run it gives or the refusal]
    const cases: Array<[string, string, number | string]> = [
      ['2026-03-01T23:59:58', '2026-03-01T23:59:59', '今日已签到'],
      ['2026-03-01T23:59:59', '2026-03-02T00:00:00', 2],
      // 00:30 in China is 16:30 UTC of the day before: still a new shop day after 09:00
      ['2026-03-01T09:00:00', '2026-03-02T00:30:00', 2],
      ['2026-03-01T00:00:00', '2026-03-01T23:59:59', '今日已签到'],
      ['2026-03-01T12:00:00', '2026-03-03T00:00:00', 1],
    ]
    // Each case takes a new user, so its first sign-in must give day 1. signIn gets its instant as
    // an argument, which is why the shared clock is not moved here. In the last case 2 March goes
    // unsigned, so 3 March gives 1 rather than 2.
    for (const [first, next, want] of cases) {
      const u = app.newUser()
      expect(signIn(app.db, u.id, china(first))).toEqual({ count: 1, reward: SIGN_LADDER[0] })
      // Taken after the first sign-in, so the difference checked below is the second reward alone,
      // or zero when the second try is refused.
      const before = stones(u.id)
      if (typeof want === 'string') {
        expect(() => signIn(app.db, u.id, china(next)), `${first} → ${next}`).toThrow(want)
        expect(stones(u.id)).toBe(before)
      } else {
        expect(signIn(app.db, u.id, china(next)).count, `${first} → ${next}`).toBe(want)
        // The ladder is indexed from 0 while days count from 1: day 2 pays SIGN_LADDER[1], and a
        // restarted run pays SIGN_LADDER[0] again.
        expect(stones(u.id)).toBe(before + SIGN_LADDER[want - 1])
      }
    }
  })

  it('runs seven days with the ladder, then starts again at 1; a missed day restarts; the ladder shows the run', async () => {
    const u = app.newUser()
    // A fixed step of 86,400,000 ms lands on the same wall time each day because the offset is a
    // constant +08:00: day(0) is 1 May 10:00 and day(8) is 9 May 10:00.
    const day = (n: number) => china('2026-05-01T10:00:00') + n * 86400_000
    at(day(0))
    // Before any sign-in, sign is null, which differs from the count of 0 that a lapsed run gives
    // further down. The seventh day's reward travels apart from the other six, in money.
    expect((await app.call('index.php/api/user/getSign', {}, u.token)).body.data).toEqual({
      money: SIGN_LADDER[6],
      signjl: { sign_1: 2, sign_2: 3, sign_3: 5, sign_4: 5, sign_5: 8, sign_6: 10 },
      sign: null,
    })
    const got: number[] = []
    // Nine days are two more than a full run, so the loop crosses the wrap from 7 to 1 and shows
    // that the new run goes on to 2.
    for (let n = 0; n < 9; n++) {
      at(day(n))
      const r = await app.call('index.php/api/user/signList', {}, u.token)
      expect(r.body).toMatchObject({ code: 1, msg: '签到成功' })
      got.push(r.body.data.count)
    }
    expect(got).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2])
    // One full ladder is 2 + 3 + 5 + 5 + 8 + 10 + 20 = 53 stones; days 1 and 2 of the second run
    // add 2 + 3, which makes 58.
    expect(stones(u.id)).toBe(SIGN_LADDER.reduce((a, b) => a + b) + SIGN_LADDER[0] + SIGN_LADDER[1])
    const entries = app.db.prepare("SELECT amount, reason FROM ledger WHERE user_id = ? AND store = 'money' ORDER BY id").all(u.id) as {
      amount: number
      reason: string
    }[]
    // Rows 6 and 7, counted from 0, are the eighth and ninth days' neighbours at the wrap: the
    // seventh sign-in and the eighth. This relies on one money entry per sign-in and on a new user
    // having no earlier entries.
    expect(entries.slice(6, 8)).toEqual([
      { amount: 20, reason: '每日签到第7天' },
      { amount: 2, reason: '每日签到第1天' },
    ])

    // the next day the run can still go on; a day later it has lapsed
    at(day(9))
    expect((await app.call('api/user/getSign', {}, u.token)).body.data.sign).toEqual({ count: 2 })
    // The last sign-in was on day(8). On day(9) its count of 2 still stands, but by day(10) a
    // whole shop day has passed unsigned, so the count reads 0 and the sign-in that follows starts
    // at 1.
    at(day(10))
    expect((await app.call('api/user/getSign', {}, u.token)).body.data.sign).toEqual({ count: 0 })
    expect((await app.call('api/user/signList', {}, u.token)).body.data.count).toBe(1)
  })

  it('a completed run shows as lapsed the next day', async () => {
    const u = app.newUser()
    const day = (n: number) => china('2026-06-01T08:00:00') + n * 86400_000
    for (let n = 0; n < 7; n++) signIn(app.db, u.id, day(n))
    // The seven sign-ins carried their own times, but getSign reads the service's clock, so that
    // has to move to the day of the seventh. A finished run shows 7 on that day only, whereas an
    // unfinished one keeps its count through the next day.
    at(day(6))
    expect((await app.call('api/user/getSign', {}, u.token)).body.data.sign).toEqual({ count: 7 })
    at(day(7))
    expect((await app.call('api/user/getSign', {}, u.token)).body.data.sign).toEqual({ count: 0 })
  })

  it('two sign-ins at once reward once; the dot is up until the day is signed', async () => {
    const u = app.newUser()
    // Despite its name, is_sign is true while today's sign-in is still to be done and turns false
    // once it is made.
    expect((await app.call('api/index/getNum', {}, u.token)).body.data.is_sign).toBe(true)
    const replies = await Promise.all([1, 2, 3].map(() => app.call('index.php/api/user/signList', {}, u.token)))
    // Sorting the codes leaves open which of the three requests wins; it only fixes that one
    // succeeds and two are refused. The refusals must be the ordinary answer, not a database
    // error.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body)).toEqual([
      { code: 0, msg: '今日已签到' },
      { code: 0, msg: '今日已签到' },
    ])
    expect(stones(u.id)).toBe(SIGN_LADDER[0])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
    expect((await app.call('api/index/getNum', {}, u.token)).body.data.is_sign).toBe(false)
  })

  it('refuses without a session and shows the seeded rules', async () => {
    expect((await app.call('index.php/api/user/signList', {})).body).toEqual({ code: 0, msg: '请先登录' })
    const doc = (await app.call('index.php/api/common/agreement', { name: 'recharge_agreement' })).body.data
    // The 20 is written out as text, so this check does not follow SIGN_LADDER: a new seventh-day
    // reward needs the seeded wording and this line changed with it.
    expect(doc.content).toContain('第7天20个')
  })
})

describe('invitations and team', () => {
  let seq = 0
  // Runs the whole registration: asks for a code by SMS, reads it back from the sandbox endpoint,
  // then registers. A given captcha replaces only the reading back. The default number is worked
  // out per call, so the first is 13600000001 and none repeats in the shared database.
  async function register(sharecode: string, captcha?: string, mobile = `1360000${String(++seq).padStart(4, '0')}`) {
    expect((await app.call('api/sms/send', { mobile, event: 'register' })).body.code).toBe(1)
    const code = captcha ?? (await app.call('sandbox/sms', { mobile }, undefined, 'GET')).body.data.code
    return { mobile, reply: (await app.call('api/user/register', { mobile, captcha: code, password: 'pass1234', sharecode })).body }
  }
  const invitationOf = (id: number) => (app.db.prepare('SELECT invitation FROM users WHERE id = ?').get(id) as { invitation: string }).invitation

  it('a real code gives the inviter 10 stones and a member; a wrong code or captcha gives nothing', async () => {
    const a = app.newUser()
    const b = app.newUser()
    const code = invitationOf(a.id)
    expect((await register('ZZZZZ9')).reply).toEqual({ code: 0, msg: '邀请码不存在' })
    // Here the invitation code is real and only the captcha is wrong, so the zero below shows that
    // the reward waits for a registration that succeeds.
    expect((await register(code, '000000')).reply.code).toBe(0)
    expect(stones(a.id)).toBe(0)

    const first = await register(code)
    expect(first.reply.code).toBe(1)
    // Sets the two registrations five seconds apart, so the newest-first order checked below does
    // not rest on equal times.
    at(clock.now() + 5000)
    const second = await register(code.toLowerCase())
    expect(second.reply.code).toBe(1)
    await register(invitationOf(b.id))
    // Two members at 10 stones each. The lower-case code counted as the same code, and the member
    // who joined through b added nothing here.
    expect(stones(a.id)).toBe(20)

    const team = (await app.call('index.php/api/user/getTuand', {}, a.token)).body.data
    expect(team.map((m) => m.nickname)).toEqual([`奇屿用户${second.mobile.slice(-4)}`, `奇屿用户${first.mobile.slice(-4)}`])
    expect(team[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(team[0].avatar).toMatch(/\/manghe\/head\.jpg$/)
    expect((await app.call('index.php/api/user/getTuand', {}, b.token)).body.data).toHaveLength(1)
    expect((await app.call('index.php/api/user/getTuand', {}, app.newUser().token)).body.data).toEqual([])
  })

  it('a number brings one reward, ever: registered again after a cancellation it rewards no inviter', async () => {
    const a = app.newUser()
    const b = app.newUser()
    // Logs in again for each cancellation, since every registration makes a new account with a
    // session of its own. The password must match the one register sends.
    const cancel = async (mobile: string) => {
      const signedIn = (await app.call('api/user/login', { mobile, password: 'pass1234' })).body
      expect((await app.call('api/user/cancelaccount', {}, signedIn.data.token)).body.code).toBe(1)
    }
    const { mobile } = await register(invitationOf(a.id))
    expect(stones(a.id)).toBe(10)
    // Tries the first inviter, another one and the first again, so the rule is tied to the number
    // and not to the pair of inviter and number.
    for (const inviter of [a, b, a]) {
      await cancel(mobile)
      at(clock.now() + 61_000)
      const again = await register(invitationOf(inviter.id), undefined, mobile)
      expect(again.reply.code).toBe(1)
    }
    expect([stones(a.id), stones(b.id)]).toEqual([10, 0])
    // an invitee whose reward came before rewards were recorded by number: its cancellation records it
    const earlier = app.newUser('13600009999')
    // Writing inviter_id directly skips registration, so b gets no stones and no reward is
    // recorded for this number. Only the cancellation on the next line can leave the record that
    // makes the later registration pay nothing.
    app.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(b.id, earlier.id)
    expect((await app.call('api/user/cancelaccount', {}, earlier.token)).body.code).toBe(1)
    expect((await register(invitationOf(b.id), undefined, '13600009999')).reply.code).toBe(1)
    expect(stones(b.id)).toBe(0)
    // the number still joins the team it came through; another number still brings its reward
    expect((await app.call('index.php/api/user/getTuand', {}, a.token)).body.data).toHaveLength(1)
    await register(invitationOf(a.id))
    expect(stones(a.id)).toBe(20)
  })

  it("1 % of each paid purchase of an invitee goes to the inviter's balance, in whole cents; a recharge nothing", () => {
    const inviter = app.newUser()
    const invitee = app.newUser()
    const loner = app.newUser()
    app.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, invitee.id)
    // Takes a payment through both steps, creating the order and then marking it paid. The result
    // is returned because the order number is needed to pay again and to check the ledger
    // reference.
    const pay = (userId: number, kind: string, amount: number) => {
      const { payment } = createPayment(app.db, app.services.paySecret, { userId, kind, amount, subject: '测试' })
      return app.services.payments.markPaid(payment.ooid)
    }
    // The share is the amount divided by 100 and rounded down: 1950 gives 19.5 and so 19, 99 gives
    // 0, and 12345 gives 123.
    expect([1950, 99, 100, 12345].map(purchaseShare)).toEqual([19, 0, 1, 123])
    const paid = pay(invitee.id, 'purchase', 1950)
    expect(cents(inviter.id)).toBe(19)
    // paying the same order again pays no second share
    expect(app.services.payments.markPaid(paid.payment.ooid).already).toBe(true)
    pay(invitee.id, 'recharge', 100000)
    pay(loner.id, 'purchase', 100000)
    expect(cents(inviter.id)).toBe(19)
    const entry = app.db.prepare("SELECT amount, reason, ref FROM ledger WHERE user_id = ? AND store = 'balance'").all(inviter.id)
    // Comparing the full list shows that the repeated payment and the recharge left no entry, not
    // even one of zero. The reference carries the order number, which ties the share to its
    // payment.
    expect(entry).toEqual([{ amount: 19, reason: '好友消费奖励', ref: `share:${paid.payment.ooid}` }])
  })

  it('a box paid from the balance shares too, in the paying transaction', async () => {
    const inviter = app.newUser()
    const invitee = app.newUser()
    app.db.prepare('UPDATE users SET inviter_id = ?, balance = 100000 WHERE id = ?').run(inviter.id, invitee.id)
    const box = app.db.prepare('SELECT id FROM box_series ORDER BY id LIMIT 1').get() as { id: number }
    const r = await app.call('api/index/goPay', { boxid: box.id, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, invitee.token)
    expect(r.body.code, r.body.msg).toBe(1)
    // The price is taken from what left the balance, so the test holds for whatever the first
    // seeded box costs, provided it is at least 100 cents; below that the share would round down
    // to 0.
    const paid = 100000 - cents(invitee.id)
    expect(paid).toBeGreaterThan(0)
    expect(cents(inviter.id)).toBe(Math.floor(paid / 100))
    expect(cents(inviter.id)).toBeGreaterThan(0)
  })

  it('the code picture is a square PNG, made once, kept in the data folder, whose modules are the invitation link', async () => {
    const u = app.newUser()
    expect((await app.call('api/user/getSharecode', {})).body).toEqual({ code: 0, msg: '请先登录' })
    const r = await app.call('api/user/getSharecode', {}, u.token)
    expect(r.body.code).toBe(1)
    const url = r.body.data
    expect(url).toMatch(/^http:\/\/[^/]+\/manghe\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await app.call('api/user/getSharecode', {}, u.token)).body.data).toBe(url)

    const file = path.join(app.services.settings.dataDir, 'uploads', url.split('/').pop()!)
    const res = await app.fastify.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    // The served bytes must equal the file under dataDir, which shows that the picture is read
    // from the data folder under the name in its address.
    expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true)
    const pic = readPng(res.rawPayload)
    expect(pic.width).toBe(pic.height)
    expect(pic.width).toBeGreaterThanOrEqual(250)
    expect(pic.width).toBeLessThanOrEqual(350)

    // Cuts the picture's address just before manghe/, keeping the host and its slash, and adds the
    // register page's route. Without a public root, the link thus follows the host the request
    // came to.
    const link = `${url.slice(0, url.indexOf('manghe/'))}#/pages/my/register?id=${invitationOf(u.id)}`
    const want = expectedModules(link)
    // The width must be a whole multiple of the module count, so that each module covers a whole
    // number of pixels and sampling the grid hits no blurred edge.
    expect(pic.width % want.length).toBe(0)
    expect(gridText(sampleModules(pic, 0, 0, pic.width, want.length))).toEqual(gridText(want))
  })

  it('links to the public root when one is set', async () => {
    // The public root is a setting given at build time, so this needs a second app. It is closed
    // in the finally block because afterAll closes only the shared one.
    const other = await testApp({ publicRoot: 'https://m.example.cn/app/' }, { clock })
    try {
      const u = other.newUser()
      const url = (await other.call('api/user/getSharecode', {}, u.token)).body.data
      const pic = readPng((await other.fastify.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload)
      const code = (other.db.prepare('SELECT invitation FROM users WHERE id = ?').get(u.id) as { invitation: string }).invitation
      const want = expectedModules(`https://m.example.cn/app/#/pages/my/register?id=${code}`)
      expect(gridText(sampleModules(pic, 0, 0, pic.width, want.length))).toEqual(gridText(want))
    } finally {
      await other.close()
    }
  })
})

describe('demo account', () => {
  it('signed in yesterday (day 2 of its run) and has three members, newest first', async () => {
    const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.services.settings.demoMobile) as { id: number }
    const token = issueToken(app.db, demo.id)
    // A count of 2 together with a raised dot means that yesterday's sign-in still carries the run
    // while today is unsigned. This holds because seed and test both see START as now.
    expect((await app.call('api/user/getSign', {}, token)).body.data.sign).toEqual({ count: 2 })
    expect((await app.call('api/index/getNum', {}, token)).body.data.is_sign).toBe(true)
    const team = (await app.call('index.php/api/user/getTuand', {}, token)).body.data
    expect(team.map((m) => m.nickname)).toEqual(['奇屿新朋友', '拆盒达人阿满', '星河小岛'])
  })
})
