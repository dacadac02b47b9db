import { reactive, readonly, shallowRef } from 'vue'
import { COURIERS, STALE_RECORD, TRACKING_NUMBER, type DispatchRow } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** What is wrong with a carrier and tracking number, by field. */
export function shipProblems(f: { kdgs: string; kddh: string }): { kdgs: string; kddh: string } {
  const kddh = f.kddh.trim()
  return {
    kdgs: COURIERS.some((c) => c.code === f.kdgs) ? '' : '请选择快递公司',
    kddh: !kddh ? '请填写快递单号' : TRACKING_NUMBER.test(kddh) ? '' : '快递单号为6到30位字母、数字或短横线',
  }
}

/**
 * Ships one parcel with the carrier and tracking number typed in. A parcel someone shipped or
 * changed meanwhile is refused by the service; `stale` then reloads the list.
 */
export function useShipOne(ctx: AdminContext, opts: { shipped: (row: DispatchRow) => void; stale: () => void }) {
  const form = reactive({ kdgs: 'SF', kddh: '' })
  const problems = shallowRef({ kdgs: '', kddh: '' })
  const busy = shallowRef(false)

  function start(): void {
    form.kddh = ''
    problems.value = { kdgs: '', kddh: '' }
  }
  async function ship(row: DispatchRow): Promise<boolean> {
    if (busy.value) return false
    problems.value = shipProblems(form)
    if (problems.value.kdgs || problems.value.kddh) return false
    busy.value = true
    const r = await ctx.request('dispatch/ship', { no: row.no, kdgs: form.kdgs, kddh: form.kddh.trim(), version: row.version }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      if (r.msg === STALE_RECORD) {
        ctx.messages.toast(r.msg, 'warning')
        opts.stale()
        return true
      }
      if (r.status === 401) return false
      problems.value = { kdgs: '', kddh: r.msg }
      return false
    }
    ctx.messages.toast(`已发货：${r.data.kdgs_v} ${r.data.kddh}`)
    opts.shipped(r.data)
    return true
  }
  return { form, problems: readonly(problems), busy: readonly(busy), start, ship }
}
