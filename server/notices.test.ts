// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { settableClock } from './clock'
import { addNotice } from './domain/notices'
import { contentSecurityPolicy } from './lib/securityHeaders'

let app: Awaited<ReturnType<typeof testApp>>
// the seed's notices are written at this clock's time, before the ones the tests add at fixed times
const clock = settableClock(Date.UTC(2026, 5, 1, 4, 0, 0))
// One app and one database serve the whole file, so rows added by a test stay for the later ones.
// The tests keep apart by making new users and counting only their rows.
beforeAll(async () => {
  app = await testApp({}, { clock })
})
afterAll(() => app.close())

/**
 * Gives the reply's body alone; a call without a token goes out as a guest.
 */
const body = async (url: string, params: Record<string, unknown> = {}, token?: string) => (await app.call(url, params, token)).body

describe('notices', () => {
  it('lists the notices for everyone and the user own, newest first, never another user', async () => {
    const a = app.newUser()
    const b = app.newUser()
    // These times are in seconds and lie well after the clock's, which is about 1,780,000,000, so
    // this notice sorts above the seeded ones. The other user's is one second newer still: if it
    // leaked into the list, it would take first place.
    const mine = addNotice(app.db, { userId: a.id, name: '给 A 的通知', jianjie: 'a', body: '<p>A</p>', at: 2_000_000_000 })
    const theirs = addNotice(app.db, { userId: b.id, name: '给 B 的通知', jianjie: 'b', body: '<p>B</p>', at: 2_000_000_001 })
    const list = (await body('/index.php/api/user/getNotices', {}, a.token)).data as Array<{ id: number; name: string; creattime: number }>
    expect(list[0]).toMatchObject({ id: mine, name: '给 A 的通知', creattime: 2_000_000_000 })
    expect(list.map((n) => n.id)).not.toContain(theirs)
    const times = list.map((n) => n.creattime)
    // sort works in place, so it runs on a copy; sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    // the seeded notices for everyone: about ten, one of them with headings, a list and a picture
    expect(list.length).toBeGreaterThanOrEqual(10)

    expect(await body('index.php/api/user/getNotice', { nid: mine }, a.token)).toMatchObject({ code: 1, data: { desc: '<p>A</p>' } })
    // Another user's notice gets the same reply as one that doesn't exist, so the answer doesn't
    // tell that the id is taken.
    expect(await body('index.php/api/user/getNotice', { nid: theirs }, a.token)).toEqual({ code: 0, msg: '通知不存在' })
    expect(await body('index.php/api/user/getNotices', {})).toEqual({ code: 0, msg: '请先登录' })
  })

  // Malformed ids and a well-formed one with no notice behind it must all end in the same message,
  // not in a schema error of their own.
  it.each([['0'], ['abc'], ['1.5'], [''], [-3], ['99999999']])('nid %s gets "通知不存在"', async (nid) => {
    const u = app.newUser()
    expect(await body('index.php/api/user/getNotice', { nid }, u.token)).toEqual({ code: 0, msg: '通知不存在' })
  })

  it('one seeded notice for everyone carries headings, a list and a picture of the service', async () => {
    const u = app.newUser()
    // A null user_id marks a notice for everyone. All three tags must be in the same body, and
    // exactly one row may match.
    const rich = app.db.prepare("SELECT id FROM notices WHERE user_id IS NULL AND body LIKE '%<img%' AND body LIKE '%<ul>%' AND body LIKE '%<h3>%'").all() as {
      id: number
    }[]
    expect(rich).toHaveLength(1)
    const d = (await body('index.php/api/user/getNotice', { nid: String(rich[0].id) }, u.token)).data as { desc: string }
    const src = /src="([^"]+)"/.exec(d.desc)![1]
    // path.join puts src below server even when it starts with a slash. The path is relative, so
    // the tests have to run from the project's root.
    expect(fs.existsSync(path.join('server', src))).toBe(true)
  })
})

describe('partnership applications', () => {
  // The spaces around desc and name are there on purpose: the stored row further down must come
  // back without them.
  const good = { desc: '  上门洗车合作  ', name: ' 王小明 ', mobile: '13912345678' }
  // Each case overrides one field of the valid form, so the message can only come from that field.
  // The lengths 501 and 21 are one past the limits; 500 and 20 are accepted in the next test. The
  // numbers fail for having ten digits and for starting with 2.
  it.each([
    [{ desc: '   ' }, '请填写合作方向'],
    [{ name: '' }, '请填写姓名'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ desc: '长'.repeat(501) }, '合作方向不能超过500个字符'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字符'],
  ])('refuses %o with its message and stores nothing', async (over, msg) => {
    const u = app.newUser()
    expect(await body('api/user/submitJoin', { ...good, ...over }, u.token)).toMatchObject({ code: 0, msg })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM join_applications WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('needs a session; stores each send once, trimmed', async () => {
    expect(await body('api/user/submitJoin', good)).toEqual({ code: 0, msg: '请先登录' })
    const u = app.newUser()
    // Both texts sit exactly on their limits, which shows that the limits are inclusive.
    expect(await body('api/user/submitJoin', { ...good, desc: '长'.repeat(500), name: '名'.repeat(20) }, u.token)).toMatchObject({ code: 1 })
    expect(await body('api/user/submitJoin', good, u.token)).toMatchObject({ code: 1, msg: '提交成功' })
    // Two sends must give exactly two rows, and ordering by id keeps them in the order sent.
    const rows = app.db.prepare('SELECT message, name, mobile FROM join_applications WHERE user_id = ? ORDER BY id').all(u.id)
    expect(rows).toEqual([
      { message: '长'.repeat(500), name: '名'.repeat(20), mobile: '13912345678' },
      { message: '上门洗车合作', name: '王小明', mobile: '13912345678' },
    ])
  })
})

describe('the service web page and the framing policy', () => {
  it('getApp gives the percent-encoded address of a page the service serves itself', async () => {
    const r = await body('api/index/getApp')
    // new URL throws on a relative address, so this line also proves that the decoded text is a
    // full one. The check below looks at the raw text, where "://" must still be encoded.
    const url = new URL(decodeURIComponent(r.data as string))
    expect(r.data).not.toContain('://')
    // Only the path is used, and inject answers inside the process, so no network or host name is
    // involved.
    const page = await app.fastify.inject({ method: 'GET', url: url.pathname })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, expect.stringContaining('text/html')])
    expect(page.body).toContain('下载')
  })

  it('frames only the app origin and the configured https hosts', () => {
    const csp = contentSecurityPolicy('127.0.0.1:8080', [], [], ['pay.example.com'])
    // The semicolon closes the directive, so the match also proves that no further host follows.
    expect(csp).toContain("frame-src 'self' https://pay.example.com;")
    expect(contentSecurityPolicy(undefined, [], [])).toContain("frame-src 'self';")
  })
})

describe('documents', () => {
  // Collects the document names from the client's sources in three spellings: a link with
  // agreement?type=, a common/agreement call with a literal name, and the two quoted names by
  // themselves. A name put together at run time isn't found. The Set drops repeats.
  const names = () => {
    const found = new Set<string>()
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (/\.(ts|vue)$/.test(e.name)) {
          const text = fs.readFileSync(p, 'utf8')
          for (const m of text.matchAll(/agreement\?type=([a-z_]+)/g)) found.add(m[1])
          for (const m of text.matchAll(/common\/agreement',\s*\{\s*name:\s*'([a-z_]+)'/g)) found.add(m[1])
          for (const m of text.matchAll(/'(user_agreement|privacy_policy)'/g)) found.add(m[1])
        }
      }
    }
    walk('src')
    return [...found].sort()
  }

  it('every document name the client opens exists in the service', async () => {
    const used = names()
    // Guards the loop below: if a pattern stopped matching the sources, the loop would have less
    // to check and still pass. Further names are allowed.
    expect(used).toEqual(expect.arrayContaining(['logouttext', 'play_rule', 'privacy_policy', 'qualification', 'recharge_introduction', 'user_agreement']))
    // The name is given to expect as its message, so a failure says which document is absent.
    for (const name of used) expect((await body('api/common/agreement', { name }, undefined)).code, name).toBe(1)
  })

  it('the rules give the service own figures; the qualifications are marked as examples', async () => {
    const doc = async (name: string) => ((await body('api/common/agreement', { name })).data as { content: string }).content
    // The figures must appear in this order; [\s\S]* lets any text, line breaks included, stand
    // between them.
    expect(await doc('play_rule')).toMatch(/100 奇屿币抵扣 1 元[\s\S]*10%[\s\S]*8 元运费[\s\S]*50 元/)
    expect(await doc('recharge_rule')).toMatch(/满 100 元[\s\S]*满 500 元[\s\S]*满 2000 元/)
    const q = await doc('qualification')
    // Splitting at the closing tag makes the check run per paragraph: each one that mentions a
    // licence or a credit code needs its own "示例", not just one somewhere on the page.
    for (const line of q.split('</p>').filter((l) => /许可证|信用代码/.test(l))) expect(line).toContain('示例')
    expect(await doc('privacy_policy')).toMatch(/城市[\s\S]*客服的访客凭证/)
  })

  it('cancelling keeps no nickname, avatar, email, birthday, address or readable number', async () => {
    const u = app.newUser('13766554433')
    // The fields are filled first, as blank ones after cancelling would otherwise prove nothing.
    app.db.prepare("UPDATE users SET nickname = '小王', avatar = 'uploads/a.png', email = 'a@b.cn', birthday = '1990-01-01' WHERE id = ?").run(u.id)
    app.db
      .prepare(
        "INSERT INTO addresses (user_id, name, mobile, province, city, area, detail, is_default, created_at, updated_at) VALUES (?, '王', '13766554433', '广东省', '深圳市', '南山区', '1 号', 1, 0, 0)",
      )
      .run(u.id)
    expect(await body('api/user/cancelAccount', {}, u.token)).toMatchObject({ code: 1 })
    const row = app.db.prepare('SELECT mobile, nickname, avatar, email, birthday, status FROM users WHERE id = ?').get(u.id) as Record<string, unknown>
    // The row itself stays, with status 2 and a mobile built from the id, so user 7 ends as
    // 'cancelled-7' and the old number is no longer in that column.
    expect(row).toEqual({ mobile: `cancelled-${u.id}`, nickname: '', avatar: '', email: '', birthday: '', status: 2 })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    // Searches the whole row as text, so the number is also caught in a column that the query
    // above doesn't name.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM users WHERE id = ?').get(u.id))).not.toContain('13766554433')
  })
})
