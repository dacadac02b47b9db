import { endpoint, type AdminRole } from './api'

/** The signed-in staff member. */
export interface StaffMe {
  id: number
  username: string
  name: string
  role: AdminRole
}

export const sessionEndpoints = {
  'session/signin': endpoint<{ username: string; password: string }, StaffMe>()({ access: 'public', change: true }),
  'session/signout': endpoint<Record<string, never>, null>()({ access: 'staff', change: true }),
  'session/me': endpoint<Record<string, never>, StaffMe>()({ access: 'staff', change: false }),
  /** changes one's own password; every session of the account ends, this one too */
  'session/password': endpoint<{ old: string; password: string }, null>()({ access: 'staff', change: true }),
}
