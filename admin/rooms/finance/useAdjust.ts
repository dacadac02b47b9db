/*
 * Holds the state of an adjustment form and runs it in two steps. find() narrows the typed text to
 * one exact row and show() reads that account's detail; submit() works on the loaded account and
 * returns false while there is none. Requests are sent quiet, and a refusal's message goes into
 * errors instead.
 */
import { reactive, readonly, shallowRef } from 'vue'
import { STORE_LABELS, type AccountDetail, type LedgerStore } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { adjustAmountProblem, reasonProblem } from './amounts'

/**
 * A credit or debit of one store of an account: the account found by its id or its whole
 * phone number, then the store, the direction, the amount and the reason. Above the approval
 * amount the request is queued for a second account.
 */
export function useAdjust(ctx: AdminContext, opts: { done?: () => void } = {}) {
  const q = shallowRef('')
  const account = shallowRef<AccountDetail | null>(null)
  const finding = shallowRef(false)
  const busy = shallowRef(false)
  const form = reactive({ store: 'balance' as LedgerStore, direction: 'credit' as 'credit' | 'debit', amount: '', reason: '' })
  const errors = reactive({ q: '', amount: '', reason: '', form: '' })

  async function show(id: number): Promise<boolean> {
    const r = await ctx.request('accounts/detail', { id }, { quiet: true })
    if (!r.ok) {
      errors.q = r.msg
      return false
    }
    account.value = r.data
    return true
  }

  async function find(): Promise<void> {
    errors.q = ''
    const text = q.value.trim()
    if (!/^\d{1,11}$/.test(text)) return void (errors.q = '请输入用户编号或完整手机号')
    finding.value = true
    const r = await ctx.request('accounts/find', { q: text, size: 20 }, { quiet: true })
    // Only a row whose id or mobile equals the whole text counts: for 13, a returned account 130
    // would be passed over.
    const hit = r.ok ? r.data.rows.find((a) => String(a.id) === text || a.mobile === text) : undefined
    if (!r.ok) errors.q = r.msg
    else if (!hit) errors.q = '未找到该用户'
    // When the lookup or the detail fails, account is emptied, so submit() cannot act on the user
    // found before.
    if (hit && (await show(hit.id))) Object.assign(errors, { amount: '', reason: '', form: '' })
    else account.value = null
    finding.value = false
  }

  async function submit(): Promise<boolean> {
    const a = account.value
    if (!a || busy.value) return false
    errors.amount = adjustAmountProblem(form.amount, form.store)
    errors.reason = reasonProblem(form.reason)
    errors.form = ''
    if (errors.amount || errors.reason) return false
    const size = form.amount.trim()
    const label = STORE_LABELS[form.store]
    const what = `${form.direction === 'credit' ? '增加' : '扣减'}${label} ${form.store === 'balance' ? '¥' : ''}${size}`
    if (!(await ctx.messages.confirm('确认调账', `为用户 ${a.mobile} ${what}。调账执行后不能撤销。`, '确认调账'))) return false
    busy.value = true
    // The direction travels as the sign of the amount: a debit of 12.50 is sent as -12.50. The
    // text is joined, not calculated, so the decimals stay as typed.
    const amount = (form.direction === 'debit' ? '-' : '') + size
    const r = await ctx.request('finance/adjust', { user_id: a.id, store: form.store, amount, reason: form.reason.trim() }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      errors.form = r.msg
      return false
    }
    ctx.messages.toast(r.data.status === 'pending' ? `${what} 超过审批金额，已提交审批` : `已${what}`)
    Object.assign(form, { amount: '', reason: '' })
    // The detail is read again so that account shows the state after the request. Store and
    // direction stay chosen for a next adjustment.
    await show(a.id)
    opts.done?.()
    return true
  }

  return { q, account: readonly(account), finding: readonly(finding), busy: readonly(busy), form, errors: readonly(errors), find, submit }
}
