import { reactive } from 'vue'
import type { ApiResponse, UpdateRecord, UserProfile } from '@contract'
import type { AgreementDoc } from '../../../contract/endpoints/documents'
import type { Http, HttpResponse } from '@/core/http'
import { UPGRADE_PAGE } from '@/core/pages'

/** "13812345678" → "138****5678"; anything shorter than 7 characters is shown as it is. */
export function maskMobile(m: string): string {
  return m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : m
}

/** Account settings: the bound number of the stored profile and the way to change it. */
export function createAccountSettings(d: { storedProfile: () => UserProfile | null; open: (url: string) => unknown }) {
  const state = reactive({ isPhone: false, phone: '', show: false })

  function show(): void {
    const m = d.storedProfile()?.mobile
    state.isPhone = typeof m === 'string' && m !== ''
    state.phone = state.isPhone ? maskMobile(String(m)) : ''
  }
  function tapPhone(): void {
    state.show = true
  }
  function confirm(): void {
    state.show = false
    void d.open('/pages/my/changePhone')
  }
  return { state, show, tapPhone, confirm }
}

export interface PhoneBindDeps {
  http: Http
  tip: (text: string) => void
  phoneReg: RegExp
  token: () => string
  saveProfile: (p: UserProfile) => void
  back: () => unknown
  setTimeout: (fn: () => void, ms: number) => unknown
}

/** Binding a number with a `bindmobile` code (the phone change and the new-number screens). */
export function createPhoneBind(d: PhoneBindDeps) {
  const state = reactive({ phone: '', num: '', binding: false })

  function smsRequest() {
    return d.http({ url: 'index.php/api/sms/send', data: { event: 'bindmobile', mobile: state.phone } })
  }

  async function fetchProfile(): Promise<void> {
    try {
      const res = await d.http({ url: 'index.php/api/user/userinfo', header: { token: d.token() } })
      if (res.data.code === 1 && res.data.data && typeof res.data.data === 'object') d.saveProfile(res.data.data)
    } catch {
      // no reply: the stored profile stays until the next fetch
    }
  }

  async function bind(): Promise<void> {
    if (!d.phoneReg.test(state.phone)) return d.tip('请填写正确的手机号')
    if (state.num === '') return d.tip('请填写验证码')
    if (state.binding) return
    state.binding = true
    try {
      // the service needs the session to know whose number changes
      const res = await d.http({ url: 'index.php/api/user/bindMobile', data: { mobile: state.phone, captcha: state.num }, header: { token: d.token() } })
      if (res.data.code !== 1) return d.tip(res.data.msg)
      d.tip('绑定成功')
      await fetchProfile()
      d.setTimeout(() => void d.back(), 700)
    } catch {
      // no reply
    } finally {
      state.binding = false
    }
  }

  return { state, smsRequest, bind }
}

export interface CancelDeps {
  http: Http
  tip: (text: string) => void
  token: () => string
  removeSession: () => void
  relaunch: (url: string) => unknown
}

export const CANCEL_UNTICKED = '请先勾选并且同意注销'

/** Account cancellation: the notice, the acknowledgement and the confirmed call. */
export function createCancel(d: CancelDeps) {
  const state = reactive({ data: '', checked: false, show: false, sending: false })

  async function load(): Promise<void> {
    try {
      const res = await d.http({ url: 'index.php/api/common/agreement', data: { name: 'logouttext' }, header: { token: d.token() } })
      const doc = res.data.data as AgreementDoc | undefined
      if (res.data.code === 1) state.data = typeof doc?.content === 'string' ? doc.content : ''
      else d.tip(res.data.msg)
    } catch {
      // no reply
    }
  }

  function next(): void {
    if (!state.checked) return d.tip(CANCEL_UNTICKED)
    state.show = true
  }

  async function confirm(): Promise<void> {
    state.show = false
    if (state.sending) return
    state.sending = true
    try {
      const res = await d.http({ url: '/api/user/cancelAccount', header: { token: d.token() } })
      d.tip(res.data.msg)
      if (res.data.code) {
        // the account is gone: so is its session on this device
        d.removeSession()
        void d.relaunch('/pages/tabBar/home')
      }
    } catch {
      // no reply: the screen stays
    } finally {
      state.sending = false
    }
  }

  return { state, load, next, confirm }
}

export interface AboutDeps {
  http: Http
  request: (url: string, o: { method: 'GET'; data: Record<string, string | number> }) => Promise<HttpResponse<ApiResponse>>
  serviceRoot: string
  appInfo: () => { versionName: string; platform: string }
  push: (url: string) => unknown
  alert: (o: { title: string; message: string }) => unknown
}

/** The about screen: app name, installed version and the manual update check. */
export function createAbout(d: AboutDeps) {
  const state = reactive({ appName: '', version: '1.0.0', checking: false })

  async function load(): Promise<void> {
    state.version = d.appInfo().versionName
    try {
      const res = await d.http({ url: 'index.php/api/index/getSite' })
      if (res.data.code === 1 && typeof res.data.data === 'string') state.appName = res.data.data
    } catch {
      // no reply: the name stays empty
    }
  }

  async function checkUpdate(): Promise<void> {
    if (state.checking) return
    state.checking = true
    const info = d.appInfo()
    try {
      const res = await d.request(d.serviceRoot + 'api/common/updateVersion', {
        method: 'GET',
        data: { device: info.platform === 'ios' ? 2 : 1, version: info.versionName },
      })
      const rec = res.data.data as UpdateRecord | null | undefined
      if (rec && typeof rec === 'object' && rec.oldversion !== undefined && rec.oldversion !== null) {
        void d.push('/' + UPGRADE_PAGE + '?obj=' + encodeURIComponent(JSON.stringify(rec)))
      } else d.alert({ title: '提示', message: '已是最新版本' })
    } catch {
      // no reply: nothing to say
    } finally {
      state.checking = false
    }
  }

  return { state, load, checkUpdate }
}
