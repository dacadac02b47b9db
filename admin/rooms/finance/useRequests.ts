import { reactive, readonly, shallowRef } from 'vue'
import { STALE_RECORD, type FinanceRequest, type RequestFilter } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'
import { reasonProblem } from './amounts'

/**
 * The queue of refunds and adjustments: filtered by state, kind and account, phone or order
 * number, sorted by time, paged on the service; a waiting one approved (confirmed first) or
 * rejected with a reason by a second account. A decision on a copy someone else decided
 * meanwhile is refused by the service, and the list is read again.
 */
export function useRequests(ctx: AdminContext) {
  const filter = reactive<Required<RequestFilter>>({ status: 'pending', kind: '', q: '', order: 'desc' })
  const list = usePagedList(ctx, 'finance/requests', () => ({ ...filter, q: filter.q.trim() }), 10)
  const busy = shallowRef(false)
  const rejectError = shallowRef('')

  const mine = (r: FinanceRequest) => r.requested_by_id === ctx.session.me.value?.id

  async function decided(ok: boolean, msg: string): Promise<boolean> {
    if (!ok && msg === STALE_RECORD) await list.load()
    return ok
  }

  async function approve(r: FinanceRequest): Promise<boolean> {
    if (busy.value) return false
    const what = `${r.kind === 'refund' ? '退款' : '调账'} ${r.store === 'balance' ? '¥' : ''}${r.amount}（用户 ${r.mobile}）`
    if (!(await ctx.messages.confirm('审批通过', `通过后立即执行${what}，不能撤销。`, '通过并执行'))) return false
    busy.value = true
    const res = await ctx.request('finance/approve', { id: r.id, version: r.version })
    busy.value = false
    if (res.ok) {
      ctx.messages.toast(`已通过并执行：${what}`)
      await list.load()
    }
    return decided(res.ok, res.ok ? '' : res.msg)
  }

  async function reject(r: FinanceRequest, reason: string): Promise<boolean> {
    if (busy.value) return false
    rejectError.value = reasonProblem(reason)
    if (rejectError.value) return false
    busy.value = true
    const res = await ctx.request('finance/reject', { id: r.id, version: r.version, reason: reason.trim() }, { quiet: true })
    busy.value = false
    if (!res.ok) {
      rejectError.value = res.msg
      return decided(false, res.msg)
    }
    ctx.messages.toast('已驳回该申请')
    await list.load()
    return true
  }

  function search(): Promise<void> {
    return list.load(1)
  }

  return { filter, list, busy: readonly(busy), rejectError: readonly(rejectError), mine, approve, reject, search }
}
