/**
 * The back office's endpoint table: each group's entries from its own file. A new group adds
 * its file and one line here.
 */
import { sessionEndpoints } from './session'
import { staffEndpoints } from './staff'
import { recordEndpoints } from './record'
import { accountEndpoints } from './accounts'
// promotions and content
import { promoEndpoints } from './promo'
import { contentEndpoints } from './content'
import type { AdminEndpoint } from './api'

export const ADMIN_ENDPOINTS = {
  ...sessionEndpoints,
  ...staffEndpoints,
  ...recordEndpoints,
  ...accountEndpoints,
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
// promotions and content
export * from './promo'
export * from './content'
