import { reactive } from 'vue'
import type { UserSession } from '@contract'
import type { Http } from '@/core/http'

/** What the sign-in, registration and reset screens need from the app. */
export interface AccountDeps {
  http: Http
  tip: (text: string) => void
  phoneReg: RegExp
  saveSession: (key: 'user' | 'userInfo', value: UserSession) => void
  emitUpdataUser: () => void
  switchTab: (url: string) => unknown
  relaunch: (url: string) => unknown
  setTimeout: (fn: () => void, ms: number) => unknown
}

export const CONSENT_MSG = '请先阅读并同意平台服务协议/隐私协议'

export interface LoginFields {
  phone: string
  num: string
  password: string
  checkd: boolean
  /** 2: password, 1: SMS code */
  tabs_item: 1 | 2
}

export interface RegisterFields {
  phone: string
  num: string
  password: string
  passwords: string
  checkd: boolean
  id: string
}

/** The first failed check of a sign-in, or null. */
export function checkLogin(f: LoginFields, phoneReg: RegExp): string | null {
  if (!phoneReg.test(f.phone)) return '请填写正确的手机号'
  if (!f.checkd) return CONSENT_MSG
  if (f.tabs_item === 1) return f.num === '' ? '请填写验证码' : null
  return f.password === '' ? '请填写密码' : null
}

/** The first failed check of a registration (`consent` true) or a reset (false), or null. */
export function checkRegister(f: Omit<RegisterFields, 'id' | 'checkd'> & { checkd?: boolean }, phoneReg: RegExp, consent: boolean): string | null {
  if (!phoneReg.test(f.phone)) return '请填写正确的手机号'
  if (f.num === '') return '请填写验证码'
  if (f.password === '') return '请填写密码'
  if (f.passwords === '' || f.passwords !== f.password) return '两次密码不一致'
  if (consent && !f.checkd) return CONSENT_MSG
  return null
}

/** The sign-in screen: two modes sharing the phone and code fields. */
export function createLogin(d: AccountDeps) {
  const state = reactive<LoginFields>({ phone: '', num: '', password: '', checkd: false, tabs_item: 2 })

  function smsRequest() {
    return d.http({ url: 'index.php/api/sms/send', data: { event: 'login', mobile: state.phone } })
  }

  async function submit(): Promise<void> {
    const bad = checkLogin(state, d.phoneReg)
    if (bad) return d.tip(bad)
    const byCode = state.tabs_item === 1
    try {
      const res = byCode
        ? await d.http({ url: '/api/user/mobilelogin', data: { mobile: state.phone, captcha: state.num } })
        : await d.http({ url: '/api/user/login', data: { mobile: state.phone, password: state.password } })
      const body = res.data
      if (body.code !== 1 || !body.data || typeof body.data !== 'object') return d.tip(body.msg)
      d.saveSession('user', body.data)
      if (!byCode) d.saveSession('userInfo', body.data)
      d.emitUpdataUser()
      d.switchTab('/pages/tabBar/home')
    } catch {
      // no reply: nothing to say
    }
  }

  return { state, submit, smsRequest }
}

/** Registration (`kind` "register") and password reset ("reset"). */
export function createRegister(d: AccountDeps, kind: 'register' | 'reset') {
  const state = reactive<RegisterFields>({ phone: '', num: '', password: '', passwords: '', checkd: false, id: '' })

  function smsRequest() {
    return kind === 'register'
      ? d.http({ url: '/api/sms/send', data: { event: 'register', mobile: state.phone } })
      : d.http({ url: 'index.php/api/sms/send', data: { event: 'resetpwd', mobile: state.phone } })
  }

  async function submit(): Promise<void> {
    const bad = checkRegister(state, d.phoneReg, kind === 'register')
    if (bad) return d.tip(bad)
    try {
      const res =
        kind === 'register'
          ? await d.http({ url: '/api/user/register', data: { mobile: state.phone, captcha: state.num, password: state.password, sharecode: state.id } })
          : await d.http({ url: '/api/user/resetpwd', data: { mobile: state.phone, captcha: state.num, newpassword: state.password } })
      if (res.data.code !== 1) return d.tip(res.data.msg)
      d.tip(kind === 'register' ? '注册成功,即将跳转登录页' : '重置成功,即将跳转登录页')
      d.setTimeout(() => d.relaunch('/pages/my/login'), 1500)
    } catch {
      // no reply: nothing to say
    }
  }

  return { state, submit, smsRequest }
}
