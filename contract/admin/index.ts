/**
 * The back office's endpoint table: each group's entries from its own file. A new group adds
 * its file and one line here.
 */
import { sessionEndpoints } from './session'
import { staffEndpoints } from './staff'
import { recordEndpoints } from './record'
import { accountEndpoints } from './accounts'
// catalogue rooms: box series and mall goods
import { seriesEndpoints } from './series'
import { mallEndpoints } from './mall'
// orders, dispatch desk, exports
import { orderEndpoints } from './orders'
import { dispatchEndpoints } from './dispatch'
import { exportEndpoints } from './exports'
// promotions and content
import { promoEndpoints } from './promo'
import { contentEndpoints } from './content'
import type { AdminEndpoint } from './api'

export const ADMIN_ENDPOINTS = {
  ...sessionEndpoints,
  ...staffEndpoints,
  ...recordEndpoints,
  ...accountEndpoints,
  // catalogue rooms
  ...seriesEndpoints,
  ...mallEndpoints,
  // orders, dispatch desk, exports
  ...orderEndpoints,
  ...dispatchEndpoints,
  ...exportEndpoints,
  // promotions and content
  ...promoEndpoints,
  ...contentEndpoints,
} satisfies Record<string, AdminEndpoint>

export type AdminEndpoints = typeof ADMIN_ENDPOINTS
export type AdminName = keyof AdminEndpoints & string

type Types<K extends AdminName> = NonNullable<AdminEndpoints[K]['types']>
export type AdminParams<K extends AdminName> = Types<K>['params']
export type AdminData<K extends AdminName> = Types<K>['data']

/** The address of a console call. */
export const adminPath = (name: AdminName): string => `/admin/api/${name}`

export * from './api'
export * from './session'
export * from './staff'
export * from './record'
export * from './accounts'
// catalogue rooms
export * from './series'
export * from './mall'
// orders, dispatch desk, exports
export * from './orders'
export * from './dispatch'
export * from './exports'
// promotions and content
export * from './promo'
export * from './content'
