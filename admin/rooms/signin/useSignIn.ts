/*
 * Checks the two fields, sends them to the service and, on success, hands the reply to the session
 * before calling done. Each refusal, local or from the service, ends up in error.
 */
import { reactive, readonly, shallowRef } from 'vue'
import type { AdminContext } from '@admin/core/appContext'

/** The sign-in form: its fields, the refusal to show, and the sign-in itself (one at a time). */
export function useSignIn(ctx: AdminContext, opts: { done: () => void }) {
  const form = reactive({ username: '', password: '' })
  const error = shallowRef('')
  const busy = shallowRef(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    error.value = ''
    if (!form.username.trim()) return void (error.value = '请输入账号')
    if (!form.password) return void (error.value = '请输入密码')
    busy.value = true
    const r = await ctx.request('session/signin', { username: form.username.trim(), password: form.password }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      error.value = r.msg
      // The name stays for another try; only the password is typed again.
      form.password = ''
      return
    }
    ctx.session.signedIn(r.data)
    ctx.messages.toast(`欢迎回来，${r.data.name}`)
    opts.done()
  }

  return { form, error: readonly(error), busy: readonly(busy), submit }
}
