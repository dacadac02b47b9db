/** What the sandbox cashier answers after marking an order paid. */
export interface SandboxPaid {
  ooid: string
  status: 'pending' | 'paid' | 'closed'
}

/** A dispatched order: its courier and tracking number. */
export interface SandboxShipped {
  ooid: string
  kdgs: string
  kdgs_v: string
  kddh: string
}

declare module '../api' {
  interface SandboxEndpoints {
    /** the last SMS code sent to a number (GET) */
    sms: { params: { mobile: string }; data: { code: string } }
    /** marks the order of a genuine order text paid, once */
    pay: { params: { orderInfo: string }; data: SandboxPaid }
    /** ships an order waiting for shipment, or brings its next tracking event forward */
    ship: { params: { ooid: string }; data: SandboxShipped }
    /** the cashier's cancel: an unpaid box order closes and gives back what it held */
    cancel: { params: { orderInfo: string }; data: { ooid: string; closed: boolean } }
    /** a new gift code of 奇屿币 for one redemption, for journeys that must not share the seeded ones */
    giftcode: { params: { score: number }; data: { code: string } }
    /** the service's time (ms since the epoch), which `SANDBOX_CLOCK_START` may have set */
    clock: { params: Record<string, never>; data: { now: number } }
    /** tops up an account: balance in yuan, coins and stones as whole counts */
    credit: {
      params: { mobile: string; balance?: number | string; score?: number; money?: number }
      data: { balance: string; score: number; money: number }
    }
  }
}
