/*
 * Corrects an account's date of birth from a small record of its own. load() fetches the record,
 * start() resets the form from it, and save() validates, sends the record's version and replaces
 * the record with the reply.
 */
import { reactive, readonly, shallowReadonly, shallowRef, type Ref } from 'vue'
import { STALE_RECORD, type AgeCorrection } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/**
 * The owner's correction of an account's declared date of birth, with a reason: the copy shown
 * (its version) goes with the save, so a correction someone saved meanwhile is refused and the
 * record is read again.
 */
export function useAgeCorrection(ctx: AdminContext, id: Ref<number>, opts: { corrected?: () => void } = {}) {
  const record = shallowRef<AgeCorrection | null>(null)
  const busy = shallowRef(false)
  const form = reactive({ birthday: '', reason: '' })
  const errors = reactive({ birthday: '', reason: '', form: '' })
  let serial = 0

  async function load(): Promise<void> {
    const mine = ++serial
    const r = await ctx.request('accounts/agerecord', { id: id.value }, { quiet: true })
    // A refused read changes nothing: the previous record stays and no error is exposed.
    if (mine === serial && r.ok) record.value = r.data
  }

  function start(): void {
    Object.assign(form, { birthday: record.value?.birthday ?? '', reason: '' })
    Object.assign(errors, { birthday: '', reason: '', form: '' })
  }

  async function save(): Promise<boolean> {
    const r0 = record.value
    if (!r0 || busy.value) return false
    // The pattern tests only the digits' layout, and a date equal to the recorded one counts as a
    // problem.
    errors.birthday = /^\d{4}-\d{2}-\d{2}$/.test(form.birthday) ? (form.birthday === r0.birthday ? '出生日期未改变' : '') : '请选择出生日期'
    errors.reason = form.reason.trim().length < 2 ? '请填写原因（至少2个字）' : ''
    errors.form = ''
    if (errors.birthday || errors.reason) return false
    // Held during the save so that a second click returns false instead of sending the same
    // version twice.
    busy.value = true
    const r = await ctx.request(
      'accounts/birthday',
      { id: r0.user_id, birthday: form.birthday, reason: form.reason.trim(), version: r0.version },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      errors.form = r.msg
      // The record is refreshed but the form keeps what was typed, so saving again sends the new
      // version.
      if (r.msg === STALE_RECORD) await load()
      return false
    }
    record.value = r.data
    ctx.messages.toast(`出生日期已更正为 ${r.data.birthday}`)
    // Runs only after a successful save, once `record` already holds the reply.
    opts.corrected?.()
    return true
  }

  return { record: shallowReadonly(record), busy: readonly(busy), form, errors: readonly(errors), load, start, save }
}
