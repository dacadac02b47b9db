import type { OrderState } from '@contract/admin'

/** The tag colour of an order's status. */
export function stateTag(s: OrderState): 'success' | 'warning' | 'danger' | 'info' | 'primary' {
  return ({ unpaid: 'danger', paid: 'success', waiting: 'primary', shipped: 'warning', done: 'success', closed: 'info' } as const)[s] ?? 'info'
}
