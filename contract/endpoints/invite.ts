/** The sign-in ladder: day 7's reward, days 1 to 6, and the current run. */
export interface SignLadder {
  /** stones of day 7 */
  money: number
  /** stones of days 1 to 6 */
  signjl: { sign_1: number; sign_2: number; sign_3: number; sign_4: number; sign_5: number; sign_6: number }
  /** null before the first sign-in; `count` is the day reached in the current run (0 once it lapsed) */
  sign: { count: number } | null
}

/** What a sign-in gave: the day of the run and its stones. */
export interface SignedIn {
  count: number
  reward: number
}

/** One member the user brought in. */
export interface TeamMember {
  avatar: string
  nickname: string
  /** join time, shop time "yyyy-mm-dd hh:MM:ss" */
  createtime: string
}

declare module '../api' {
  interface Endpoints {
    'user/getsign': { params: Record<string, never>; data: SignLadder }
    'user/signlist': { params: Record<string, never>; data: SignedIn }
    'user/gettuand': { params: Record<string, never>; data: TeamMember[] }
    /** the address of the user's invitation-code picture */
    'user/getsharecode': { params: Record<string, never>; data: string }
  }
}
