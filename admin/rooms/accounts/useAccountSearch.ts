import { shallowRef } from 'vue'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

/** Finding accounts by id or phone number (whole, or its last four digits and more). */
export function useAccountSearch(ctx: AdminContext) {
  const q = shallowRef('')
  const problem = shallowRef('')
  let asked = ''
  const list = usePagedList(ctx, 'accounts/find', () => (asked ? { q: asked } : null))

  function search(): Promise<void> {
    const text = q.value.trim()
    problem.value = /^\d{1,11}$/.test(text) ? '' : '请输入手机号（可只输后四位以上）或用户编号'
    if (problem.value) return Promise.resolve()
    asked = text
    return list.load(1)
  }
  return { q, problem, list, search }
}
