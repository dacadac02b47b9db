/*
 * Loads an account's fair-trade record and lets its date of birth be corrected. load() fills
 * `fair`, startCorrection() copies the birthday into the form, and correct() checks the form and
 * saves against the version loaded. All calls are quiet, so refusals surface in `error` or
 * `errors.form` instead of toasts.
 */
import { reactive, readonly, shallowReadonly, shallowRef, type Ref } from 'vue'
import { STALE_RECORD, type AccountFair } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/**
 * An account's rules of the trade for paid draws (declared age, its own limits) and the
 * owner's correction of the declared date of birth, with a reason.
 */
export function useAccountFair(ctx: AdminContext, id: Ref<number>) {
  const fair = shallowRef<AccountFair | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  const busy = shallowRef(false)
  const form = reactive({ birthday: '', reason: '' })
  const errors = reactive({ birthday: '', reason: '', form: '' })
  let serial = 0

  async function load(): Promise<void> {
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('accounts/fair', { id: id.value }, { quiet: true })
    // A newer load has started, so this reply is dropped and the loading flag is left to that
    // load.
    if (mine !== serial) return
    loading.value = false
    if (r.ok) fair.value = r.data
    else error.value = r.msg
  }

  function startCorrection(): void {
    Object.assign(form, { birthday: fair.value?.age.birthday ?? '', reason: '' })
    Object.assign(errors, { birthday: '', reason: '', form: '' })
  }

  async function correct(): Promise<boolean> {
    const f = fair.value
    if (!f || busy.value) return false
    // Checks the shape only: 2000-02-31 passes here, while an empty or unchanged date stops the
    // save.
    errors.birthday = /^\d{4}-\d{2}-\d{2}$/.test(form.birthday) ? (form.birthday === f.age.birthday ? '出生日期未改变' : '') : '请选择出生日期'
    errors.reason = form.reason.trim().length < 2 ? '请填写原因（至少2个字）' : ''
    errors.form = ''
    if (errors.birthday || errors.reason) return false
    busy.value = true
    // The id and version both come from the record shown, not from `id`, so they stay a matching
    // pair if the ref changes.
    const r = await ctx.request('accounts/birthday', { id: f.user_id, birthday: form.birthday, reason: form.reason.trim(), version: f.version }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      errors.form = r.msg
      // load() resets `error` but not `errors.form`, so the refusal stays visible beside the
      // refreshed record.
      if (r.msg === STALE_RECORD) await load()
      return false
    }
    fair.value = r.data
    ctx.messages.toast(`出生日期已更正为 ${r.data.age.birthday}`)
    return true
  }

  return { fair: shallowReadonly(fair), loading: readonly(loading), error: readonly(error), busy: readonly(busy), form, errors: readonly(errors), load, startCorrection, correct }
}
