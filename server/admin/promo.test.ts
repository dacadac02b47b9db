/*
 * Tests the promotion and content screens of the console end to end: a change goes in through
 * callAdmin, and its effect is read back through the phone's own API or straight from the tables.
 * Each test calls operator(), which opens a new app in the shared variable and returns a staff
 * session whose token the later console calls carry. Several tests also send an outdated version,
 * or an outdated 'was', to check that a second editor gets a 409 and overwrites nothing. Some go
 * on to check the staff record that the changes leave behind.
 */
import { afterEach, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { hashPassword } from '../lib/crypto'
import { callAdmin, staffWithSession } from './testing'
import { verifyChain } from './record'

/**
 * Shared by the tests and replaced by operator(), so a test must call that before touching app.
 */
let app: TestApp
// The optional call covers a test that fails before the app was opened.
afterEach(() => app?.close())

/**
 * Opens a fresh app and signs in a staff member with the operator role; every test here starts
 * with it.
 */
async function operator() {
  app = await testApp()
  return staffWithSession(app.db, 'operator', await hashPassword('Staff12345'))
}

/**
 * Only casts the data field; nothing checks the shape at run time, and a refused call may give
 * undefined.
 */
const data = <T>(r: { body: { data?: unknown } | null }) => r.body?.data as T

it('issues a coupon to accounts by phone and id, reporting each refusal, and the phone holds exactly the coupons given', async () => {
  const op = await operator()
  const a = app.newUser('13911110001')
  const b = app.newUser('13911110002')
  const frozen = app.newUser('13911110003')
  // Status 3 stands for an account that may not receive coupons; the report below expects its
  // refusal.
  app.db.prepare('UPDATE users SET status = 3 WHERE id = ?').run(frozen.id)
  const made = await callAdmin(
    app,
    'promo/couponcreate',
    { couponname: '满30减5券', typetag: 1, mzamount: '30', amount: '5.00', valid_days: 7, daily: false, active: true, sort: 0 },
    op.token,
  )
  const t = data<{ id: number; version: number }>(made)

  // The targets mix commas, a line break and spaces, and phones with a user id, to show that each
  // separator and both forms are accepted.
  const report = data<{ issued: number; rows: Array<{ target: string; ok: boolean; msg: string }> }>(
    await callAdmin(app, 'promo/couponissue', { id: t.id, targets: `13911110001, ${b.id}\n13911110001 13900000000 13911110003 abc` }, op.token),
  )
  // Six targets give two coupons: a repeat, an unknown phone, a blocked account and a word are
  // refused one by one without stopping the rest.
  expect(report.issued).toBe(2)
  // The report keeps the order of the input and has a row for each target, the repeated phone
  // included.
  expect(report.rows.map((r) => [r.target, r.msg])).toEqual([
    ['13911110001', '已发放'],
    [String(b.id), '已发放'],
    ['13911110001', '重复'],
    ['13900000000', '用户不存在'],
    ['13911110003', '账号已冻结或注销'],
    ['abc', '不是手机号或用户编号'],
  ])
  // Read with the first account's own token, so the coupon is seen the way its holder sees it.
  const held = await app.call('api/user/getCop', { type: 'get' }, a.token)
  expect(JSON.stringify(held.body.data)).toContain('满30减5券')
  const use = data<{ total: number; rows: Array<{ state: string; mobile: string }> }>(await callAdmin(app, 'promo/couponuse', { id: t.id }, op.token))
  expect(use.total).toBe(2)
  expect(use.rows.every((r) => r.state === 'unused')).toBe(true)

  // a threshold at or under the value, and a stale save, are refused and change nothing
  expect(
    (
      await callAdmin(
        app,
        'promo/couponedit',
        { id: t.id, version: 1, couponname: 'x', typetag: 1, mzamount: '5', amount: '5', valid_days: 1, daily: false, active: true, sort: 0 },
        op.token,
      )
    ).body?.msg,
  ).toBe('满减券的门槛须高于面额')
  // Also switches the template off, which the last issue attempt of this test depends on.
  const edit = { id: t.id, couponname: '满40减5券', typetag: 1, mzamount: '40', amount: '5', valid_days: 7, daily: false, active: false, sort: 0 }
  // Version 1 is still current here because the refused edit did not raise it. The issued count
  // stays at 2 after the edit.
  expect((await callAdmin(app, 'promo/couponedit', { ...edit, version: 1 }, op.token)).body).toMatchObject({
    code: 1,
    data: { version: 2, active: false, issued: 2 },
  })
  // Sends version 1 again although the template is now at 2.
  const stale = await callAdmin(app, 'promo/couponedit', { ...edit, couponname: '别人的改动', version: 1 }, op.token)
  expect([stale.status, stale.body?.msg]).toEqual([409, '该记录已被他人修改，请刷新后再试'])
  expect((await callAdmin(app, 'promo/couponissue', { id: t.id, targets: '13911110001' }, op.token)).body?.msg).toBe('该优惠券已停用，不能发放')

  // Exactly three records are expected: the refused edit, the stale save and the refused issue
  // leave none.
  const kinds = app.db.prepare("SELECT kind, before, after FROM staff_record WHERE table_name = 'coupon_templates' ORDER BY id").all() as Array<{
    kind: string
    before: string | null
    after: string
  }>
  expect(kinds.map((k) => k.kind)).toEqual(['coupon.create', 'coupon.issue', 'coupon.edit'])
  // Amounts are recorded in two-decimal form, so the '30' typed at creation reads back as 30.00.
  expect(JSON.parse(kinds[2].before!)).toMatchObject({ couponname: '满30减5券', mzamount: '30.00', active: true })
  expect(JSON.parse(kinds[2].after)).toMatchObject({ couponname: '满40减5券', mzamount: '40.00', active: false })
  // Checks that the staff record still verifies as a chain after all these writes.
  expect(verifyChain(app.db).ok).toBe(true)
})

// Each case overrides one field of an otherwise valid form, so the message can only come from that
// field.
it.each([
  [{ amount: '0' }, '面额须大于0'],
  [{ amount: '1.234' }, '面额须为金额，最多两位小数'],
  [{ couponname: '' }, '请填写优惠券名称'],
  [{ valid_days: 0 }, '有效天数格式不正确'],
])('a coupon form of %o is refused with “%s”', async (over, msg) => {
  const op = await operator()
  // over is spread last so that its value replaces the valid one.
  const r = await callAdmin(
    app,
    'promo/couponcreate',
    { couponname: '券', typetag: 0, mzamount: '', amount: '5', valid_days: 7, daily: false, active: true, sort: 0, ...over },
    op.token,
  )
  expect([r.status, r.body?.msg]).toEqual([400, msg])
})

it('a gift-code batch makes distinct codes, exports them as CSV, and each is redeemed once through the ledger', async () => {
  const op = await operator()
  const made = await callAdmin(app, 'promo/giftbatchcreate', { title: '新春礼包', store: 'balance', amount: '8.88', count: 50 }, op.token)
  const batch = data<{ id: number; count: number; amount: string }>(made)
  expect(batch).toMatchObject({ count: 50, amount: '8.88' })
  const csv = await callAdmin(app, 'promo/giftexport', { id: batch.id }, op.token, 'GET')
  // Removes the byte order mark at the start of the export, which would otherwise stick to the
  // first header name.
  const lines = csv.text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
  expect(lines[0]).toBe('兑换码,批次,内容,数额,过期时间,兑换用户,兑换时间')
  // The code is the first column; the header line is skipped.
  const codes = lines.slice(1).map((l) => l.split(',')[0])
  // A set drops repeats, so a size of 50 proves that the codes differ.
  expect(new Set(codes).size).toBe(50)
  // Twelve characters: G and eleven more from an alphabet without I, O, 0 and 1, which are easily
  // confused in print.
  expect(codes.every((c) => /^G[A-HJ-NP-Z2-9]{11}$/.test(c))).toBe(true)
  // the record names the batch but never holds a code
  expect(app.db.prepare("SELECT after FROM staff_record WHERE kind = 'giftcode.batch'").pluck().get()).not.toContain(codes[0])

  const u = app.newUser('13922220001')
  const other = app.newUser('13922220002')
  // Entered in lower case on purpose: redeeming must not depend on letter case.
  expect((await app.call('api/user/getkami', { kahao: codes[0].toLowerCase() }, u.token)).body).toMatchObject({ code: 1, msg: '兑换成功' })
  // A second account trying the same code is told that it has been used.
  expect((await app.call('api/user/getkami', { kahao: codes[0] }, other.token)).body).toMatchObject({ code: 0, msg: '兑换码已被使用' })
  // Compares the stored balance with the sum of the ledger entries: 8.88 yuan must show as 888
  // cents in both, so the gift cannot have bypassed the ledger.
  const sums = app.db
    .prepare("SELECT u.balance, (SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.store = 'balance') AS entries FROM users u WHERE u.id = ?")
    .get(u.id) as { balance: number; entries: number }
  expect(sums).toEqual({ balance: 888, entries: 888 })
  const list = data<{ rows: Array<{ code: string; used_mobile: string | null }> }>(
    await callAdmin(app, 'promo/giftcodes', { id: batch.id, size: 100 }, op.token),
  )
  expect(list.rows.find((r) => r.code === codes[0])?.used_mobile).toBe('13922220001')
  expect(data<{ rows: Array<{ redeemed: number }> }>(await callAdmin(app, 'promo/giftbatches', {}, op.token)).rows[0].redeemed).toBe(1)

  // Score is counted in whole units, so 1.5 is refused although a balance amount may have
  // decimals.
  expect((await callAdmin(app, 'promo/giftbatchcreate', { title: '坏的', store: 'score', amount: '1.5', count: 1 }, op.token)).body?.msg).toBe(
    '每个码的数额须为1至1000000的整数',
  )
})

it('a notice is stored cleaned by the phone’s rules and shows on the phone; a stale edit and a delete keep the record', async () => {
  const op = await operator()
  // Mixes markup that should survive with event handlers, a script, a frame, a positioned style
  // and javascript addresses.
  const body = `<h2 onclick="x()">上新</h2><p style="position:fixed;color:red">红字</p><script>alert(1)</script><img src="x" onerror="alert(2)"><img src="javascript:alert(3)"><a href="javascript:alert(4)">坏链</a><a href="https://example.com/a">好链</a><iframe src="https://example.com"></iframe>`
  const n = data<{ id: number; body: string; version: number }>(
    await callAdmin(app, 'content/noticecreate', { name: '新品上架', jianjie: '本周上新', body }, op.token),
  )
  // What the stored body must be: the heading and the colour stay, the link with the javascript
  // address keeps its text but loses the address, the image with one disappears, and the outside
  // link gains target and rel.
  expect(n.body).toBe(
    '<h2>上新</h2><p style="color:red">红字</p><img src="x"><a>坏链</a><a href="https://example.com/a" target="_blank" rel="noopener noreferrer">好链</a>',
  )
  const u = app.newUser('13933330001')
  const phoneList = (await app.call('api/user/getnotices', {}, u.token)).body.data as Array<{ id: number; name: string }>
  expect(phoneList[0]).toMatchObject({ id: n.id, name: '新品上架' })
  // The phone must get the same text that the console stored.
  expect((await app.call('api/user/getnotice', { nid: n.id }, u.token)).body.data).toMatchObject({ desc: n.body })

  // Nothing but a space is left once the script is dropped, and that counts as an empty body.
  expect((await callAdmin(app, 'content/noticecreate', { name: '空', jianjie: '', body: '<script>x</script><p> </p>' }, op.token)).body?.msg).toBe('请填写正文')
  // Raises the version to 2, so the next edit, still at 1, is stale and the delete has to name 2.
  expect((await callAdmin(app, 'content/noticeedit', { id: n.id, version: 1, name: '改', jianjie: '', body: '<p>一</p>' }, op.token)).body?.code).toBe(1)
  expect((await callAdmin(app, 'content/noticeedit', { id: n.id, version: 1, name: '又改', jianjie: '', body: '<p>二</p>' }, op.token)).status).toBe(409)
  expect((await callAdmin(app, 'content/noticedelete', { id: n.id, version: 2 }, op.token)).body?.code).toBe(1)
  expect((await app.call('api/user/getnotice', { nid: n.id }, u.token)).body.msg).toBe('通知不存在')
  // The deleted notice survives in the record with the text of the accepted edit, not that of the
  // refused one.
  const deleted = app.db.prepare("SELECT before FROM staff_record WHERE kind = 'notice.delete'").pluck().get() as string
  expect(JSON.parse(deleted)).toMatchObject({ name: '改', body: '<p>一</p>' })
})

it('a membership plan edited shows on the phone’s membership screen; the new-user offer paused makes the phone hear no offer, and a stale switch is refused', async () => {
  const op = await operator()
  const u = app.newUser('13944440001')
  const plans = data<Array<{ id: number; version: number; name: string }>>(await callAdmin(app, 'promo/vipplans', {}, op.token))
  const p = plans[0]
  const edit = {
    id: p.id,
    version: p.version,
    name: '超值月卡',
    price: '19.90',
    days: 30,
    daily_score: 20,
    tips: '限时',
    desc: '每天领20奇屿币',
    active: true,
    sort: 0,
  }
  // The console handles the price as text, 19.90, while the phone further down receives the number
  // 19.9.
  expect((await callAdmin(app, 'promo/vipplanedit', edit, op.token)).body).toMatchObject({
    code: 1,
    data: { name: '超值月卡', price: '19.90', version: p.version + 1 },
  })
  // Reuses the version sent before, which the first save has already passed.
  expect((await callAdmin(app, 'promo/vipplanedit', { ...edit, name: '旧的' }, op.token)).status).toBe(409)
  const phonePlans = (await app.call('api/vip/index', {}, u.token)).body.data as Array<{ id: number; name: string; price: number }>
  expect(phonePlans.find((x) => x.id === p.id)).toMatchObject({ name: '超值月卡', price: 19.9 })

  const offer = data<{ series_id: number; enabled: boolean }>(await callAdmin(app, 'promo/newuser', {}, op.token))
  expect(offer).toMatchObject({ series_id: 18, enabled: true })
  expect(((await app.call('api/box/getlcyh', {}, u.token)).body.data as { is_new: boolean }).is_new).toBe(true)
  // was carries the state the operator saw. The switch is accepted only if it still holds, in
  // place of a version number.
  expect((await callAdmin(app, 'promo/newusersave', { enabled: false, was: true }, op.token)).body).toMatchObject({ code: 1, data: { enabled: false } })
  expect(((await app.call('api/box/getlcyh', {}, u.token)).body.data as { is_new: boolean }).is_new).toBe(false)
  // a three-draw order of the series now pays the full bulk price
  const order = await app.call('api/index/gopay', { boxid: 18, num: 3, payfs: 'alipay', coupon: 0, xs: 0 }, u.token)
  // The message is passed along so that a failed order shows its reason in the test output.
  expect(order.body.code, order.body.msg).toBe(1)
  expect(app.db.prepare('SELECT new_user_off FROM box_orders WHERE ooid = ?').pluck().get(order.body.ooid)).toBe(0)
  // The offer is already off, so was: true no longer fits and the switch is refused.
  expect((await callAdmin(app, 'promo/newusersave', { enabled: false, was: true }, op.token)).status).toBe(409)
  expect((await callAdmin(app, 'promo/newusersave', { enabled: true, was: false }, op.token)).body?.code).toBe(1)
  // Two offer records, one for switching off and one for switching on; the refused switch and the
  // stale plan edit add nothing.
  expect(app.db.prepare("SELECT kind FROM staff_record WHERE table_name IN ('vip_plans', 'site_settings') ORDER BY id").pluck().all()).toEqual([
    'vip.edit',
    'newuser.offer',
    'newuser.offer',
  ])
})

it('the privacy policy edited in the console is what the phone reads, cleaned; an older copy is refused', async () => {
  const op = await operator()
  const doc = data<{ version: number; title: string }>(await callAdmin(app, 'content/document', { name: 'privacy_policy' }, op.token))
  const save = {
    name: 'privacy_policy',
    title: '隐私政策',
    content: '<h3>隐私政策（修订）</h3><p onmouseover="x()">我们只收集必要的信息。</p><form><input name="q"></form>',
    version: doc.version,
  }
  expect((await callAdmin(app, 'content/documentsave', save, op.token)).body).toMatchObject({ code: 1, data: { version: doc.version + 1 } })
  // Spreads the earlier save, so it still carries the version from before the first one.
  expect((await callAdmin(app, 'content/documentsave', { ...save, content: '<p>别人的旧稿</p>' }, op.token)).status).toBe(409)
  // The whole reply is turned into text so that the markup checks cover every field of it.
  const phone = JSON.stringify((await app.call('api/common/agreement', { name: 'privacy_policy' })).body)
  expect(phone).toContain('隐私政策（修订）')
  expect(phone).not.toMatch(/onmouseover|<form|<input/)
  // A path in place of a document name gets the same answer as a document that does not exist.
  expect((await callAdmin(app, 'content/document', { name: '../etc' }, op.token)).body?.msg).toBe('文档不存在')
})

it('an activity edited is what home reads; an address outside the app and a series off sale are refused', async () => {
  const op = await operator()
  const a = data<Array<{ id: number; version: number; sort: number }>>(await callAdmin(app, 'content/activities', {}, op.token))[0]
  const edit = { id: a.id, version: a.version, activityname: '新春签到', boxfl_id: 0, url: 'pages/my/qiandao', tcswitch: true, active: true, sort: 0 }
  // Three ways of leaving the app: a script address, a full web address and one that takes over
  // the page's scheme.
  for (const url of ['javascript:alert(1)', 'https://evil.example/x', '//evil.example'])
    expect((await callAdmin(app, 'content/activityedit', { ...edit, url }, op.token)).body?.msg).toBe('请填写要打开的系列，或以 pages/ 开头的页面地址')
  // Takes the series off sale in the table so that the next edit points at an existing but
  // unavailable one.
  app.db.prepare('UPDATE box_series SET status = 0 WHERE id = 1').run()
  expect((await callAdmin(app, 'content/activityedit', { ...edit, boxfl_id: 1 }, op.token)).body?.msg).toBe('该系列不存在或未上架')
  // Still sends the version read at the start: none of the refused edits above may have raised it.
  expect((await callAdmin(app, 'content/activityedit', edit, op.token)).body).toMatchObject({ code: 1, data: { version: a.version + 1, tcswitch: true } })
  expect((await callAdmin(app, 'content/activityedit', edit, op.token)).status).toBe(409)
  const home = (await app.call('api/index/getHd', {})).body.data as Array<{ id: number; activityname: string; url: string; tcswitch: number }>
  // The switch saved as true reaches the phone as the number 1.
  expect(home.find((x) => x.id === a.id)).toMatchObject({ activityname: '新春签到', url: 'pages/my/qiandao', tcswitch: 1 })
})

it('a local-life offer edited is what the phone’s list shows; a page outside the service is refused', async () => {
  const op = await operator()
  // Picks a listing not tied to a box series and keeps its city and category for the queries
  // below.
  const row = app.db.prepare('SELECT id, category_id, city, version, sort FROM life_listings WHERE series_id IS NULL ORDER BY id LIMIT 1').get() as {
    id: number
    category_id: number
    city: string
    version: number
    sort: number
  }
  // The city is searched with 市 added, and rows stored without it must still be found.
  const listed = data<{ total: number; rows: Array<{ id: number; city: string }> }>(await callAdmin(app, 'content/life', { city: row.city + '市' }, op.token))
  expect(listed.total).toBeGreaterThan(0)
  expect(listed.rows.every((r) => r.city === row.city)).toBe(true)
  const edit = {
    id: row.id,
    version: row.version,
    city: row.city,
    box_name: '街角咖啡',
    box_label: '满30减5',
    short_link: 'life/offer?id=9#menu',
    sort: row.sort,
  }
  // The last address begins like a permitted page but climbs out of it with dots, so a check of
  // the prefix alone would let it through.
  for (const short_link of ['https://evil.example/x', '//evil.example/x', 'javascript:alert(1)', 'life/../../etc']) {
    expect((await callAdmin(app, 'content/lifeedit', { ...edit, short_link }, op.token)).body?.msg).toBe('页面须为本站地址，如 life/offer?id=1')
  }
  expect((await callAdmin(app, 'content/lifeedit', edit, op.token)).body).toMatchObject({ code: 1, data: { box_name: '街角咖啡', version: row.version + 1 } })
  expect((await callAdmin(app, 'content/lifeedit', edit, op.token)).status).toBe(409)
  const phone = (await app.call('api/life/getbox', { category_id: row.category_id, city_name: row.city })).body.data as Array<{
    id: number
    box_name: string
    box_label: string
    short_link: string
  }>
  expect(phone.find((x) => x.id === row.id)).toMatchObject({ box_name: '街角咖啡', box_label: '满30减5' })
  // Only the end is matched, because the phone may be given the page with something in front of
  // it; the query and the fragment must both survive.
  expect(phone.find((x) => x.id === row.id)?.short_link).toMatch(/\/life\/offer\?id=9#menu$/)
})
