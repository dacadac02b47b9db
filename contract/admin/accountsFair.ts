import { endpoint } from './api'

/** An account's declared date of birth as staff correct it: its version and its last correction. */
export interface AgeCorrection {
  user_id: number
  /** yyyy-mm-dd, '' before any declaration */
  birthday: string
  /** of the declaration; 0 before any */
  version: number
  /** the last correction by staff, if any */
  last_correction: { before: string; after: string; reason: string; at: number; staff_name: string } | null
}

export const accountFairEndpoints = {
  'accounts/agerecord': endpoint<{ id: number }, AgeCorrection>()({ access: ['owner', 'finance', 'support'], change: false }),
  /** the owner corrects a declared date of birth, with a reason */
  'accounts/birthday': endpoint<{ id: number; birthday: string; reason: string; version: number }, AgeCorrection>()({ access: ['owner'], change: true }),
}
