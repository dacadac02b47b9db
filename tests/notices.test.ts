/*
 * Checks the logic behind the notice, document, web page, payment and partnership screens without
 * mounting a component. fakeContext takes a table of answers by endpoint and records what the
 * logic does: requests in calls, messages in tips and navigation in moves. An answer is ok with
 * data, no with a refusal message, or 'lost' for a call without a reply, and several tests check
 * that a refusal and a lost call leave different states. The partnership tests run on fake timers
 * because the form goes back after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noticeTime, useNoticeDetail, useNotices } from '@/pages/my/news'
import { useJoinForm } from '@/pages/my/jiameng'
import { frameTarget, useAppWebPage, useWebview } from '@/pages/template/webview'
import { usePayMarkup } from '@/pages/tabBar/pay'
import { useDocument } from '@/pages/my/documents'
import { fakeContext, no, ok, type Answer } from './fakeContext'

/** Unix seconds of a wall-clock time in Shanghai (UTC+8). */
const shanghai = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000

describe('notice list', () => {
  it.each([
    [shanghai(2026, 3, 5, 9, 7), '03-05 09:07'],
    [shanghai(2026, 3, 5, 0, 0), '03-05 00:00'],
    [shanghai(2026, 12, 31, 13, 5), '12-31 13:05'],
    [String(shanghai(2026, 3, 5, 9, 7)), '03-05 09:07'],
  ])('creattime %s shows %s in shop time', (t, text) => {
    // Shop time must not depend on the zone of the machine. Midnight on 5 March in Shanghai is
    // 16:00 UTC on 4 March, yet it has to print 03-05 00:00. The last row gives the seconds as
    // text, the form the list test sends too.
    expect(noticeTime(t)).toBe(text)
  })

  it('shows the rows with their times, newest as sent; no empty notice before the reply', async () => {
    // Replaced by the promise's resolve function once the request is made, so the test decides
    // when the reply arrives.
    let answer: (v: unknown) => void = () => {}
    const f = fakeContext({
      'user/getnotices': () =>
        new Promise((r) => (answer = r)).then(() =>
          ok([{ id: 7, name: '发货时效说明', jianjie: '48 小时内出库', creattime: String(shanghai(2026, 3, 5, 9, 7)) }]),
        ),
    })
    const n = useNotices(f.ctx)
    // Not awaited, so that the state during the request can be read: loading is on and the empty
    // notice is still off.
    const loading = n.load()
    expect([n.state.loading, n.state.show]).toEqual([true, false])
    // The value passed is ignored; releasing the promise lets the then step above supply the rows.
    answer(null)
    await loading
    expect(n.state.show).toBe(false)
    expect(n.state.list).toEqual([{ id: 7, name: '发货时效说明', jianjie: '48 小时内出库', creattime: '03-05 09:07' }])
    // The answer table is keyed by the lower-case end of the address, while the recorded call
    // keeps the full address as it was sent.
    expect(f.to('user/getnotices')[0]).toMatchObject({ url: '/index.php/api/user/getNotices', token: 'tok' })
    n.open(n.state.list[0])
    expect(f.moves).toEqual(['push /pages/my/newsDetails?id=7'])
  })

  it.each([
    ['an empty list: the notice, no message', ok([]), true, []],
    ['a refusal: its msg and the notice', no('请先登录'), true, ['请先登录']],
    ['a lost call: no notice (nothing is known), no message', 'lost' as const, false, []],
  ])('%s', async (_name, answer, empty, tips) => {
    const f = fakeContext({ 'user/getnotices': answer })
    const n = useNotices(f.ctx)
    await n.load()
    // The list is empty in all three cases, so show alone tells a known empty result from a lost
    // call.
    expect([n.state.show, n.state.list, f.tips]).toEqual([empty, [], tips])
  })
})

describe('notice details', () => {
  it('asks by nid with the token and shows desc; null gives the empty body', async () => {
    // An answer can be a function of the request data. Here only nid '3' has a body, so one route
    // serves both the filled and the null case.
    const f = fakeContext({ 'user/getnotice': (p) => ok({ id: p.nid, name: 'x', desc: p.nid === '3' ? '<h3>新品</h3>' : null, creattime: 1 }) })
    const d = useNoticeDetail(f.ctx)
    await d.load({ id: '3' })
    expect(d.state.data).toBe('<h3>新品</h3>')
    expect(f.calls[0]).toMatchObject({ url: 'index.php/api/user/getNotice', data: { nid: '3' }, token: 'tok' })
    const e = useNoticeDetail(f.ctx)
    await e.load({ id: '4' })
    expect(e.state.data).toBe('')
  })

  it('a refusal shows its msg over an empty body', async () => {
    const f = fakeContext({ 'user/getnotice': no('通知不存在') })
    const d = useNoticeDetail(f.ctx)
    await d.load({ id: '99' })
    // The state keeps an empty string after a refusal, so the screen has a body to render in
    // either case.
    expect([d.state.data, f.tips]).toEqual(['', ['通知不存在']])
  })
})

describe('framing rule', () => {
  const own = 'http://shop.test/'
  const hosts = ['allowed.example']
  it.each([
    ['the service own page', 'http://shop.test/manghe/web/download.html', true, null],
    ['an allowed https host', 'https://allowed.example/p?a=1&b=2#top', true, null],
    ['javascript:', 'javascript:alert(1)', false, null],
    ['data:', 'data:text/html,<script>alert(1)</script>', false, null],
    ['plain http elsewhere', 'http://allowed.example/p', false, null],
    ['a look-alike host', 'https://allowed.example.evil.test/', false, 'https://allowed.example.evil.test/'],
    ['the allowed host in the query', 'https://evil.test/?u=allowed.example', false, 'https://evil.test/?u=allowed.example'],
    ['the allowed host as user name', 'https://allowed.example@evil.test/', false, 'https://allowed.example@evil.test/'],
    ['credentials on the allowed host', 'https://u:p@allowed.example/', false, 'https://u:p@allowed.example/'],
    ['a malformed escape', '%E4%', false, null],
    ['a relative address', '/manghe/web/download.html', false, null],
    ['https on the service host but another origin', 'https://shop.test/', false, 'https://shop.test/'],
  ])('%s', (_name, url, framed, outside) => {
    // The verdict has two parts: frame is the address to load, or null, and outside is a refused
    // https address handed back to the caller. Other refused addresses leave both null.
    const v = frameTarget(url, hosts, own)
    expect(v.frame !== null).toBe(framed)
    expect(v.outside).toBe(outside)
  })

  it('the web page screen frames the query url as received, or refuses with nothing loaded', () => {
    const f = fakeContext({})
    const w = useWebview(f.ctx)
    w.load({ url: 'http://shop.test/manghe/web/life/a.html?a=1&b=2#top' })
    // The & and # parts must survive, since cutting the address at either would load a different
    // page.
    expect(w.state).toMatchObject({ frame: 'http://shop.test/manghe/web/life/a.html?a=1&b=2#top', refused: false })
    const bad = useWebview(f.ctx)
    bad.load({ url: 'javascript:alert(1)' })
    // frameTarget reports null for a missing address, while the screen state holds an empty
    // string.
    expect(bad.state).toMatchObject({ frame: '', refused: true, outside: '' })
    expect(f.calls).toEqual([])
  })

  it('the service web page decodes getApp once; a malformed address is refused; a refusal shows nothing', async () => {
    const addr = 'http://shop.test/manghe/web/download.html?from=app'
    const f = fakeContext({ 'index/getapp': ok(encodeURIComponent(addr)) })
    const w = useAppWebPage(f.ctx)
    await w.load()
    expect(w.state.frame).toBe(addr)
    // This request carries no token, unlike the notice calls.
    expect(f.calls[0].token).toBeUndefined()
    // '%E4%' is a broken escape on which decodeURIComponent throws; the screen must turn that into
    // a refusal, not a failed load.
    const g = fakeContext({ 'index/getapp': ok('%E4%') })
    const m = useAppWebPage(g.ctx)
    await m.load()
    expect(m.state).toMatchObject({ frame: '', refused: true })
    const h = fakeContext({ 'index/getapp': no('暂无') })
    const r = useAppWebPage(h.ctx)
    await r.load()
    // refused is about an address that was received and turned down. Here none came, so it stays
    // false, and the service's message is not shown either.
    expect([r.state.refused, r.state.frame, h.tips]).toEqual([false, '', []])
  })

  it('the service web page says why it has nothing: no address given, or no reply (then a retry can frame it)', async () => {
    const cases: Array<[string, Answer, string]> = [
      ['refused', no('暂无'), 'missing'],
      ['null', ok(null), 'missing'],
      ['empty', ok(''), 'missing'],
      ['lost', 'lost', 'offline'],
    ]
    for (const [name, answer, failed] of cases) {
      const w = useAppWebPage(fakeContext({ 'index/getapp': answer }).ctx)
      // loading is already true before load() is called, so the screen never starts in a state
      // that looks finished. The name given to expect labels the failing case.
      expect(w.status.loading, name).toBe(true)
      await w.load()
      expect([w.status.loading, w.status.failed, w.state.frame], name).toEqual([false, failed, ''])
    }
    // The route function reads this flag at each request, so flipping it lets the same screen fail
    // first and succeed on the second load.
    let lost = true
    const addr = 'http://shop.test/manghe/web/download.html'
    const w = useAppWebPage(fakeContext({ 'index/getapp': () => (lost ? 'lost' : ok(encodeURIComponent(addr))) }).ctx)
    await w.load()
    lost = false
    await w.load()
    // A successful retry has to clear the earlier 'offline' as well as set the frame.
    expect([w.status.failed, w.state.frame]).toEqual(['', addr])
  })

  it('a document screen says why it shows none: an unknown or empty document, or no reply (then a retry)', async () => {
    // The columns are the answer, the expected failure and the expected content. Content of
    // nothing but spaces counts as missing, and the row with an empty name has no answer because
    // no request may be made for it.
    const cases: Array<[string, Answer | undefined, string, string]> = [
      ['play_rule', ok({ title: '玩法规则', content: '<p>规则</p>' }), '', '<p>规则</p>'],
      ['nosuch', no('文档不存在'), 'missing', ''],
      ['blank', ok({ title: '', content: '  ' }), 'missing', ''],
      ['', undefined, 'missing', ''],
      ['play_rule', 'lost', 'offline', ''],
    ]
    for (const [name, answer, failed, content] of cases) {
      const f = fakeContext(answer ? { 'common/agreement': answer } : {})
      const d = useDocument(f.ctx)
      await d.load(name)
      // tips stays empty even for the refusal: a document screen gives the reason through failed,
      // not as a message.
      expect([d.doc.loading, d.doc.failed, d.doc.content, f.tips], name).toEqual([false, failed, content, []])
      if (!name) expect(f.calls).toEqual([])
    }
    let lost = true
    const f = fakeContext({ 'common/agreement': () => (lost ? 'lost' : ok({ title: '玩法规则', content: '<p>规则</p>' })) })
    const d = useDocument(f.ctx)
    await d.load('play_rule')
    lost = false
    // retry() takes no argument; it repeats the name from the last load, which the two recorded
    // requests confirm.
    await d.retry()
    expect([d.doc.failed, d.doc.title]).toEqual(['', '玩法规则'])
    expect(f.to('common/agreement').map((c) => c.data.name)).toEqual(['play_rule', 'play_rule'])
  })

  it('the payment page shows each h5pay payload in turn', () => {
    const p = usePayMarkup()
    p.receive('<p>1</p>')
    p.receive('<p>2</p>')
    // A later payload replaces the earlier one; they are not joined.
    expect(p.state.url).toBe('<p>2</p>')
  })
})

describe('partnership form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const filled = { message: '社区氢水机合作', name: '王小明', mobile: '13912345678' }
  // Starts from a valid form and overrides only the fields under test, so a refusal can come only
  // from those. The cast is needed because Object.entries gives its keys as plain strings.
  const fill = (j: ReturnType<typeof useJoinForm>, over: Partial<typeof filled> = {}) => {
    for (const [k, v] of Object.entries({ ...filled, ...over })) j.update(k as keyof typeof filled, v)
  }

  it.each([
    [{ message: '' }, '请输入您大致合作方向'],
    [{ message: '   ' }, '请输入您大致合作方向'],
    [{ message: '', name: '', mobile: '1' }, '请输入您大致合作方向'],
    [{ name: '' }, '请输入您的姓名'],
    [{ name: '', mobile: '1' }, '请输入您的姓名'],
    [{ mobile: '' }, '请填写正确的手机号'],
    [{ mobile: '12345678901' }, '请填写正确的手机号'],
    [{ mobile: '1391234567' }, '请填写正确的手机号'],
  ])('%o is refused with its message before anything is sent', async (over, msg) => {
    // The route would accept the form, so a request let through by mistake shows up as a call and
    // a success message.
    const f = fakeContext({ 'user/submitjoin': ok(null) })
    const j = useJoinForm({}, f.ctx)
    fill(j, over)
    await j.submit()
    // Fields are checked in the order message, name, mobile, and only the first failure is
    // reported. '12345678901' has eleven digits and is still refused, so the length alone does not
    // decide.
    expect([f.tips, f.calls.length]).toEqual([[msg], 0])
  })

  it('a double tap sends once; "提交成功" and one back 1000 ms later', async () => {
    const f = fakeContext({ 'user/submitjoin': ok(null) })
    let backs = 0
    const j = useJoinForm({ back: async () => void backs++ }, f.ctx)
    fill(j)
    // Neither call is awaited, so the second arrives while the first is still in progress.
    const a = j.submit()
    const b = j.submit()
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms: a shorter one would fail the check
    // for 0, a longer one the check for 1.
    await vi.advanceTimersByTimeAsync(999)
    expect(backs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await Promise.all([a, b])
    expect(backs).toBe(1)
    // The form's message field is sent under the name desc.
    expect(f.to('user/submitjoin').map((c) => [c.data, c.token])).toEqual([[{ desc: '社区氢水机合作', name: '王小明', mobile: '13912345678' }, 'tok']])
    expect(f.tipKinds).toEqual([['提交成功', 'success']])
  })

  it('after a refusal nothing sends again; after a lost call it sends again', async () => {
    let answer: 'lost' | ReturnType<typeof no> = 'lost'
    const f = fakeContext({ 'user/submitjoin': () => answer })
    const j = useJoinForm({}, f.ctx)
    fill(j)
    await j.submit()
    // submitbtn true means the form can be sent. A lost call gives it back without a message, as
    // nothing is known of the outcome.
    expect([j.state.submitbtn, f.tips]).toEqual([true, []])
    answer = no('请勿重复提交')
    await j.submit()
    await j.submit()
    await j.submit()
    // Four submits make two requests: the lost one and the refused one. The refusal leaves
    // submitbtn false, which stops the last two.
    expect(f.to('user/submitjoin')).toHaveLength(2)
    expect(f.tipKinds).toEqual([['请勿重复提交', 'error']])
    expect(j.state.submitbtn).toBe(false)
    expect(f.moves).toEqual([])
  })
})
