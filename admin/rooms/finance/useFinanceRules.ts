import { readonly, shallowRef } from 'vue'
import type { FinanceRules } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The shop's approval amounts, read once for the room's texts. */
export function useFinanceRules(ctx: AdminContext) {
  const rules = shallowRef<FinanceRules | null>(null)
  async function load(): Promise<void> {
    const r = await ctx.request('finance/rules', {}, { quiet: true })
    if (r.ok) rules.value = r.data
  }
  return { rules: readonly(rules), load }
}
