/*
 * Gathers the lists of one account's page. Every params callback reads `id` when a load runs, so
 * changing the ref loads nothing by itself: the caller clears and loads again.
 */
import { shallowRef, type Ref } from 'vue'
import type { LedgerStore } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'
import { useRead } from '@admin/core/read'

/** An account's ledger (one store at a time), orders, warehouse, chat and invitations, each paged on the service, and its age and draw limits. */
export function useAccountLists(ctx: AdminContext, id: Ref<number | null>) {
  const store = shallowRef<LedgerStore>('balance')
  // Without an id the callback gives null, and load() then returns without a call, leaving the
  // current rows in place.
  const ledger = usePagedList(ctx, 'accounts/ledger', () => (id.value ? { id: id.value, store: store.value } : null), 10)
  const orders = usePagedList(ctx, 'accounts/orders', () => (id.value ? { id: id.value } : null), 10)
  const warehouse = usePagedList(ctx, 'accounts/warehouse', () => (id.value ? { id: id.value } : null), 10)
  const chats = usePagedList(ctx, 'accounts/chats', () => (id.value ? { id: id.value } : null), 20)
  const invitations = usePagedList(ctx, 'accounts/invitations', () => (id.value ? { id: id.value } : null), 10)
  const fair = useRead(ctx, 'accounts/fair', () => (id.value ? { id: id.value } : null))

  // Clearing also raises each list's serial, so replies still on their way for the previous
  // account are dropped.
  function clear(): void {
    ledger.clear()
    orders.clear()
    warehouse.clear()
    chats.clear()
    invitations.clear()
    fair.clear()
  }
  function setStore(s: LedgerStore): Promise<void> {
    // Set before loading, because the callback reads `store` at that moment; page 1, since the old
    // page number belonged to another store.
    store.value = s
    return ledger.load(1)
  }
  return { store, setStore, ledger, orders, warehouse, chats, invitations, fair, clear }
}
