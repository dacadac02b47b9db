import { reactive, readonly, shallowReadonly, shallowRef } from 'vue'
import { CHANNEL_LABELS, type RefundableOrder, type RefundDestination } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { reasonProblem, refundAmountProblem } from './amounts'

/**
 * A refund of one paid order: finding it by number, then refunding part or all of what may
 * still be refunded, to the balance or through its own channel, with a reason. Problems of the
 * form go beside their fields; a refund above the approval amount is queued, not applied.
 */
export function useRefund(ctx: AdminContext, opts: { done?: () => void } = {}) {
  const no = shallowRef('')
  const order = shallowRef<RefundableOrder | null>(null)
  const finding = shallowRef(false)
  const busy = shallowRef(false)
  const form = reactive({ amount: '', destination: 'balance' as RefundDestination, reason: '' })
  const errors = reactive({ no: '', amount: '', reason: '', form: '' })

  async function find(): Promise<void> {
    errors.no = ''
    const n = no.value.trim()
    if (!n) return void (errors.no = '请输入订单号')
    finding.value = true
    const r = await ctx.request('finance/order', { no: n }, { quiet: true })
    finding.value = false
    if (!r.ok) {
      order.value = null
      errors.no = r.msg
      return
    }
    order.value = r.data
    Object.assign(form, { amount: '', destination: 'balance', reason: '' })
    Object.assign(errors, { amount: '', reason: '', form: '' })
  }

  async function reload(): Promise<void> {
    const o = order.value
    if (!o) return
    const r = await ctx.request('finance/order', { no: o.no }, { quiet: true })
    if (r.ok) order.value = r.data
  }

  /** the whole of what may still be refunded */
  function fillAll(): void {
    if (order.value) form.amount = order.value.refundable
  }

  async function submit(): Promise<boolean> {
    const o = order.value
    if (!o || busy.value) return false
    errors.amount = refundAmountProblem(form.amount, o.refundable)
    errors.reason = reasonProblem(form.reason)
    errors.form = ''
    if (errors.amount || errors.reason) return false
    const to = form.destination === 'balance' ? '退回用户余额' : `原路退回（${CHANNEL_LABELS[o.channel]}）`
    if (!(await ctx.messages.confirm('确认退款', `向用户 ${o.mobile} 退款 ¥${form.amount.trim()}，${to}。退款执行后不能撤销。`, '确认退款'))) return false
    busy.value = true
    const r = await ctx.request(
      'finance/refund',
      { no: o.no, amount: form.amount.trim(), destination: form.destination, reason: form.reason.trim() },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      errors.form = r.msg
      return false
    }
    ctx.messages.toast(
      r.data.status === 'pending'
        ? `退款 ¥${r.data.amount} 超过审批金额，已提交审批`
        : `已退款 ¥${r.data.amount}，${form.destination === 'balance' ? '已退回余额' : '已原路退回'}`,
    )
    Object.assign(form, { amount: '', reason: '' })
    await reload()
    opts.done?.()
    return true
  }

  return { no, order: shallowReadonly(order), finding: readonly(finding), busy: readonly(busy), form, errors: readonly(errors), find, fillAll, submit }
}
