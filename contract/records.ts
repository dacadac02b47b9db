/** Records shared by several screens and the sandbox service. */

/** The `data` of a successful sign-in, stored as it comes under `user`. */
export interface UserSession {
  token: string
  [field: string]: unknown
}

/** The `data` of `api/user/userinfo`, stored under `userInfo`. */
export interface UserProfile {
  id?: number
  avatar: string
  nickname: string
  invitation: string
  /** "奇屿币" coins */
  score: number
  /** "奇屿石" stones */
  money: number
  /** balance in yuan */
  balance: number | string
  mobile: string
  email: string
  /** 0: "女", anything else: "男" */
  gender: number
  birthday: string
  [field: string]: unknown
}

/** One coupon of the user (`api/user/getCop`). */
export interface UserCoupon {
  id: number
  /** value in yuan */
  amount: number | string
  /** 0: no minimum spend; 1: usable from `mzamount` on */
  typetag: number
  mzamount: number | string
  couname: string
  /** end of validity, Unix seconds */
  end_time: number
}

/** The update record of `api/common/updateVersion`. */
export interface UpdateRecord {
  /** present when a newer version is offered */
  oldversion?: string | null
  version?: string
  versionCode?: number
  /** what is new, plain text */
  note?: string
  /** download address of the new package */
  url?: string
  [field: string]: unknown
}

/** Payloads of the app-wide events. */
export interface AppEvents {
  cdata: { id: number | string; num: number }
  paydata: { ooid: string; id: number | string; num: number }
  kaidata: { id: number | string; boxfl_id: number | string }
  changeAddress: number | string
  sc: 0 | 1
  updataUser: undefined
  uporder: undefined
  h5pay: string
}

export type AppEventName = keyof AppEvents
