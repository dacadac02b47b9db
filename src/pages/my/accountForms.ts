import { reactive, readonly } from 'vue'
import type { ApiResponse } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'

export const CONSENT_MSG = '请先阅读并同意平台服务协议/隐私协议'

/** How the sign-in screen proves the user: password, or an SMS code. */
export type SignInMode = 'password' | 'code'

export interface SignInForm {
  phone: string
  code: string
  password: string
  agreed: boolean
  mode: SignInMode
}

export interface NewPasswordForm {
  phone: string
  code: string
  password: string
  passwordAgain: string
  agreed: boolean
  /** registration only: the inviter's code, sent as `sharecode` */
  inviteCode: string
}

/** The first failed check of a sign-in, or null. */
export function checkSignIn(f: SignInForm, phoneReg: RegExp): string | null {
  if (!phoneReg.test(f.phone)) return '请填写正确的手机号'
  if (!f.agreed) return CONSENT_MSG
  if (f.mode === 'code') return f.code === '' ? '请填写验证码' : null
  return f.password === '' ? '请填写密码' : null
}

/** The first failed check of a registration (`needsConsent` true) or a reset (false), or null. */
export function checkNewPassword(
  f: Pick<NewPasswordForm, 'phone' | 'code' | 'password' | 'passwordAgain'> & { agreed?: boolean },
  phoneReg: RegExp,
  needsConsent: boolean,
): string | null {
  if (!phoneReg.test(f.phone)) return '请填写正确的手机号'
  if (f.code === '') return '请填写验证码'
  if (f.password === '') return '请填写密码'
  if (f.passwordAgain === '' || f.passwordAgain !== f.password) return '两次密码不一致'
  if (needsConsent && !f.agreed) return CONSENT_MSG
  return null
}

/** the fields that hold free text typed by the user */
type TextField<F> = { [K in keyof F]: string extends F[K] ? K : never }[keyof F]

/**
 * The sign-in screen: two modes sharing the phone and code fields. A successful sign-in stores
 * the session (and, by password, the same record as the profile), announces `updataUser` and
 * switches to home; the tap acts once until the service has answered.
 */
export function useSignIn(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const signingIn = useOnce()
  const form = reactive<SignInForm>({ phone: '', code: '', password: '', agreed: false, mode: 'password' })

  function edit(field: TextField<SignInForm>, value: string): void {
    form[field] = value
  }
  function chooseMode(mode: SignInMode): void {
    form.mode = mode
  }
  function setAgreed(agreed: boolean): void {
    form.agreed = agreed
  }

  function sendCode(): Promise<ApiResponse | undefined> {
    return call('index.php/api/sms/send', { event: 'login', mobile: form.phone })
  }

  function submit(): Promise<void> {
    return signingIn.run(async () => {
      const bad = checkSignIn(form, app.phoneReg)
      if (bad) return app.messages.tip(bad)
      const byCode = form.mode === 'code'
      const session = byCode
        ? await request('/api/user/mobilelogin', { mobile: form.phone, captcha: form.code })
        : await request('/api/user/login', { mobile: form.phone, password: form.password })
      if (!session || typeof session !== 'object') return
      app.storage.set('user', session)
      if (!byCode) app.storage.set('userInfo', session)
      app.bus.emit('updataUser')
      await app.nav.switchTab('/pages/tabBar/home')
    })
  }

  return { form: readonly(form), signingIn: signingIn.busy, edit, chooseMode, setAgreed, sendCode, submit }
}

interface NewPasswordRoute {
  /** whether the consent tick is checked (registration) */
  needsConsent: boolean
  sendCode: (call: ReturnType<typeof useRequest>['call'], phone: string) => Promise<ApiResponse | undefined>
  /** the screen's own request; resolves to something other than undefined on success */
  send: (request: ReturnType<typeof useRequest>['request'], f: NewPasswordForm) => Promise<unknown>
  done: string
}

/** Registration and reset share their form: a new password and, on success, sign-in afresh. */
function useNewPasswordForm(route: NewPasswordRoute, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const sending = useOnce()
  const form = reactive<NewPasswordForm>({ phone: '', code: '', password: '', passwordAgain: '', agreed: false, inviteCode: '' })

  function edit(field: TextField<NewPasswordForm>, value: string): void {
    form[field] = value
  }
  function setAgreed(agreed: boolean): void {
    form.agreed = agreed
  }
  function sendCode(): Promise<ApiResponse | undefined> {
    return route.sendCode(call, form.phone)
  }

  /** The guard stays held through the 1500 ms before the relaunch: one account, one request. */
  function submit(): Promise<void> {
    return sending.run(async () => {
      const bad = checkNewPassword(form, app.phoneReg, route.needsConsent)
      if (bad) return app.messages.tip(bad)
      if ((await route.send(request, form)) === undefined) return
      app.messages.tip(route.done)
      await app.timers.sleep(1500)
      await app.nav.relaunch('/pages/my/login')
    })
  }

  return { form: readonly(form), sending: sending.busy, edit, setAgreed, sendCode, submit }
}

/** Registration: number, code, a password twice, an optional invitation code and the consent tick. */
export function useRegister(ctx?: AppContext) {
  const screen = useNewPasswordForm(
    {
      needsConsent: true,
      sendCode: (call, phone) => call('/api/sms/send', { event: 'register', mobile: phone }),
      send: (request, f) => request('/api/user/register', { mobile: f.phone, captcha: f.code, password: f.password, sharecode: f.inviteCode }),
      done: '注册成功，即将跳转登录页',
    },
    ctx,
  )
  /** an invitation link opens the screen with the inviter's code in `id` */
  function load(query: Record<string, string | undefined>): void {
    if (query.id) screen.edit('inviteCode', query.id)
  }
  return { ...screen, load }
}

/** Password reset: number, code and the new password twice; no consent tick. */
export function useResetPassword(ctx?: AppContext) {
  return useNewPasswordForm(
    {
      needsConsent: false,
      sendCode: (call, phone) => call('index.php/api/sms/send', { event: 'resetpwd', mobile: phone }),
      send: (request, f) => request('/api/user/resetpwd', { mobile: f.phone, captcha: f.code, newpassword: f.password }),
      done: '重置成功，即将跳转登录页',
    },
    ctx,
  )
}
