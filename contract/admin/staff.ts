/*
 * Types the owner-only calls that list, create, disable and re-password staff accounts; each
 * changing call replies with the resulting single account, and the list with an array of them.
 */
import { endpoint, type AdminRole } from './api'

export interface StaffAccount {
  id: number
  username: string
  name: string
  role: AdminRole
  disabled: boolean
  /** Unix seconds */
  created_at: number
  /** last use of any of its sessions, Unix seconds; null: none open */
  last_seen: number | null
  /**
   * Must accompany the id in setdisabled and resetpassword; create takes none.
   */
  version: number
}

export const staffEndpoints = {
  'staff/list': endpoint<Record<string, never>, StaffAccount[]>()({ access: ['owner'], change: false }),
  'staff/create': endpoint<{ username: string; name: string; role: AdminRole; password: string }, StaffAccount>()({ access: ['owner'], change: true }),
  'staff/setdisabled': endpoint<{ id: number; disabled: boolean; version: number }, StaffAccount>()({ access: ['owner'], change: true }),
  'staff/resetpassword': endpoint<{ id: number; password: string; version: number }, StaffAccount>()({ access: ['owner'], change: true }),
}
