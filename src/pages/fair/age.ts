import { computed, reactive, readonly } from 'vue'
import type { AgeRecord } from '@contract/endpoints/fair'
import { shopClock } from '@contract/time'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { passSessionGate } from '@/core/session'

export const MIN_AGE = 8
export const ADULT_AGE = 18

/** Whole years from a birthday "yyyy-mm-dd" to the shop day of `nowMs`; -1 for no date or a date to come. */
export function yearsOn(birthday: string, nowMs: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return -1
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const c = shopClock(nowMs)
  const age = c.year - y - (c.month * 100 + c.day >= mo * 100 + d ? 0 : 1)
  return age >= 0 ? age : -1
}

/**
 * The age declaration: a date of birth once; from 8 to 17 also the guardian's number and the
 * code sent to it. Under 8 the service refuses, and the screen says why.
 */
export function useAgeDeclaration(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const submitting = useOnce()
  const state = reactive({
    admitted: false,
    loading: false,
    error: '',
    record: null as AgeRecord | null,
    birthday: '',
    guardianMobile: '',
    guardianCode: '',
    /** the service's refusal of a child, shown on the screen */
    refusal: '',
  })

  /** the age the date typed gives (the service decides; this only shows the guardian's fields) */
  const typedAge = computed(() => yearsOn(state.birthday, app.timers.now()))
  /** the guardian's fields are asked for */
  const needsGuardian = computed(() => {
    const r = state.record
    if (r && r.status === 'minor' && !r.consented) return true
    if (r && r.status !== 'none') return false
    return typedAge.value >= MIN_AGE && typedAge.value < ADULT_AGE
  })
  /** nothing is left to declare */
  const complete = computed(() => !!state.record && (state.record.status === 'adult' || (state.record.status === 'minor' && state.record.consented)))

  async function reload() {
    state.loading = true
    const r = await call('api/fair/age', {}, { auth: true })
    state.loading = false
    if (!r) {
      state.error = '网络不给力，请稍后重试'
      return
    }
    if (r.code !== 1 || !r.data) {
      state.error = r.msg || '获取失败'
      return
    }
    state.error = ''
    state.record = r.data
    if (r.data.birthday) state.birthday = r.data.birthday
    if (r.data.status === 'child') state.refusal = '根据未成年人保护规定，未满8周岁不能购买盲盒'
  }

  async function load() {
    if (!(await passSessionGate(app))) return
    state.admitted = true
    await reload()
  }

  function set(field: 'birthday' | 'guardianMobile' | 'guardianCode', v: string) {
    state[field] = v
  }

  /** "获取验证码": a code to the guardian's number. */
  function sendGuardianCode() {
    return call('api/sms/send', { event: 'guardian', mobile: state.guardianMobile.trim() })
  }

  /** "提交" */
  function submit() {
    return submitting.run(async () => {
      const declared = state.record && state.record.status !== 'none'
      if (!declared) {
        if (!state.birthday) return app.messages.tip('请选择出生日期')
        if (typedAge.value < 0) return app.messages.tip('请填写正确的出生日期')
      }
      const params: Record<string, string> = declared ? {} : { birthday: state.birthday }
      if (needsGuardian.value) {
        const mobile = state.guardianMobile.trim()
        if (!app.phoneReg.test(mobile)) return app.messages.tip('请输入监护人的手机号')
        if (!state.guardianCode.trim()) return app.messages.tip('请输入监护人收到的验证码')
        params.guardian_mobile = mobile
        params.guardian_captcha = state.guardianCode.trim()
      }
      if (declared && !params.guardian_mobile) return
      const r = await call('api/fair/age', params, { auth: true })
      if (!r) return
      if (r.data && typeof r.data === 'object') state.record = r.data
      if (r.code !== 1) {
        if (state.record?.status === 'child') state.refusal = r.msg
        else app.messages.tip(r.msg)
        return
      }
      app.messages.tip(r.msg || '登记成功', 'success')
      if (complete.value) {
        await app.timers.sleep(700)
        void app.nav.back()
      }
    })
  }

  return { state: readonly(state), typedAge, needsGuardian, complete, load, reload, set, sendGuardianCode, submit, submitting: submitting.busy }
}
