/*
 * Drives the logic behind the account screens, from sign-in and SMS codes to profile editing,
 * log-out and cancellation, without rendering the pages. Beyond a few pure checks, a test builds a
 * fake context whose routes answer the service calls, hands it to a composable, and reads what the
 * fake recorded: calls, toasts, loading marks, moves, bus events and stored values. Replies can be
 * fixed, computed per call, held back or lost, which is how overlapping taps and failures are
 * staged. Waits before a move or an event are checked just short of their limit and then at it, on
 * a fake clock that is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { UserProfile } from '@contract'
import { phoneReg } from '@/core/tip'
import { useRequest } from '@/core/request'
import type { AppContext } from '@/core/appContext'
import { useSmsCode, COUNTING_TOAST } from '@/features/smsCode/smsCode'
import { checkNewPassword, checkSignIn, useRegister, useResetPassword, useSignIn, CONSENT_MSG } from '@/pages/my/accountForms'
import { useGiftCode, useMyCentre } from '@/pages/tabBar/myCentre'
import { birthdayText, genderText, useProfile, useProfileFieldEditor } from '@/pages/my/profile'
import { useLogOut } from '@/pages/my/settings'
import { maskMobile, useAbout, useCancelAccount, usePhoneBind, CANCEL_UNTICKED } from '@/pages/my/accountScreens'
import { fakeContext, no, ok, type Answer, type FakeContext } from './fakeContext'

/**
 * `score` and `money` are numbers while `balance` is text; the centre shows all three as text. The
 * empty `email` makes the field editor open blank, and `gender` 1 reads "男".
 */
const PROFILE: UserProfile = {
  id: 7,
  avatar: 'http://x/manghe/head.jpg',
  nickname: '小奇',
  invitation: 'AB12CD',
  score: 10,
  money: 2,
  balance: '5.00',
  mobile: '13812345678',
  email: '',
  gender: 1,
  birthday: '',
}

// A fake clock left running would hang a later test that waits on a real `setTimeout`, as the
// log-out test of the personal centre does.
afterEach(() => vi.useRealTimers())

/** A reply that waits until the test lets it through. */
function held(answer: ReturnType<typeof ok> | 'lost') {
  // The Promise executor runs at once, so `release` is assigned before `held` returns; the `!`
  // tells the compiler what it cannot see.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Every call waits on the same gate: one `release()` lets through all the calls held so far, and
  // later calls pass without waiting.
  const reply = async () => {
    await gate
    return answer
  }
  return { answer: reply, release: () => release() }
}

describe('the checks of sign-in, registration and reset, in their order', () => {
  // Rows spoil several fields at once, and the message expected is that of the check that comes
  // first. Sign-in without consent and without a password asks for consent, so consent precedes
  // the password there; registration with a mismatched password and no consent reports the
  // mismatch, so consent comes last there.
  const good = { phone: '13812345678', code: '123456', password: 'pass1234', passwordAgain: 'pass1234', agreed: true }
  it.each([
    ['sign-in', { ...good, phone: '1381234567', agreed: false, mode: 'password' }, '请填写正确的手机号'],
    ['sign-in', { ...good, agreed: false, password: '', mode: 'password' }, CONSENT_MSG],
    ['sign-in', { ...good, password: '', mode: 'password' }, '请填写密码'],
    ['sign-in', { ...good, code: '', mode: 'code' }, '请填写验证码'],
    ['sign-in', { ...good, password: '', mode: 'code' }, null],
    ['register', { ...good, phone: '', code: '', agreed: false }, '请填写正确的手机号'],
    ['register', { ...good, code: '', password: '' }, '请填写验证码'],
    ['register', { ...good, password: '', passwordAgain: '' }, '请填写密码'],
    ['register', { ...good, passwordAgain: '', agreed: false }, '两次密码不一致'],
    ['register', { ...good, passwordAgain: 'pass12345', agreed: false }, '两次密码不一致'],
    ['register', { ...good, agreed: false }, CONSENT_MSG],
    ['register', good, null],
    ['reset', { ...good, agreed: false }, null],
    ['reset', { ...good, passwordAgain: 'other' }, '两次密码不一致'],
  ] as const)('%s %j → %s', (kind, fields, msg) => {
    // The third argument switches the consent check on for registration only, which is why a reset
    // passes with `agreed` false.
    if (kind === 'sign-in') expect(checkSignIn(fields as never, phoneReg)).toBe(msg)
    else expect(checkNewPassword(fields, phoneReg, kind === 'register')).toBe(msg)
  })
})

describe('the SMS-code button', () => {
  /** the countdown's clock ticks on animation frames of 16 ms */
  const FRAME = 16
  // One test can mount several hosts, so they are collected here; `splice(0)` empties the list
  // while handing them over, and no host is unmounted twice.
  const mounted: Array<{ unmount(): void }> = []
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  function setup(answer: Answer, phone = '13812345678') {
    // The fake clock has to be in place before the button is made and tapped, or the countdown
    // would run on real time.
    vi.useFakeTimers()
    const f = fakeContext({ 'sms/send': answer })
    const { call } = useRequest(f.ctx)
    let sms!: ReturnType<typeof useSmsCode>
    // Vue ties lifecycle hooks to the component whose `setup` is running, so the composable is
    // called inside a host instead of directly.
    const Host = defineComponent({
      setup() {
        sms = useSmsCode(
          {
            startText: '点击发送',
            endText: '再次发送',
            suffix: 'S',
            phone: () => phone,
            send: () => call('index.php/api/sms/send', { event: 'login', mobile: phone }),
          },
          f.ctx,
        )
        return () => h('button', sms.label.value)
      },
    })
    mounted.push(mount(Host))
    // `sent` counts when it is called, so a test can ask again after each tap.
    return { sms, f, sent: () => f.to('sms/send').length }
  }

  it('counts 60S … 1S, then "再次发送"; a tap meanwhile shows the toast and sends nothing', async () => {
    const { sms, f, sent } = setup(ok(undefined))
    expect(sms.label.value).toBe('点击发送')
    await sms.tap()
    expect(f.loading).toEqual(['show 正在获取验证码', 'hide'])
    expect(sms.label.value).toBe('60S')
    // No frame falls on 1000 ms, since 1000 / 16 is 62.5. At 984 ms the label still reads 60S; 32
    // ms later, at 1016 ms, the frame at 1008 ms has passed and it reads 59S.
    vi.advanceTimersByTime(1000 - FRAME)
    expect(sms.label.value).toBe('60S')
    vi.advanceTimersByTime(2 * FRAME)
    expect(sms.label.value).toBe('59S')
    await sms.tap()
    expect(f.tips).toEqual([COUNTING_TOAST])
    expect(sent()).toBe(1)
    // The clock now stands at 1016 + 58000 = 59016 ms, so 59 seconds are gone and one is left. The
    // next 1000 ms take it past 60 seconds and end the count.
    vi.advanceTimersByTime(58000)
    expect(sms.label.value).toBe('1S')
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe('再次发送')
    vi.advanceTimersByTime(5000)
    expect(sms.label.value).toBe('再次发送')
    await sms.tap()
    expect(sent()).toBe(2)
    expect(sms.label.value).toBe('60S')
  })

  it('a second tap before the first reply sends a second request', async () => {
    const reply = held(ok(undefined))
    const { sms, sent } = setup(reply.answer)
    const a = sms.tap()
    const b = sms.tap()
    // The gate is still shut here, so neither reply has started a countdown. What blocks a tap is
    // a running countdown, not a request under way.
    await Promise.resolve()
    expect(sent()).toBe(2)
    reply.release()
    await Promise.all([a, b])
    expect(sms.label.value).toBe('60S')
  })

  it('a refusal shows msg and starts no countdown; no reply closes the indicator silently; a bad number asks nothing', async () => {
    const refused = setup(no('发送过于频繁，请30秒后再试'))
    await refused.sms.tap()
    expect(refused.f.tips).toEqual(['发送过于频繁，请30秒后再试'])
    expect(refused.f.loading).toEqual(['show 正在获取验证码', 'hide'])
    expect(refused.sms.label.value).toBe('点击发送')

    // With no reply at all the loading mark must still be hidden, or the screen would stay
    // covered; no toast is shown and the button can be tapped again.
    const lost = setup('lost')
    await lost.sms.tap()
    expect(lost.f.loading).toEqual(['show 正在获取验证码', 'hide'])
    expect(lost.f.tips).toEqual([])
    expect(lost.sms.label.value).toBe('点击发送')

    const bad = setup(ok(undefined), '12345')
    await bad.sms.tap()
    expect(bad.f.tips).toEqual(['请填写正确的手机号'])
    expect(bad.sent()).toBe(0)
  })
})

/** The announcement and the moves of a context, in the order they happened. */
function timeline(f: FakeContext): string[] {
  // The bus event and the moves go into one list because the fake keeps them in separate ones,
  // which cannot show which came first.
  const log: string[] = []
  f.ctx.bus.on('updataUser', () => log.push('updataUser'))
  const nav = f.ctx.nav
  // The wrapped `nav` replaces the one on the context, so `timeline` is called before the
  // composable is built; one that takes `nav` on creation then still gets the logging version.
  f.ctx.nav = {
    ...nav,
    switchTab: (u) => (log.push('switchTab ' + u), nav.switchTab(u)),
    relaunch: (u) => (log.push('relaunch ' + u), nav.relaunch(u)),
  }
  return log
}

function signIn(f: FakeContext, fields: { phone?: string; code?: string; password?: string; mode?: 'password' | 'code' }) {
  // Fields left out are not edited and a missing `mode` keeps the form's default, which submits to
  // the password sign-in. Consent is always ticked, so these tests get past that check.
  const s = useSignIn(f.ctx)
  if (fields.phone !== undefined) s.edit('phone', fields.phone)
  if (fields.code !== undefined) s.edit('code', fields.code)
  if (fields.password !== undefined) s.edit('password', fields.password)
  if (fields.mode) s.chooseMode(fields.mode)
  s.setAgreed(true)
  return s
}

describe('what each sign-in stores', () => {
  const session = { ...PROFILE, token: 't'.repeat(64) }
  it('a password sign-in stores the record under user and userInfo, announces it and switches home', async () => {
    const f = fakeContext({ 'user/login': ok(session) }, { token: '' })
    const log = timeline(f)
    await signIn(f, { phone: '13812345678', password: 'pass1234' }).submit()
    expect(f.calls[0]).toMatchObject({ url: '/api/user/login', data: { mobile: '13812345678', password: 'pass1234' } })
    expect(f.calls[0].token).toBeUndefined()
    expect(f.store.get('user')).toEqual(session)
    expect(f.store.get('userInfo')).toEqual(session)
    // The announcement comes before the move, and the record is stored under both keys by then.
    expect(log).toEqual(['updataUser', 'switchTab /pages/tabBar/home'])
  })

  it('an SMS sign-in stores only user; a refusal shows msg and stores nothing', async () => {
    // This reply carries a token and no profile fields, so there is nothing to keep as `userInfo`;
    // the personal centre fetches the profile at its next showing.
    const f = fakeContext({ 'user/mobilelogin': ok({ token: 'abc' }) })
    const log = timeline(f)
    await signIn(f, { phone: '13812345678', code: '123456', mode: 'code' }).submit()
    expect(f.calls[0]).toMatchObject({ url: '/api/user/mobilelogin', data: { mobile: '13812345678', captcha: '123456' } })
    expect(f.store.get('user')).toEqual({ token: 'abc' })
    expect(f.store.has('userInfo')).toBe(false)
    expect(log[0]).toBe('updataUser')

    const refused = fakeContext({ 'user/login': no('手机号或密码错误') })
    const refusedLog = timeline(refused)
    await signIn(refused, { phone: '13812345678', password: 'x' }).submit()
    expect(refused.tips).toEqual(['手机号或密码错误'])
    expect(refused.store.has('user')).toBe(false)
    expect(refusedLog).toEqual([])
    expect(refused.moves).toEqual([])
  })

  it.each(['refused', 'lost'] as const)('the sign-in tap acts once while its call runs, and again after a %s call', async (outcome) => {
    const reply = held(outcome === 'refused' ? no('手机号或密码错误') : 'lost')
    const f = fakeContext({ 'user/login': reply.answer })
    const s = signIn(f, { phone: '13812345678', password: 'pass1234' })
    const first = s.submit()
    // `submit` has not been awaited, so the flag must be set before its first `await`. That is
    // what lets the second tap see it and return while the first call is still held.
    expect(s.signingIn.value).toBe(true)
    await s.submit()
    expect(f.to('user/login')).toHaveLength(1)
    reply.release()
    await first
    expect(s.signingIn.value).toBe(false)
    expect(f.tips).toEqual(outcome === 'refused' ? ['手机号或密码错误'] : [])
    expect(f.moves).toEqual([])
    // The gate is open by now, so this call is answered without a wait. It shows that a failed
    // call gives the button back, whether it was refused or lost.
    await s.submit()
    expect(f.to('user/login')).toHaveLength(2)
  })

  it('registration sends sharecode (empty without one), relaunches at sign-in 1500 ms after its message and takes no second tap meanwhile', async () => {
    vi.useFakeTimers()
    const f = fakeContext({ 'user/register': ok(undefined) })
    const log = timeline(f)
    const s = useRegister(f.ctx)
    s.edit('phone', '13812345678')
    s.edit('code', '123456')
    s.edit('password', 'pass1234')
    s.edit('passwordAgain', 'pass1234')
    s.setAgreed(true)
    // `done` settles only after the 1500 ms wait, so awaiting it here would hang on the fake
    // clock. The async form of advancing also runs promise callbacks, which lets the reply be
    // handled on the way.
    const done = s.submit()
    await vi.advanceTimersByTimeAsync(1499)
    expect(f.calls[0].data).toEqual({ mobile: '13812345678', captcha: '123456', password: 'pass1234', sharecode: '' })
    expect(f.tips).toEqual(['注册成功，即将跳转登录页'])
    expect(log).toEqual([])
    // This tap falls in the wait between the message and the move: the request has ended, yet the
    // form must still refuse a second one.
    await s.submit()
    expect(f.to('user/register')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(log).toEqual(['relaunch /pages/my/login'])
  })

  it('an invitation link fills the code sent as sharecode', async () => {
    const f = fakeContext({ 'user/register': no('验证码错误') })
    const s = useRegister(f.ctx)
    s.load({ id: 'AB12CD' })
    expect(s.form.inviteCode).toBe('AB12CD')
    // A one-character code and password are enough to reach the service: the form checks that they
    // are filled in and match, not how long they are.
    for (const [k, v] of [
      ['phone', '13812345678'],
      ['code', '1'],
      ['password', 'p'],
      ['passwordAgain', 'p'],
    ] as const)
      s.edit(k, v)
    s.setAgreed(true)
    await s.submit()
    expect(f.calls[0].data.sharecode).toBe('AB12CD')
    expect(f.tips).toEqual(['验证码错误'])
  })

  it('the three code requests name their path and event', async () => {
    const f = fakeContext({ 'sms/send': ok(undefined) })
    for (const s of [useSignIn(f.ctx), useRegister(f.ctx), useResetPassword(f.ctx)]) {
      s.edit('phone', '13812345678')
      await s.sendCode()
    }
    // The fake finds one route for both spellings of the path, so the exact address is compared
    // here. No token goes with these calls, since the user is not signed in yet.
    expect(f.calls.map((c) => [c.url, c.data.event, c.token])).toEqual([
      ['index.php/api/sms/send', 'login', undefined],
      ['/api/sms/send', 'register', undefined],
      ['index.php/api/sms/send', 'resetpwd', undefined],
    ])
  })
})

describe('the personal centre', () => {
  // `extra` is a field the screen does not know and must drop. `yfh` is 0 to show that a zero
  // gives an empty badge, not "0".
  const counts = { dfk: 1, dfh: 2, yfh: 0, mhorder: 5, yhbox: 1, coupon_count: 3, is_sign: false, extra: 'x' }

  it('after an SMS sign-in (only user stored) a showing fetches, stores and shows the profile; counts keep seven fields', async () => {
    const f = fakeContext({ 'user/userinfo': ok(PROFILE), 'index/getnum': ok(counts) }, { token: 'tok-123', storage: { user: { token: 'tok-123' } } })
    const c = useMyCentre(f.ctx)
    // `show` is not awaited: the lines below read the state before any reply, when a stored token
    // without a profile still counts as signed out.
    c.show()
    expect(c.state.signedIn).toBe(false)
    expect(c.head.value).toBeNull()
    await vi.waitFor(() => expect(c.state.signedIn).toBe(true))
    expect(f.store.get('userInfo')).toEqual(PROFILE)
    expect(c.head.value?.nickname).toBe('小奇')
    expect(c.figures.value).toEqual({ score: '10', money: '2', balance: '5.00' })
    expect(f.calls.every((x) => x.token === 'tok-123')).toBe(true)
    await vi.waitFor(() => expect(c.state.counts).toEqual({ dfk: 1, dfh: 2, yfh: 0, mhorder: 5, yhbox: 1, coupon_count: 3, is_sign: false }))
    expect(c.badges.value).toEqual({ dfk: '1', dfh: '2', yfh: '', coupon_count: '3' })
    expect(c.signInDue.value).toBe(false)
    // no membership runs: no term shown
    expect(c.memberTerm.value).toBe('')
  })

  it('a member sees until when the membership runs, from the fetched profile', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. 15:30 UTC is 23:30 in Shanghai (UTC+8),
    // the time expected below, and dividing by 1000 gives the seconds the service sends.
    const end = Date.UTC(2027, 2, 1, 15, 30) / 1000
    const f = fakeContext({ 'user/userinfo': ok({ ...PROFILE, vip_end: end }), 'index/getnum': ok(counts) }, { storage: { userInfo: PROFILE } })
    const c = useMyCentre(f.ctx)
    expect(c.memberTerm.value).toBe('')
    c.show()
    await vi.waitFor(() => expect(c.memberTerm.value).toBe('会员有效期至 2027-03-01 23:30'))
  })

  it('after log-out the next showing is the guest look without the former figures or counts', async () => {
    // The routes read this flag at each call, so the same fake answers as a signed-in service
    // first and refuses afterwards.
    let signedIn = true
    const f = fakeContext(
      {
        'user/userinfo': () => (signedIn ? ok(PROFILE) : no('请先登录')),
        'index/getnum': () => (signedIn ? ok(counts) : no('请先登录')),
      },
      { token: 'tok-123', storage: { user: { token: 'tok-123' }, userInfo: PROFILE } },
    )
    const c = useMyCentre(f.ctx)
    c.show()
    await vi.waitFor(() => expect(c.boxCounts.value.mhorder).toBe('5'))
    await useLogOut(f.ctx).logOut()
    // The fake holds its token apart from the store, so clearing the stored session is not enough
    // to make later calls those of a guest.
    f.setToken('')
    signedIn = false
    // The same instance is shown again, so figures left in its state from the first showing would
    // reappear unless it drops them.
    c.show()
    expect(c.state.signedIn).toBe(false)
    expect(c.head.value).toBeNull()
    // a guest's figures and counts read "--", never blank
    expect(c.figures.value).toEqual({ score: '--', money: '--', balance: '--' })
    expect(c.boxCounts.value).toEqual({ mhorder: '--', yhbox: '--' })
    expect(c.state.counts).toBeNull()
    // Waits until late replies are handled: a refusal that reaches a guest must neither bring the
    // profile back nor show a toast.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.state.profile).toBeNull()
    expect(f.tips).toEqual([])
  })

  it('an empty gift code sends nothing; a refusal keeps the popup; success closes it and refetches', async () => {
    const f = fakeContext({
      'user/getkami': (p) => (p.kahao === 'GOOD' ? ok({ store: 'score', amount: 66 }) : no('兑换码已被使用')),
      'user/userinfo': ok(PROFILE),
    })
    const centre = useMyCentre(f.ctx)
    // The popup knows nothing of the profile; this callback is what makes the centre fetch it
    // again after a success, seen as the last call below.
    const g = useGiftCode({ redeemed: () => void centre.fetchProfile() }, f.ctx)
    g.setOpen(true)
    await g.redeem()
    expect(f.tips).toEqual(['请填写兑换码'])
    expect(f.calls).toEqual([])
    g.edit('USED')
    await g.redeem()
    expect(f.tips.at(-1)).toBe('兑换码已被使用')
    expect(g.open.value).toBe(true)
    g.edit('GOOD')
    await g.redeem()
    expect(f.tips.at(-1)).toBe('兑换成功')
    expect(g.open.value).toBe(false)
    expect(g.code.value).toBe('GOOD')
    expect(f.calls.at(-1)?.url).toBe('api/user/userinfo')
  })

  it('商品数 and 盒柜数 open the same warehouse; the pane follows 300 ms later', () => {
    vi.useFakeTimers()
    const f = fakeContext()
    const c = useMyCentre(f.ctx)
    c.openWarehouse(1)
    expect(f.moves).toEqual(['push /pages/tabBar/cangku'])
    vi.advanceTimersByTime(299)
    expect(f.events).toEqual([])
    vi.advanceTimersByTime(1)
    // The move list is unchanged after the wait, so the pane is chosen by the event alone and the
    // page is not opened twice.
    expect(f.moves).toEqual(['push /pages/tabBar/cangku'])
    expect(f.events).toEqual([['sc', 1]])
  })
})

describe('profile editing', () => {
  // An empty gender reads "女" like 0, but an absent one reads "男". The split is that of a loose
  // `== 0`, so a plain falsy test would get the absent case wrong.
  it.each([
    [{ gender: 0 }, '女'],
    [{ gender: '0' }, '女'],
    [{ gender: '' }, '女'],
    [{ gender: 1 }, '男'],
    [{}, '男'],
  ])('gender %j → %s', (p, text) => expect(genderText((p as { gender?: unknown }).gender)).toBe(text))
  // Shanghai is eight hours ahead: 15:59:59 UTC is one second before midnight there, and 16:00:00
  // is already the next day. The third row lands on 00:30 of a leap day.
  it.each([
    // the clock's instant (UTC), the last day the picker offers: the shop's today in Asia/Shanghai
    ['2026-12-31T15:59:59Z', [2026, 12, 31]],
    ['2026-12-31T16:00:00Z', [2027, 1, 1]],
    ['2028-02-28T16:30:00Z', [2028, 2, 29]],
  ] as const)('at %s the birthday picker ends on the shop day %j, in any zone', (iso, [y, m, d]) => {
    const f = fakeContext({}, { storage: { userInfo: PROFILE }, now: () => Date.parse(iso) })
    const last = useProfile(f.ctx).latestBirthday()
    // The day is read with local getters, as a picker would read it, so the date must be built
    // from local parts to hold in any zone.
    expect([last.getFullYear(), last.getMonth() + 1, last.getDate()]).toEqual([y, m, d])
  })

  it('a birthday that is empty or absent shows "未设置"', () => {
    expect(birthdayText(undefined)).toBe('未设置')
    expect(birthdayText('')).toBe('未设置')
    expect(birthdayText('2000-01-05')).toBe('2000-01-05')
  })

  // The upload hands back the raw body, so the envelope is given as text. `url` is the full
  // address to show and `data` the relative path to save.
  const goodUpload = JSON.stringify(ok({ url: 'http://s/manghe/uploads/a.png', data: 'uploads/a.png' }))
  function profile(routes: Record<string, Answer> = {}, platform: Partial<AppContext['platform']> = {}) {
    const f = fakeContext(routes, { storage: { userInfo: PROFILE } })
    const uploads: Array<{ url: string; header?: Record<string, string> }> = []
    // `platform` is spread last, so a test can replace a single step; if it replaces `upload`, the
    // `uploads` list stays empty.
    Object.assign(f.ctx.platform, {
      chooseImage: async () => [new File(['x'], 'me.png', { type: 'image/png' })],
      upload: async (o: { url: string; header?: Record<string, string> }) => (uploads.push(o), { statusCode: 200, data: goodUpload }),
      ...platform,
    })
    const p = useProfile(f.ctx)
    p.show()
    return { p, f, uploads }
  }

  it('refusing the permission changes nothing and says nothing', async () => {
    const pick = vi.fn(async () => [new File(['x'], 'me.png')])
    const { p, f } = profile({}, { requestPicturePermission: async () => 'denied', chooseImage: pick })
    await p.changeAvatar()
    expect(pick).not.toHaveBeenCalled()
    expect([f.tips, f.loading, f.calls]).toEqual([[], [], []])
    expect(p.state.avatar).toBe(PROFILE.avatar)
  })

  it('an upload refused keeps the old picture; a good one shows at once and sends data.data as the avatar', async () => {
    // The status is 200 even though the picture is refused, so the outcome has to be read from the
    // envelope in the body.
    const bad = profile({}, { upload: async () => ({ statusCode: 200, data: JSON.stringify(no('只能上传PNG、JPEG、GIF或WebP图片')) }) })
    await bad.p.changeAvatar()
    expect(bad.f.tips).toEqual(['只能上传PNG、JPEG、GIF或WebP图片'])
    expect(bad.f.loading).toEqual(['show 图片上传中', 'hide'])
    expect(bad.p.state.avatar).toBe(PROFILE.avatar)

    const good = profile({ 'user/changeinfo': ok(undefined) })
    await good.p.changeAvatar()
    expect(good.uploads).toMatchObject([{ url: 'http://shop.test/api/index/upload', header: { token: 'tok' } }])
    expect(good.p.state.avatar).toBe('http://s/manghe/uploads/a.png')
    expect(good.f.calls.at(-1)).toMatchObject({ url: 'api/user/changeInfo', data: { avatar: 'uploads/a.png' }, token: 'tok' })
    expect(good.f.tips).toEqual(['修改成功'])
  })

  it('choosing the gender already shown still sends it; the birthday is sent as the picker gives it; leaving announces updataUser', async () => {
    const { p, f } = profile({ 'user/changeinfo': ok(undefined) })
    expect(p.state.gender).toBe('男')
    // The argument is the row of the picker, not the stored value: row 0 is "男" and sends '1', row
    // 1 is "女" and sends '0'.
    await p.chooseGender(0)
    expect(f.calls.at(-1)).toMatchObject({ url: 'index.php/api/user/changeInfo', data: { gender: '1' } })
    await p.chooseGender(1)
    expect(f.calls.at(-1)?.data).toEqual({ gender: '0' })
    await p.saveBirthday(['1999', '03', '07'])
    expect(p.state.birthday).toBe('1999-03-07')
    expect(f.calls.at(-1)?.data).toEqual({ birthday: '1999-03-07' })
    p.leave()
    expect(f.events).toContainEqual(['updataUser', undefined])
  })

  it('the text editor checks, sends one field, stores it and goes back; a refusal shows msg', async () => {
    let answer = no('昵称不能超过12个字符')
    // The route reads `answer` at each call, so the test can switch from a refusal to a success
    // without a new editor.
    const f = fakeContext({ 'user/changeinfo': () => answer }, { storage: { userInfo: PROFILE } })
    const e = useProfileFieldEditor(f.ctx)
    e.load({ state: '2' })
    expect([e.editor.title, e.editor.maxlength, e.editor.value]).toEqual(['修改电子邮箱', 50, ''])
    e.edit('not-mail')
    await e.save()
    expect(f.tips).toEqual(['请填写正确的电子邮箱'])
    expect(f.calls).toEqual([])
    e.load({ state: '1' })
    expect([e.editor.maxlength, e.editor.value]).toEqual([12, '小奇'])
    e.edit('新名字')
    await e.save()
    expect(f.tips.at(-1)).toBe('昵称不能超过12个字符')
    expect(f.moves).toEqual([])
    answer = ok(undefined)
    // Saved again with no new edit: the refusal left the typed name in the editor, and the same
    // text is now accepted.
    await e.save()
    expect(f.calls.at(-1)?.data).toEqual({ nickname: '新名字' })
    expect(f.calls.at(-1)?.token).toBe('tok')
    expect((f.store.get('userInfo') as UserProfile).nickname).toBe('新名字')
    expect(f.tips.at(-1)).toBe('修改成功')
    expect(f.moves).toEqual(['back'])
  })

  // An emoji takes two UTF-16 units but counts as one character. Eleven emoji and two Chinese
  // characters are 24 units and 13 characters, so only the last one is cut; a limit on `length`
  // would cut far earlier.
  it.each([
    ['six emoji count six, as the service counts', '😀😀😀😀😀😀', '😀😀😀😀😀😀', 6],
    ['a thirteenth character is cut, emoji or not', '😀'.repeat(11) + '小奇', '😀'.repeat(11) + '小', 12],
    ['plain text stays as typed', '小奇', '小奇', 2],
  ])('nickname: %s', (_, typed, kept, count) => {
    const e = useProfileFieldEditor(fakeContext({}, { storage: { userInfo: PROFILE } }).ctx)
    e.load({ state: '1' })
    e.edit(typed)
    expect([e.editor.value, e.count.value]).toEqual([kept, count])
  })
})

describe('settings, phone change, cancellation and about', () => {
  // Whatever the service does, the user is signed out on this device. The last case never settles,
  // so a log-out that waited for the reply would hang here.
  it.each([
    ['ended', ok(null)],
    ['refused', no('请先登录')],
    ['lost', 'lost' as const],
    ['never answered', () => new Promise<never>(() => {})],
  ])('log-out ends the token on the service (%s), removes user and userInfo only, and opens sign-in', async (_name, answer) => {
    const f = fakeContext(
      { 'user/logout': answer },
      { token: 'x', storage: { user: { token: 'x' }, userInfo: PROFILE, kefu_tourists_token: 'guest', City_Name: '杭州市' } },
    )
    await useLogOut(f.ctx).logOut()
    // The token has to go out with this call although the session is removed at the same time, or
    // the service could not tell which one to end.
    expect(f.to('user/logout').map((c) => c.token)).toEqual(['x'])
    expect([...f.store.entries()]).toEqual([
      ['kefu_tourists_token', 'guest'],
      ['City_Name', '杭州市'],
    ])
    expect(f.moves).toEqual(['push /pages/my/login'])
    expect(f.tips).toEqual([])
  })

  it('masks the bound number', () => expect(maskMobile('13812345678')).toBe('138****5678'))

  it('binding sends the token, stores the fetched profile and goes back 700 ms after "绑定成功"', async () => {
    vi.useFakeTimers()
    const f = fakeContext({ 'user/bindmobile': ok(undefined), 'user/userinfo': ok({ ...PROFILE, mobile: '13900001111' }) })
    const b = usePhoneBind(f.ctx)
    await b.bind()
    expect(f.tips).toEqual(['请填写正确的手机号'])
    b.edit('phone', '13900001111')
    await b.bind()
    expect(f.tips.at(-1)).toBe('请填写验证码')
    b.edit('code', '123456')
    const done = b.bind()
    await vi.advanceTimersByTimeAsync(699)
    // Being the first call recorded, it also shows that the two incomplete attempts above sent
    // nothing.
    expect(f.calls[0]).toMatchObject({ url: 'index.php/api/user/bindMobile', data: { mobile: '13900001111', captcha: '123456' }, token: 'tok' })
    expect(f.tips.at(-1)).toBe('绑定成功')
    expect((f.store.get('userInfo') as UserProfile).mobile).toBe('13900001111')
    expect(f.moves).toEqual([])
    // A tap during the 700 ms before going back must not bind again, so the guard outlasts the
    // request itself.
    await b.bind()
    expect(f.to('user/bindmobile')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(f.moves).toEqual(['back'])
  })

  it('"继续注销" without the tick asks for it; a refusal stays; success forgets the session and relaunches home', async () => {
    let answer = no('请先登录')
    const f = fakeContext(
      { 'common/agreement': ok({ title: '注销须知', content: '<p>须知</p>' }), 'user/cancelaccount': () => answer },
      { token: 'x', storage: { user: { token: 'x' }, userInfo: PROFILE } },
    )
    const c = useCancelAccount(f.ctx)
    await c.load()
    expect(c.state.notice).toBe('<p>须知</p>')
    expect(f.calls[0]).toMatchObject({ data: { name: 'logouttext' }, token: 'x' })
    c.proceed()
    expect(f.tips).toEqual([CANCEL_UNTICKED])
    expect(c.state.confirmOpen).toBe(false)
    c.toggleAcknowledged()
    c.proceed()
    expect(c.state.confirmOpen).toBe(true)
    await c.confirm()
    // The confirmation closes even when the service refuses, while the stored session stays, so
    // the user can try again still signed in.
    expect(c.state.confirmOpen).toBe(false)
    expect(f.tips.at(-1)).toBe('请先登录')
    expect(f.moves).toEqual([])
    expect(f.store.has('user')).toBe(true)
    answer = ok(undefined, { msg: '注销成功' })
    await c.confirm()
    expect(f.tips.at(-1)).toBe('注销成功')
    expect(f.moves).toEqual(['relaunch /pages/tabBar/home'])
    expect([f.store.has('user'), f.store.has('userInfo')]).toEqual([false, false])
  })

  it('about: "1.0.0" until loaded; no oldversion → "已是最新版本"; an empty oldversion still opens the prompt', async () => {
    // The two replies are used up in order. What counts is whether `oldversion` is present, not
    // whether it holds text: `null` data means up to date, an empty string still opens the prompt.
    const replies = [ok(null), ok({ oldversion: '', version: '2.1.0' })]
    const f = fakeContext({ 'index/getsite': ok('奇屿魔匣'), 'common/updateversion': () => replies.shift()! })
    const alerts: string[] = []
    f.ctx.platform.appInfo = () => ({ versionName: '2.0.2', versionCode: 202, platform: 'ios' })
    f.ctx.messages.alert = async (o) => void alerts.push(o.title + ':' + o.message)
    const a = useAbout(f.ctx)
    expect(a.version.value).toBe('1.0.0')
    await a.load()
    expect([a.version.value, a.appName.value]).toEqual(['2.0.2', '奇屿魔匣'])
    await a.checkUpdate()
    expect(f.to('common/updateversion')[0]).toMatchObject({
      url: 'api/common/updateVersion',
      method: 'GET',
      data: { device: 2, version: '2.0.2' },
      token: undefined,
    })
    expect(alerts).toEqual(['提示:已是最新版本'])
    await a.checkUpdate()
    // The whole reply travels to the upgrade page as encoded JSON in `obj`, the empty `oldversion`
    // included.
    expect(f.moves).toEqual(['push /pages/upgrade/upgrade?obj=' + encodeURIComponent(JSON.stringify({ oldversion: '', version: '2.1.0' }))])
  })
})
