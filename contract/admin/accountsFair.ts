import { endpoint } from './api'
import type { AgeRecord, DrawLimits } from '../endpoints/fair'

/** An account's rules of the trade for paid draws: its declared age and its own limits. */
export interface AccountFair {
  user_id: number
  age: AgeRecord
  limits: DrawLimits
  /** the last correction of the date of birth by staff, if any */
  last_correction: { before: string; after: string; reason: string; at: number; staff_name: string } | null
  /** of the declaration; 0 before any */
  version: number
}

export const accountFairEndpoints = {
  'accounts/fair': endpoint<{ id: number }, AccountFair>()({ access: ['owner', 'finance', 'support'], change: false }),
  /** the owner corrects a declared date of birth, with a reason */
  'accounts/birthday': endpoint<{ id: number; birthday: string; reason: string; version: number }, AccountFair>()({ access: ['owner'], change: true }),
}
