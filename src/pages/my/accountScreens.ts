import { reactive, readonly, ref } from 'vue'
import type { ApiResponse, UpdateRecord } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { UPGRADE_PAGE } from '@/core/pages'
import { passSessionGate } from '@/core/session'

/** "13812345678" → "138****5678"; anything shorter than 7 characters is shown as it is. */
export function maskMobile(m: string): string {
  return m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : m
}

/** Account settings: the bound number of the stored profile and the way to change it. */
export function useAccountSettings(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const state = reactive({ phoneBound: false, maskedPhone: '', rebindNoticeOpen: false })

  /** A guest is sent to sign in: the account screens act on an account. */
  async function show(): Promise<void> {
    if (!(await passSessionGate(app))) return
    const m = app.session.profile()?.mobile
    state.phoneBound = typeof m === 'string' && m !== ''
    state.maskedPhone = state.phoneBound ? maskMobile(String(m)) : ''
  }
  /** the phone row: first the notice that a number may change once in 30 days */
  function tapPhone(): void {
    state.rebindNoticeOpen = true
  }
  function setRebindNoticeOpen(open: boolean): void {
    state.rebindNoticeOpen = open
  }
  function confirmRebind(): void {
    state.rebindNoticeOpen = false
    void app.nav.push('/pages/my/changePhone')
  }
  return { state: readonly(state), show, tapPhone, setRebindNoticeOpen, confirmRebind }
}

/** Binding a number with a `bindmobile` code (the phone change and the new-number screens). */
export function usePhoneBind(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const binding = useOnce()
  const form = reactive({ phone: '', code: '' })

  function edit(field: 'phone' | 'code', value: string): void {
    form[field] = value
  }

  function sendCode(): Promise<ApiResponse | undefined> {
    return call('index.php/api/sms/send', { event: 'bindmobile', mobile: form.phone })
  }

  async function refreshProfile(): Promise<void> {
    const profile = await request('index.php/api/user/userinfo', undefined, { auth: true, quiet: true })
    if (profile && typeof profile === 'object') app.storage.set('userInfo', profile)
  }

  /** Held from the tap to the way back 700 ms after "绑定成功". */
  function bind(): Promise<void> {
    return binding.run(async () => {
      if (!app.phoneReg.test(form.phone)) return app.messages.tip('请填写正确的手机号')
      if (form.code === '') return app.messages.tip('请填写验证码')
      // the service needs the session to know whose number changes
      const bound = await request('index.php/api/user/bindMobile', { mobile: form.phone, captcha: form.code }, { auth: true })
      if (bound === undefined) return
      app.messages.tip('绑定成功')
      await refreshProfile()
      await app.timers.sleep(700)
      await app.nav.back()
    })
  }

  return { form: readonly(form), binding: binding.busy, edit, sendCode, bind }
}

export const CANCEL_UNTICKED = '请先勾选并且同意注销'

/** Account cancellation: the notice, the acknowledgement and the confirmed call. */
export function useCancelAccount(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const cancelling = useOnce()
  const state = reactive({ notice: '', acknowledged: false, confirmOpen: false })

  async function load(): Promise<void> {
    // a guest has no account to cancel: the sign-in page instead of a walk to a refusal
    if (!(await passSessionGate(app))) return
    const doc = await request('index.php/api/common/agreement', { name: 'logouttext' }, { auth: true })
    if (doc !== undefined) state.notice = typeof doc?.content === 'string' ? doc.content : ''
  }

  function toggleAcknowledged(): void {
    state.acknowledged = !state.acknowledged
  }

  /** "继续注销": only with the acknowledgement ticked does the confirmation open. */
  function proceed(): void {
    if (!state.acknowledged) return app.messages.tip(CANCEL_UNTICKED)
    state.confirmOpen = true
  }

  function setConfirmOpen(open: boolean): void {
    state.confirmOpen = open
  }

  /** "确认注销": the reply's `msg` is shown whatever it says; a true `code` ends the account here. */
  function confirm(): Promise<void> {
    state.confirmOpen = false
    return cancelling.run(async () => {
      const reply = await call('/api/user/cancelAccount', undefined, { auth: true })
      if (!reply) return
      app.messages.tip(reply.msg)
      if (!reply.code) return
      // the account is gone: so is its session on this device
      app.storage.remove('user')
      app.storage.remove('userInfo')
      await app.nav.relaunch('/pages/tabBar/home')
    })
  }

  return { state: readonly(state), cancelling: cancelling.busy, load, toggleAcknowledged, proceed, setConfirmOpen, confirm }
}

/** The about screen: app name, installed version and the manual update check. */
export function useAbout(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const checking = useOnce()
  const appName = ref('')
  const version = ref('1.0.0')

  async function load(): Promise<void> {
    version.value = app.platform.appInfo().versionName
    const name = await request('index.php/api/index/getSite', undefined, { quiet: true })
    if (typeof name === 'string') appName.value = name
  }

  /** Unlike the check on each return to the foreground, this one says when there is nothing new. */
  function checkUpdate(): Promise<void> {
    return checking.run(async () => {
      const info = app.platform.appInfo()
      const reply = await call('api/common/updateVersion', { device: info.platform === 'ios' ? 2 : 1, version: info.versionName }, { method: 'GET' })
      if (!reply) return
      const rec = reply.data as UpdateRecord | null | undefined
      if (rec && typeof rec === 'object' && rec.oldversion !== undefined && rec.oldversion !== null) {
        await app.nav.push('/' + UPGRADE_PAGE + '?obj=' + encodeURIComponent(JSON.stringify(rec)))
      } else await app.messages.alert({ title: '提示', message: '已是最新版本', confirmButtonText: '确定' })
    })
  }

  return { appName: readonly(appName), version: readonly(version), load, checkUpdate }
}
