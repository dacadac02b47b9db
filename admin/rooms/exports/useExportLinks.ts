import { computed, reactive } from 'vue'
import type { LedgerStore, OrderKind, OrderState } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { exportUrl } from '@admin/core/http'

type Range = [number, number] | null
const seconds = (r: Range) => ({ from: r ? Math.floor(r[0] / 1000) : undefined, to: r ? Math.floor(r[1] / 1000) : undefined })

/**
 * The exports room: a form per file (orders, ledgers, dispatch, the record), each giving the
 * address of its CSV for the filters filled in, streamed by the service. A file shows only
 * when the signed-in role may export it; a phone filled in wrongly gives no address.
 */
export function useExportLinks(ctx: AdminContext) {
  const orders = reactive({ kind: '' as OrderKind | '', status: '' as OrderState | '', phone: '', range: null as Range })
  const ledger = reactive({ store: '' as LedgerStore | '', phone: '', range: null as Range })
  const dispatch = reactive({ status: 'waiting' as 'waiting' | 'shipped', range: null as Range })
  const record = reactive({ kind: '', range: null as Range })

  const ordersPhone = computed(() => (orders.phone.trim() && !/^\d{4,11}$/.test(orders.phone.trim()) ? '请填完整号码或后4位以上' : ''))
  const ledgerPhone = computed(() => (ledger.phone.trim() && !/^1\d{10}$/.test(ledger.phone.trim()) ? '请填写完整的11位手机号' : ''))

  const links = computed(() => ({
    orders:
      ctx.session.can('exports/orders') && !ordersPhone.value
        ? exportUrl('exports/orders', { kind: orders.kind, status: orders.status, phone: orders.phone.trim(), ...seconds(orders.range) })
        : null,
    ledger:
      ctx.session.can('exports/ledger') && !ledgerPhone.value
        ? exportUrl('exports/ledger', { store: ledger.store, phone: ledger.phone.trim(), ...seconds(ledger.range) })
        : null,
    dispatch: ctx.session.can('exports/dispatch') ? exportUrl('exports/dispatch', { status: dispatch.status, ...seconds(dispatch.range) }) : null,
    record: ctx.session.can('record/export') ? exportUrl('record/export', { kind: record.kind, ...seconds(record.range) }) : null,
  }))
  const can = {
    orders: ctx.session.can('exports/orders'),
    ledger: ctx.session.can('exports/ledger'),
    dispatch: ctx.session.can('exports/dispatch'),
    record: ctx.session.can('record/export'),
  }
  return { orders, ledger, dispatch, record, problems: computed(() => ({ ordersPhone: ordersPhone.value, ledgerPhone: ledgerPhone.value })), links, can }
}
