/**
 * The back office's wire contract: every console call by its name (`<group>/<action>`, lower
 * case), answering at `/admin/api/<group>/<action>`. Each entry gives the call's parameters and
 * its `data` as types, and at run time who may make it and whether it changes anything; the
 * service registers its handlers against this table and refuses every other role with HTTP 403,
 * and the console shows only the rooms whose calls the signed-in role may make.
 */

export const ADMIN_ROLES = ['owner', 'operator', 'fulfilment', 'finance', 'support'] as const
export type AdminRole = (typeof ADMIN_ROLES)[number]

export const ROLE_LABELS: Record<AdminRole, string> = {
  owner: '店主',
  operator: '运营',
  fulfilment: '发货',
  finance: '财务',
  support: '客服',
}

/** Who may call: anyone (the sign-in), any signed-in staff member, or the roles listed. */
export type Access = 'public' | 'staff' | readonly AdminRole[]

export interface AdminEndpoint<P extends object = object, D = unknown, A extends Access = Access> {
  access: A
  /** the call changes something (POST only, written to the record); otherwise a read */
  change: boolean
  /** the reply is a CSV file streamed by the service, not an envelope */
  csv?: true
  /** types only: never present at run time */
  readonly types?: { params: P; data: D }
}

/** One entry of the table: `endpoint<Params, Data>()({ access, change })`. */
export function endpoint<P extends object, D>() {
  return <const A extends Access>(def: { access: A; change: boolean; csv?: true }): AdminEndpoint<P, D, A> => def
}

/** The `data` of a CSV export: the service streams the file in place of an envelope. */
export interface CsvFile {
  readonly csv: true
}

/** The body of every console reply (a CSV export excepted). */
export interface AdminReply<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** Whether `role` may make a call of `access`. */
export function allows(access: Access, role: AdminRole | null): boolean {
  if (access === 'public') return true
  if (!role) return false
  return access === 'staff' || access.includes(role)
}

/** A page of a list paged on the service. */
export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

/** Paging of a list call: page from 1, rows per page. */
export interface PageParams {
  page?: number
  size?: number
}

/** The refusal of a save made on a copy someone else has changed since. */
export const STALE_RECORD = '该记录已被他人修改，请刷新后再试'
