/*
 * Checks the old password, the new one and its repetition in turn, stopping at the first problem,
 * then sends the change. On success the local session is dropped and the person is taken to sign
 * in.
 */
import { reactive, readonly, shallowRef } from 'vue'
import type { AdminContext } from '@admin/core/appContext'
import { passwordProblem } from './useStaffActions'

/** Changing one's own password: every session ends with it, so the person signs in again. */
export function usePasswordChange(ctx: AdminContext) {
  const form = reactive({ old: '', password: '', again: '' })
  const error = shallowRef('')
  const busy = shallowRef(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    error.value = ''
    if (!form.old) return void (error.value = '请输入原密码')
    const bad = passwordProblem(form.password)
    if (bad) return void (error.value = bad)
    if (form.password !== form.again) return void (error.value = '两次输入的新密码不一致')
    busy.value = true
    const r = await ctx.request('session/password', { old: form.old, password: form.password }, { quiet: true })
    busy.value = false
    if (!r.ok) return void (error.value = r.msg)
    // Reached only after the service has accepted the change; a refusal leaves both session and
    // form as they are.
    ctx.session.forget()
    ctx.messages.toast('密码已修改，请用新密码重新登录')
    ctx.nav.toSignIn()
  }

  return { form, error: readonly(error), busy: readonly(busy), submit }
}
