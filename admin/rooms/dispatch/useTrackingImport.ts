import { readonly, shallowReadonly, shallowRef } from 'vue'
import type { ImportReport } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The largest file the desk reads (the service takes 1 MB of text). */
export const IMPORT_MAX_BYTES = 1_000_000

/**
 * A CSV of order numbers, tracking numbers and carriers imported at once: the file is read in
 * the browser, checked by the service row by row (nothing saved), then, once confirmed, the
 * accepted rows are shipped and the report shows what became of each row.
 */
export function useTrackingImport(ctx: AdminContext, opts: { applied: () => void }) {
  const fileName = shallowRef('')
  const text = shallowRef('')
  const fallback = shallowRef('')
  const report = shallowRef<ImportReport | null>(null)
  const problem = shallowRef('')
  const busy = shallowRef(false)

  function clear(): void {
    fileName.value = ''
    text.value = ''
    report.value = null
    problem.value = ''
  }
  async function pick(file: File): Promise<void> {
    clear()
    if (!/\.(csv|txt)$/i.test(file.name)) return void (problem.value = '请选择 CSV 文件')
    if (file.size > IMPORT_MAX_BYTES) return void (problem.value = '文件不能超过1MB')
    if (file.size === 0) return void (problem.value = '文件是空的')
    fileName.value = file.name
    text.value = await file.text()
    await check()
  }
  async function send(apply: boolean): Promise<boolean> {
    if (busy.value || !text.value) return false
    busy.value = true
    problem.value = ''
    const r = await ctx.request('dispatch/import', { csv: text.value, kdgs: fallback.value, apply }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      problem.value = r.msg
      return false
    }
    report.value = r.data
    return true
  }
  /** the service checks every row; nothing is saved */
  const check = () => send(false)
  /** ships the accepted rows, after a confirmation */
  async function apply(): Promise<void> {
    const n = report.value?.accepted ?? 0
    if (!n) return
    if (!(await ctx.messages.confirm('确认导入', `将为 ${n} 个订单填写物流单号并标记为已发货，发货后不能撤销。`, `确认发货 ${n} 单`))) return
    if (!(await send(true)) || !report.value) return
    ctx.messages.toast(
      report.value.applied ? `已发货 ${report.value.accepted} 单${report.value.refused ? `，${report.value.refused} 行未导入` : ''}` : '没有可导入的行',
      report.value.applied ? 'success' : 'warning',
    )
    if (report.value.applied) opts.applied()
  }
  return {
    fileName: readonly(fileName),
    fallback,
    report: shallowReadonly(report),
    problem: readonly(problem),
    busy: readonly(busy),
    pick,
    check,
    apply,
    clear,
  }
}
