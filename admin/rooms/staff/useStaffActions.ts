/*
 * Checks and sends changes to staff accounts, one at a time under a shared busy flag. Creating,
 * disabling and resetting all hand the account from the reply to opts.saved, so its holder gets
 * the version the next change must send. Creating and resetting keep their refusals in an error
 * field of their own and report by a boolean.
 */
import { reactive, readonly, shallowRef } from 'vue'
import { STALE_RECORD, type AdminRole, type StaffAccount } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** A new password as the service takes it: 8 to 64 characters, letters and digits both. */
export function passwordProblem(p: string): string {
  // Both limits are inclusive: 8 and 64 characters pass. 'abcdefgh' is long enough but fails
  // further down for want of a digit.
  if (p.length < 8) return '密码至少8个字符'
  if (p.length > 64) return '密码不能超过64个字符'
  if (!/[A-Za-z]/.test(p) || !/\d/.test(p)) return '密码需同时包含字母和数字'
  return ''
}

/**
 * What an owner does to staff accounts: create one, disable or enable one (confirmed first),
 * set a new password. Each saved account goes to `saved`; a save refused because someone else
 * saved the account meanwhile reloads the list (`stale`).
 */
export function useStaffActions(ctx: AdminContext, opts: { saved: (a: StaffAccount) => void; stale: () => void }) {
  const busy = shallowRef(false)
  const createForm = reactive({ username: '', name: '', role: 'operator' as AdminRole, password: '' })
  const createError = shallowRef('')

  const refused = (msg: string) => {
    if (msg === STALE_RECORD) opts.stale()
  }

  async function create(): Promise<boolean> {
    if (busy.value) return false
    createError.value = ''
    // One letter plus 2 to 31 more characters makes the 3 to 32 of the message. The assignment
    // yields that non-empty text, and its negation is the false returned.
    if (!/^[A-Za-z][A-Za-z0-9_]{2,31}$/.test(createForm.username)) return !(createError.value = '账号名3至32位，以字母开头，只含字母、数字和下划线')
    if (!createForm.name.trim()) return !(createError.value = '请填写姓名')
    const bad = passwordProblem(createForm.password)
    if (bad) return !(createError.value = bad)
    busy.value = true
    const r = await ctx.request('staff/create', { ...createForm, name: createForm.name.trim() }, { quiet: true })
    busy.value = false
    if (!r.ok) return !(createError.value = r.msg)
    opts.saved(r.data)
    ctx.messages.toast(`已创建员工账号 ${r.data.username}`)
    // Cleared only after success, so a refused form can be corrected and sent again.
    Object.assign(createForm, { username: '', name: '', role: 'operator', password: '' })
    return true
  }

  async function setDisabled(a: StaffAccount, disabled: boolean): Promise<void> {
    if (busy.value) return
    if (disabled && !(await ctx.messages.confirm('停用账号', `停用后 ${a.name}（${a.username}）将立即退出登录，且不能再登录。确定停用？`, '停用'))) return
    busy.value = true
    const r = await ctx.request('staff/setdisabled', { id: a.id, disabled, version: a.version })
    busy.value = false
    if (!r.ok) return refused(r.msg)
    opts.saved(r.data)
    ctx.messages.toast(disabled ? '账号已停用' : '账号已启用')
  }

  const resetError = shallowRef('')
  async function resetPassword(a: StaffAccount, password: string): Promise<boolean> {
    if (busy.value) return false
    // Gives '' for a good password, which also clears the last refusal.
    resetError.value = passwordProblem(password)
    if (resetError.value) return false
    busy.value = true
    const r = await ctx.request('staff/resetpassword', { id: a.id, password, version: a.version }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      resetError.value = r.msg
      // The message stays in resetError while a stale account also has the list reloaded.
      refused(r.msg)
      return false
    }
    opts.saved(r.data)
    ctx.messages.toast('密码已重置，该账号需用新密码重新登录')
    return true
  }

  return { busy: readonly(busy), createForm, createError: readonly(createError), create, setDisabled, resetError, resetPassword }
}
