/*
 * Declares the read-only CSV downloads of orders, ledger entries and dispatch rows; orders and
 * dispatch take the same filter types as their lists, so a filter field added there reaches the
 * export too.
 */
import { endpoint, type CsvFile } from './api'
import type { LedgerStore } from './accounts'
import type { DispatchFilter } from './dispatch'
import type { OrderFilter } from './orders'

export interface LedgerFilter {
  store?: LedgerStore
  /** the account's whole phone number */
  phone?: string
  /** from, to: Unix seconds, inclusive */
  from?: number
  to?: number
}

/**
 * Unlike the lists, these parameters leave out `PageParams`, so a caller can narrow an export only
 * by its filter, not by page.
 */
export const exportEndpoints = {
  'exports/orders': endpoint<OrderFilter, CsvFile>()({ access: ['owner', 'finance', 'fulfilment'], change: false, csv: true }),
  'exports/ledger': endpoint<LedgerFilter, CsvFile>()({ access: ['owner', 'finance'], change: false, csv: true }),
  'exports/dispatch': endpoint<DispatchFilter, CsvFile>()({ access: ['owner', 'fulfilment'], change: false, csv: true }),
}
