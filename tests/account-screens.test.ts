// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse, UserProfile } from '@contract'
import type { Http } from '@/core/http'
import { getStorage, setStorage, storedProfile, useStore } from '@/core/storage'
import { phoneReg } from '@/core/tip'
import { useSmsCode, COUNTING_TOAST } from '@/components/smsCode'
import { checkLogin, checkRegister, createLogin, createRegister, CONSENT_MSG, type AccountDeps } from '@/pages/my/accountForms'
import { createMyCentre } from '@/pages/tabBar/myCentre'
import { birthdayText, createEditInfo, createProfile, genderText } from '@/pages/my/profile'
import { logOut } from '@/pages/my/settings'
import { createAbout, createCancel, createPhoneBind, maskMobile, CANCEL_UNTICKED } from '@/pages/my/accountScreens'

function memory() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) }
}

interface Call { url: string; data?: Record<string, unknown>; header?: Record<string, string> }

/** A service stand-in: answers by canonical path with an envelope (or throws for "no reply"). */
function fakeHttp(answers: Record<string, ApiResponse | (() => ApiResponse | Promise<ApiResponse>) | 'no-reply'>) {
  const calls: Call[] = []
  const http = (async (o: Call) => {
    calls.push(o)
    const key = o.url.replace(/^\/?(index\.php\/)?api\//i, '').toLowerCase()
    const a = answers[key]
    if (a === 'no-reply' || a === undefined) throw new Error('no reply')
    const body = typeof a === 'function' ? await a() : a
    return { statusCode: 200, header: {}, data: body }
  }) as unknown as Http
  return { http, calls }
}

const PROFILE: UserProfile = { id: 7, avatar: 'http://x/manghe/head.jpg', nickname: '小奇', invitation: 'AB12CD', score: 10, money: 2, balance: '5.00', mobile: '13812345678', email: '', gender: 1, birthday: '' }

beforeEach(() => useStore(memory()))
afterEach(() => vi.useRealTimers())

describe('the checks of sign-in, registration and reset, in their order', () => {
  const ok = { phone: '13812345678', num: '123456', password: 'pass1234', passwords: 'pass1234', checkd: true }
  it.each([
    ['login', { ...ok, phone: '1381234567', checkd: false, tabs_item: 2 }, '请填写正确的手机号'],
    ['login', { ...ok, checkd: false, password: '', tabs_item: 2 }, CONSENT_MSG],
    ['login', { ...ok, password: '', tabs_item: 2 }, '请填写密码'],
    ['login', { ...ok, num: '', tabs_item: 1 }, '请填写验证码'],
    ['login', { ...ok, password: '', tabs_item: 1 }, null],
    ['register', { ...ok, phone: '', num: '', checkd: false }, '请填写正确的手机号'],
    ['register', { ...ok, num: '', password: '' }, '请填写验证码'],
    ['register', { ...ok, password: '', passwords: '' }, '请填写密码'],
    ['register', { ...ok, passwords: '', checkd: false }, '两次密码不一致'],
    ['register', { ...ok, passwords: 'pass12345', checkd: false }, '两次密码不一致'],
    ['register', { ...ok, checkd: false }, CONSENT_MSG],
    ['register', ok, null],
    ['reset', { ...ok, checkd: false }, null],
    ['reset', { ...ok, passwords: 'other' }, '两次密码不一致'],
  ] as const)('%s %j → %s', (kind, fields, msg) => {
    if (kind === 'login') expect(checkLogin(fields as never, phoneReg)).toBe(msg)
    else expect(checkRegister(fields, phoneReg, kind === 'register')).toBe(msg)
  })
})

describe('the SMS-code button', () => {
  function setup(reply: () => Promise<{ data: ApiResponse }>, phone = '13812345678') {
    vi.useFakeTimers()
    const tips: string[] = []
    const loading: string[] = []
    const request = vi.fn(reply)
    const sms = useSmsCode({
      startText: '点击发送', endText: '再次发送', suffix: 'S', phone: () => phone, phoneReg, request,
      tip: (t) => tips.push(t),
      loading: { show: (t) => loading.push('show:' + t), close: () => loading.push('close') },
    })
    return { sms, tips, loading, request }
  }

  it('counts 60S … 1S, then "再次发送"; a tap meanwhile shows the toast and sends nothing', async () => {
    const { sms, tips, loading, request } = setup(async () => ({ data: { code: 1, msg: '发送成功' } }))
    expect(sms.label.value).toBe('点击发送')
    await sms.tap()
    expect(loading).toEqual(['show:正在获取验证码', 'close'])
    expect(sms.label.value).toBe('60S')
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe('59S')
    await sms.tap()
    expect(tips).toEqual([COUNTING_TOAST])
    expect(request).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(58000)
    expect(sms.label.value).toBe('1S')
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe('再次发送')
    vi.advanceTimersByTime(5000)
    expect(sms.label.value).toBe('再次发送')
    await sms.tap()
    expect(request).toHaveBeenCalledTimes(2)
    expect(sms.label.value).toBe('60S')
  })

  it('a second tap before the first reply sends a second request', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { sms, request } = setup(async () => {
      await gate
      return { data: { code: 1, msg: '' } }
    })
    const a = sms.tap()
    const b = sms.tap()
    expect(request).toHaveBeenCalledTimes(2)
    release()
    await Promise.all([a, b])
    expect(sms.label.value).toBe('60S')
  })

  it('a refusal shows msg and starts no countdown; no reply closes the indicator silently; a bad number asks nothing', async () => {
    const refused = setup(async () => ({ data: { code: 0, msg: '发送过于频繁，请30秒后再试' } }))
    await refused.sms.tap()
    expect(refused.tips).toEqual(['发送过于频繁，请30秒后再试'])
    expect(refused.sms.label.value).toBe('点击发送')

    const lost = setup(async () => Promise.reject(new Error('offline')))
    await lost.sms.tap()
    expect(lost.loading).toEqual(['show:正在获取验证码', 'close'])
    expect(lost.tips).toEqual([])

    const bad = setup(async () => ({ data: { code: 1, msg: '' } }), '12345')
    await bad.sms.tap()
    expect(bad.tips).toEqual(['请填写正确的手机号'])
    expect(bad.request).not.toHaveBeenCalled()
  })
})

function accountDeps(http: Http, over: Partial<AccountDeps> = {}) {
  const tips: string[] = []
  const events: string[] = []
  const d: AccountDeps = {
    http,
    tip: (t) => tips.push(t),
    phoneReg,
    saveSession: (k, v) => setStorage(k, v as never),
    emitUpdataUser: () => events.push('updataUser'),
    switchTab: (u) => events.push('switchTab ' + u),
    relaunch: (u) => events.push('relaunch ' + u),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  }
  return { d, tips, events }
}

describe('what each sign-in stores', () => {
  const session = { ...PROFILE, token: 't'.repeat(64) }
  it('a password sign-in stores the record under user and userInfo, announces it and switches home', async () => {
    const { http, calls } = fakeHttp({ 'user/login': { code: 1, msg: '登录成功', data: session } })
    const { d, events } = accountDeps(http)
    const s = createLogin(d)
    Object.assign(s.state, { phone: '13812345678', password: 'pass1234', checkd: true })
    await s.submit()
    expect(calls[0]).toMatchObject({ url: '/api/user/login', data: { mobile: '13812345678', password: 'pass1234' } })
    expect(calls[0].header).toBeUndefined()
    expect(getStorage('user')).toEqual(session)
    expect(getStorage('userInfo')).toEqual(session)
    expect(events).toEqual(['updataUser', 'switchTab /pages/tabBar/home'])
  })

  it('an SMS sign-in stores only user; a refusal shows msg and stores nothing', async () => {
    const { http, calls } = fakeHttp({ 'user/mobilelogin': { code: 1, msg: '', data: { token: 'abc' } } })
    const { d, events } = accountDeps(http)
    const s = createLogin(d)
    Object.assign(s.state, { phone: '13812345678', num: '123456', checkd: true, tabs_item: 1 })
    await s.submit()
    expect(calls[0]).toMatchObject({ url: '/api/user/mobilelogin', data: { mobile: '13812345678', captcha: '123456' } })
    expect(getStorage('user')).toEqual({ token: 'abc' })
    expect(getStorage('userInfo')).toBe('')
    expect(events[0]).toBe('updataUser')

    useStore(memory())
    const refused = accountDeps(fakeHttp({ 'user/login': { code: 0, msg: '手机号或密码错误' } }).http)
    const r = createLogin(refused.d)
    Object.assign(r.state, { phone: '13812345678', password: 'x', checkd: true })
    await r.submit()
    expect(refused.tips).toEqual(['手机号或密码错误'])
    expect(getStorage('user')).toBe('')
    expect(refused.events).toEqual([])
  })

  it('registration sends sharecode (empty without one) and relaunches at sign-in 1500 ms after its message', async () => {
    vi.useFakeTimers()
    const { http, calls } = fakeHttp({ 'user/register': { code: 1, msg: '注册成功' } })
    const { d, tips, events } = accountDeps(http)
    const s = createRegister(d, 'register')
    Object.assign(s.state, { phone: '13812345678', num: '123456', password: 'pass1234', passwords: 'pass1234', checkd: true })
    await s.submit()
    expect(calls[0].data).toEqual({ mobile: '13812345678', captcha: '123456', password: 'pass1234', sharecode: '' })
    expect(tips).toEqual(['注册成功,即将跳转登录页'])
    vi.advanceTimersByTime(1499)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['relaunch /pages/my/login'])
  })

  it('the three code requests name their path and event', () => {
    const { http, calls } = fakeHttp({})
    const { d } = accountDeps(http)
    for (const s of [createLogin(d), createRegister(d, 'register'), createRegister(d, 'reset')]) {
      s.state.phone = '13812345678'
      void s.smsRequest().catch(() => {})
    }
    expect(calls.map((c) => [c.url, c.data?.event])).toEqual([
      ['index.php/api/sms/send', 'login'],
      ['/api/sms/send', 'register'],
      ['index.php/api/sms/send', 'resetpwd'],
    ])
  })
})

describe('the personal centre', () => {
  function centre(http: Http) {
    const tips: string[] = []
    const moves: string[] = []
    const c = createMyCentre({
      http,
      tip: (t) => tips.push(t),
      storedProfile,
      token: () => (getStorage('user') ? (getStorage('user') as { token: string }).token : ''),
      saveProfile: (p) => setStorage('userInfo', p),
      open: (u) => moves.push('open ' + u),
      push: (u) => moves.push('push ' + u),
      emitSc: (p) => moves.push('sc ' + p),
      copy: async () => true,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    })
    return { c, tips, moves }
  }
  const counts = { dfk: 1, dfh: 2, yfh: 0, mhorder: 5, yhbox: 1, coupon_count: 3, is_sign: false, extra: 'x' }

  it('after an SMS sign-in (only user stored) a showing fetches, stores and shows the profile; counts keep seven fields', async () => {
    setStorage('user', { token: 'tok-123' })
    const { http, calls } = fakeHttp({ 'user/userinfo': { code: 1, msg: '', data: PROFILE }, 'index/getnum': { code: 1, msg: '', data: counts } })
    const { c } = centre(http)
    c.show()
    expect(c.state.isLogin).toBe(false)
    await vi.waitFor(() => expect(c.state.isLogin).toBe(true))
    expect(getStorage('userInfo')).toEqual(PROFILE)
    expect(c.state.userInfo?.nickname).toBe('小奇')
    expect(calls.every((x) => x.header?.token === 'tok-123')).toBe(true)
    await vi.waitFor(() => expect(c.state.jiaoBiao).toEqual({ dfk: 1, dfh: 2, yfh: 0, mhorder: 5, yhbox: 1, coupon_count: 3, is_sign: false }))
  })

  it('after log-out the next showing is the guest look without the former figures or counts', async () => {
    setStorage('user', { token: 'tok-123' })
    setStorage('userInfo', PROFILE)
    let signedIn = true
    const { http } = fakeHttp({
      'user/userinfo': () => (signedIn ? { code: 1, msg: '', data: PROFILE } : { code: 0, msg: '请先登录' }),
      'index/getnum': () => (signedIn ? { code: 1, msg: '', data: counts } : { code: 0, msg: '请先登录' }),
    })
    const { c } = centre(http)
    c.show()
    await vi.waitFor(() => expect(c.state.jiaoBiao?.mhorder).toBe(5))
    logOut({ push: () => {} })
    signedIn = false
    c.show()
    expect(c.state.isLogin).toBe(false)
    expect(c.state.userInfo).toBeNull()
    expect(c.state.jiaoBiao).toBeNull()
    await new Promise((r) => setTimeout(r, 0))
    expect(c.state.userInfo).toBeNull()
  })

  it('an empty gift code sends nothing; a refusal keeps the popup; success closes it and refetches', async () => {
    const { http, calls } = fakeHttp({
      'user/getkami': () => (calls.at(-1)?.data?.kahao === 'GOOD' ? { code: 1, msg: '兑换成功' } : { code: 0, msg: '兑换码已被使用' }),
      'user/userinfo': { code: 1, msg: '', data: PROFILE },
    })
    const { c, tips } = centre(http)
    c.state.sdkshow = true
    await c.redeem()
    expect(tips).toEqual(['请填写兑换码'])
    expect(calls).toEqual([])
    c.state.sdk = 'USED'
    await c.redeem()
    expect(tips.at(-1)).toBe('兑换码已被使用')
    expect(c.state.sdkshow).toBe(true)
    c.state.sdk = 'GOOD'
    await c.redeem()
    expect(tips.at(-1)).toBe('兑换成功')
    expect(c.state.sdkshow).toBe(false)
    expect(c.state.sdk).toBe('GOOD')
    expect(calls.at(-1)?.url).toBe('api/user/userinfo')
  })

  it('商品数 and 盒柜数 open the same warehouse; the pane follows 300 ms later', () => {
    vi.useFakeTimers()
    const { c, moves } = centre(fakeHttp({}).http)
    c.goWarehouse(1)
    expect(moves).toEqual(['push /pages/tabBar/cangku'])
    vi.advanceTimersByTime(299)
    expect(moves).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(moves).toEqual(['push /pages/tabBar/cangku', 'sc 1'])
  })
})

describe('profile editing', () => {
  it.each([
    [{ gender: 0 }, '女'], [{ gender: '0' }, '女'], [{ gender: '' }, '女'], [{ gender: 1 }, '男'], [{}, '男'],
  ])('gender %j → %s', (p, text) => expect(genderText((p as { gender?: unknown }).gender)).toBe(text))
  it('a birthday that is empty or absent shows "未设置"', () => {
    expect(birthdayText(undefined)).toBe('未设置')
    expect(birthdayText('')).toBe('未设置')
    expect(birthdayText('2000-01-05')).toBe('2000-01-05')
  })

  function profile(http: Http, over: Partial<Parameters<typeof createProfile>[0]> = {}) {
    const tips: string[] = []
    const events: string[] = []
    const p = createProfile({
      http,
      tip: (t) => tips.push(t),
      storedProfile,
      saveProfile: (x) => setStorage('userInfo', x),
      token: () => 'tok',
      requestPermission: async () => 1,
      pickPicture: async () => new Blob(['x']),
      upload: async () => ({ data: JSON.stringify({ code: 1, msg: '', data: { url: 'http://s/manghe/uploads/a.png', data: 'uploads/a.png' } }) }),
      baseUrl: 'http://s/',
      loading: { show: (t) => events.push('show ' + t), close: () => events.push('close') },
      emitUpdataUser: () => events.push('updataUser'),
      ...over,
    })
    return { p, tips, events }
  }

  it('refusing the permission changes nothing and says nothing', async () => {
    setStorage('userInfo', PROFILE)
    const pick = vi.fn(async () => new Blob(['x']))
    const { http, calls } = fakeHttp({})
    const { p, tips, events } = profile(http, { requestPermission: async () => 0, pickPicture: pick })
    p.show()
    await p.changeAvatar()
    expect(pick).not.toHaveBeenCalled()
    expect([tips, events, calls]).toEqual([[], [], []])
    expect(p.state.headImg).toBe(PROFILE.avatar)
  })

  it('an upload refused keeps the old picture; a good one shows at once and sends data.data as the avatar', async () => {
    setStorage('userInfo', PROFILE)
    const { http, calls } = fakeHttp({ 'user/changeinfo': { code: 1, msg: '修改成功' } })
    const bad = profile(http, { upload: async () => ({ data: JSON.stringify({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP图片' }) }) })
    bad.p.show()
    await bad.p.changeAvatar()
    expect(bad.tips).toEqual(['只能上传PNG、JPEG、GIF或WebP图片'])
    expect(bad.events).toEqual(['show 图片上传中', 'close'])
    expect(bad.p.state.headImg).toBe(PROFILE.avatar)

    const good = profile(http)
    good.p.show()
    await good.p.changeAvatar()
    expect(good.p.state.headImg).toBe('http://s/manghe/uploads/a.png')
    expect(calls.at(-1)).toMatchObject({ url: 'api/user/changeInfo', data: { avatar: 'uploads/a.png' }, header: { token: 'tok' } })
    expect(good.tips).toEqual(['修改成功'])
  })

  it('choosing the gender already shown still sends it; the birthday is sent as the picker gives it; leaving announces updataUser', async () => {
    setStorage('userInfo', PROFILE)
    const { http, calls } = fakeHttp({ 'user/changeinfo': { code: 1, msg: '修改成功' } })
    const { p, events } = profile(http)
    p.show()
    expect(p.state.gender).toBe('男')
    await p.chooseGender(0)
    expect(calls.at(-1)).toMatchObject({ url: 'index.php/api/user/changeInfo', data: { gender: '1' } })
    await p.chooseGender(1)
    expect(calls.at(-1)?.data).toEqual({ gender: '0' })
    await p.saveBirthday(['1999', '03', '07'])
    expect(p.state.time).toBe('1999-03-07')
    expect(calls.at(-1)?.data).toEqual({ birthday: '1999-03-07' })
    p.unload()
    expect(events).toContain('updataUser')
  })

  it('the text editor checks, sends one field, stores it and goes back; a refusal shows msg', async () => {
    setStorage('userInfo', PROFILE)
    let answer: ApiResponse = { code: 0, msg: '昵称不能超过12个字符' }
    const { http, calls } = fakeHttp({ 'user/changeinfo': () => answer })
    const tips: string[] = []
    const back = vi.fn()
    const e = createEditInfo({ http, tip: (t) => tips.push(t), storedProfile, saveProfile: (x) => setStorage('userInfo', x), token: () => 'tok', back })
    e.load({ state: '2' })
    expect([e.state.title, e.state.maxlength, e.state.value]).toEqual(['修改电子邮箱', 50, ''])
    e.state.value = 'not-mail'
    await e.save()
    expect(tips).toEqual(['请填写正确的电子邮箱'])
    expect(calls).toEqual([])
    e.load({ state: '1' })
    expect([e.state.maxlength, e.state.value]).toEqual([12, '小奇'])
    e.state.value = '新名字'
    await e.save()
    expect(tips.at(-1)).toBe('昵称不能超过12个字符')
    expect(back).not.toHaveBeenCalled()
    answer = { code: 1, msg: '修改成功' }
    await e.save()
    expect(calls.at(-1)?.data).toEqual({ nickname: '新名字' })
    expect((getStorage('userInfo') as UserProfile).nickname).toBe('新名字')
    expect(tips.at(-1)).toBe('修改成功')
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('settings, phone change, cancellation and about', () => {
  it('log-out removes user and userInfo only, and opens sign-in', () => {
    setStorage('user', { token: 'x' })
    setStorage('userInfo', PROFILE)
    setStorage('kefu_tourists_token', 'guest')
    setStorage('City_Name', '杭州市')
    const pushed: string[] = []
    logOut({ push: (u) => pushed.push(u) })
    expect([getStorage('user'), getStorage('userInfo'), getStorage('kefu_tourists_token'), getStorage('City_Name')]).toEqual(['', '', 'guest', '杭州市'])
    expect(pushed).toEqual(['/pages/my/login'])
  })

  it('masks the bound number', () => expect(maskMobile('13812345678')).toBe('138****5678'))

  it('binding sends the token, stores the fetched profile and goes back 700 ms after "绑定成功"', async () => {
    vi.useFakeTimers()
    const { http, calls } = fakeHttp({ 'user/bindmobile': { code: 1, msg: '绑定成功' }, 'user/userinfo': { code: 1, msg: '', data: { ...PROFILE, mobile: '13900001111' } } })
    const tips: string[] = []
    const back = vi.fn()
    const b = createPhoneBind({ http, tip: (t) => tips.push(t), phoneReg, token: () => 'tok', saveProfile: (p) => setStorage('userInfo', p), back, setTimeout: (fn, ms) => setTimeout(fn, ms) })
    await b.bind()
    expect(tips).toEqual(['请填写正确的手机号'])
    b.state.phone = '13900001111'
    await b.bind()
    expect(tips.at(-1)).toBe('请填写验证码')
    b.state.num = '123456'
    await b.bind()
    expect(calls[0]).toMatchObject({ url: 'index.php/api/user/bindMobile', data: { mobile: '13900001111', captcha: '123456' }, header: { token: 'tok' } })
    expect(tips.at(-1)).toBe('绑定成功')
    expect((getStorage('userInfo') as UserProfile).mobile).toBe('13900001111')
    vi.advanceTimersByTime(699)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledOnce()
  })

  it('"继续注销" without the tick asks for it; a refusal stays; success forgets the session and relaunches home', async () => {
    let answer: ApiResponse = { code: 0, msg: '请先登录' }
    const { http } = fakeHttp({ 'common/agreement': { code: 1, msg: '', data: { title: '注销须知', content: '<p>须知</p>' } }, 'user/cancelaccount': () => answer })
    const tips: string[] = []
    const moves: string[] = []
    setStorage('user', { token: 'x' })
    setStorage('userInfo', PROFILE)
    const c = createCancel({ http, tip: (t) => tips.push(t), token: () => 'x', removeSession: () => logOut({ push: () => {} }), relaunch: (u) => moves.push(u) })
    await c.load()
    expect(c.state.data).toBe('<p>须知</p>')
    c.next()
    expect(tips).toEqual([CANCEL_UNTICKED])
    expect(c.state.show).toBe(false)
    c.state.checked = true
    c.next()
    expect(c.state.show).toBe(true)
    await c.confirm()
    expect(tips.at(-1)).toBe('请先登录')
    expect(moves).toEqual([])
    expect(getStorage('user')).not.toBe('')
    answer = { code: 1, msg: '注销成功' }
    await c.confirm()
    expect(tips.at(-1)).toBe('注销成功')
    expect(moves).toEqual(['/pages/tabBar/home'])
    expect([getStorage('user'), getStorage('userInfo')]).toEqual(['', ''])
  })

  it('about: "1.0.0" until loaded; no oldversion → "已是最新版本"; an empty oldversion still opens the prompt', async () => {
    const replies: ApiResponse[] = [{ code: 1, msg: '已是最新版本', data: null }, { code: 1, msg: '', data: { oldversion: '', version: '2.1.0' } }]
    const alerts: string[] = []
    const pushed: string[] = []
    const { http } = fakeHttp({ 'index/getsite': { code: 1, msg: '', data: '奇屿魔匣' } })
    const urls: string[] = []
    const a = createAbout({
      http,
      request: async (url, o) => {
        urls.push(url + ' ' + JSON.stringify(o))
        return { statusCode: 200, header: {}, data: replies.shift()! }
      },
      serviceRoot: 'http://s/',
      appInfo: () => ({ versionName: '2.0.2', platform: 'ios' }),
      push: (u) => pushed.push(u),
      alert: (o) => alerts.push(o.title + ':' + o.message),
    })
    expect(a.state.version).toBe('1.0.0')
    await a.load()
    expect([a.state.version, a.state.appName]).toEqual(['2.0.2', '奇屿魔匣'])
    await a.checkUpdate()
    expect(urls[0]).toBe('http://s/api/common/updateVersion {"method":"GET","data":{"device":2,"version":"2.0.2"}}')
    expect(alerts).toEqual(['提示:已是最新版本'])
    await a.checkUpdate()
    expect(pushed).toEqual(['/pages/upgrade/upgrade?obj=' + encodeURIComponent(JSON.stringify({ oldversion: '', version: '2.1.0' }))])
  })
})
