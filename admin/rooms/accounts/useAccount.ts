import { readonly, shallowRef } from 'vue'
import { STALE_RECORD, type AccountDetail } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/**
 * One account: its profile and stores, and freezing or unfreezing it with a reason. A freeze
 * saved on an old copy (someone changed the account meanwhile) is refused by the service;
 * the account is then read again.
 */
export function useAccount(ctx: AdminContext) {
  const detail = shallowRef<AccountDetail | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  const busy = shallowRef(false)
  let serial = 0

  async function load(id: number): Promise<void> {
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('accounts/detail', { id }, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (r.ok) detail.value = r.data
    else {
      detail.value = null
      error.value = r.msg
    }
  }

  /** freezes (`true`) or unfreezes the account shown; resolves whether it was done */
  async function setFrozen(frozen: boolean, reason: string): Promise<boolean> {
    const d = detail.value
    if (!d || busy.value) return false
    busy.value = true
    const r = await ctx.request(frozen ? 'accounts/freeze' : 'accounts/unfreeze', { id: d.id, reason: reason.trim(), version: d.version })
    busy.value = false
    if (!r.ok) {
      if (r.msg === STALE_RECORD) await load(d.id)
      return false
    }
    detail.value = r.data
    ctx.messages.toast(frozen ? '账号已冻结，其登录已全部失效' : '账号已解冻')
    return true
  }

  return { detail: readonly(detail), loading: readonly(loading), error: readonly(error), busy: readonly(busy), load, setFrozen }
}
