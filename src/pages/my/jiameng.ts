import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'

export interface JoinFormOptions {
  /** back one screen, acting only while the form is on top (the page's own back) */
  back?: () => Promise<void>
}

/**
 * The partnership application: three fields checked in order (the mobile last), sent once.
 * `submitbtn` closes while a send is under way and stays closed after a refusal, until the
 * screen is opened anew; a lost call opens it again. After "提交成功" the screen goes back
 * 1000 ms later.
 */
export function useJoinForm(options: JoinFormOptions = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const sending = useOnce()
  const back = options.back ?? (() => app.nav.back())
  const form = reactive({ message: '', name: '', mobile: '' })
  const state = reactive({ submitbtn: true })

  function update(field: keyof typeof form, value: string) {
    form[field] = value
  }

  /** The first failed check's message, or '' when the form may be sent. */
  function check(): string {
    if (!form.message.trim()) return '请输入您大致合作方向'
    if (!form.name.trim()) return '请输入您的姓名'
    if (!app.phoneReg.test(form.mobile.trim())) return '请填写正确的手机号'
    return ''
  }

  function submit() {
    const problem = check()
    if (problem) {
      app.messages.tip(problem)
      return Promise.resolve()
    }
    if (!state.submitbtn) return Promise.resolve()
    return sending.run(async () => {
      state.submitbtn = false
      const r = await call('api/user/submitJoin', { desc: form.message.trim(), name: form.name.trim(), mobile: form.mobile.trim() }, { auth: true })
      if (!r) {
        state.submitbtn = true
        return
      }
      if (r.code === 1) {
        app.messages.tip('提交成功', 'success')
        await app.timers.sleep(1000)
        await back()
      } else {
        app.messages.tip(r.msg, 'error')
      }
    })
  }

  return { form: readonly(form), state: readonly(state), busy: sending.busy, update, submit }
}
