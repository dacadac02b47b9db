import { readonly, shallowReadonly, shallowRef, type Ref } from 'vue'
import type { AccountRow, AdminData, InvitationTree, LedgerStore } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'

/** An account's ledger (one store at a time), orders, warehouse, chat and invitations, each paged on the service. */
export function useAccountLists(ctx: AdminContext, id: Ref<number | null>) {
  const store = shallowRef<LedgerStore>('balance')
  const ledger = usePagedList(ctx, 'accounts/ledger', () => (id.value ? { id: id.value, store: store.value } : null), 10)
  const orders = usePagedList(ctx, 'accounts/orders', () => (id.value ? { id: id.value } : null), 10)
  const warehouse = usePagedList(ctx, 'accounts/warehouse', () => (id.value ? { id: id.value } : null), 10)
  const chats = usePagedList(ctx, 'accounts/chats', () => (id.value ? { id: id.value } : null), 20)

  function clear(): void {
    ledger.clear()
    orders.clear()
    warehouse.clear()
    chats.clear()
    invitations.clear()
    fair.clear()
  }
  function setStore(s: LedgerStore): Promise<void> {
    store.value = s
    return ledger.load(1)
  }
  const invitations = useInvitations(ctx, id)
  const fair = useFairRecord(ctx, id)
  return { store, setStore, ledger, orders, warehouse, chats, invitations, fair, clear }
}

/** Who invited the account, and a page of those it invited. */
export function useInvitations(ctx: AdminContext, id: Ref<number | null>) {
  const inviter = shallowRef<AccountRow | null>(null)
  const rows = shallowRef<InvitationTree['invitees']['rows']>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  const loading = shallowRef(false)
  const loaded = shallowRef(false)
  const error = shallowRef('')
  let serial = 0

  async function load(to = page.value): Promise<void> {
    if (!id.value) return
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('accounts/invitations', { id: id.value, page: to, size: 10 }, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (!r.ok) return void (error.value = r.msg)
    inviter.value = r.data.inviter
    rows.value = r.data.invitees.rows
    total.value = r.data.invitees.total
    page.value = r.data.invitees.page
    loaded.value = true
  }
  function clear(): void {
    serial++
    inviter.value = null
    rows.value = []
    total.value = 0
    page.value = 1
    loading.value = false
    loaded.value = false
    error.value = ''
  }
  return { inviter: readonly(inviter), rows: shallowReadonly(rows), total: readonly(total), page: readonly(page), loading: readonly(loading), loaded: readonly(loaded), error: readonly(error), size: 10, load, clear }
}

/** The account's declared age and its draw limits (read only). */
export function useFairRecord(ctx: AdminContext, id: Ref<number | null>) {
  const data = shallowRef<AdminData<'accounts/fair'> | null>(null)
  const loading = shallowRef(false)
  const loaded = shallowRef(false)
  const error = shallowRef('')
  let serial = 0
  async function load(): Promise<void> {
    if (!id.value) return
    const mine = ++serial
    loading.value = true
    error.value = ''
    const r = await ctx.request('accounts/fair', { id: id.value }, { quiet: true })
    if (mine !== serial) return
    loading.value = false
    if (!r.ok) return void (error.value = r.msg)
    data.value = r.data
    loaded.value = true
  }
  function clear(): void {
    serial++
    data.value = null
    loading.value = false
    loaded.value = false
    error.value = ''
  }
  return { data: readonly(data), loading: readonly(loading), loaded: readonly(loaded), error: readonly(error), load, clear }
}
