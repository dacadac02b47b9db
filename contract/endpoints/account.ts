import type { UserProfile } from '../records'

/** Purposes of an SMS code. */
/** `guardian`: the consent of a buyer's guardian, sent to the guardian's number */
export type SmsEvent = 'login' | 'register' | 'resetpwd' | 'bindmobile' | 'guardian'

/** The personal centre's badge counts (`api/index/getNum`). */
export interface OrderCounts {
  dfk: number
  dfh: number
  yfh: number
  mhorder: number
  yhbox: number
  coupon_count: number
  is_sign: boolean
}

/** Reply `data` of the picture upload: the address to show and the value for `changeInfo`. */
export interface UploadData {
  url: string
  data: string
}

declare module '../api' {
  interface Endpoints {
    'sms/send': { params: { event: SmsEvent; mobile: string }; data: null }
    'user/mobilelogin': { params: { mobile: string; captcha: string }; data: UserProfile & { token: string } }
    'user/register': { params: { mobile: string; captcha: string; password: string; sharecode: string }; data: null }
    'user/resetpwd': { params: { mobile: string; captcha: string; newpassword: string }; data: null }
    'user/changeinfo': {
      params: { avatar?: string; gender?: '0' | '1'; birthday?: string; nickname?: string; email?: string }
      data: null
    }
    'user/bindmobile': { params: { mobile: string; captcha: string }; data: null }
    'user/cancelaccount': { params: Record<string, never>; data: null }
    /** ends the session of the `token` header */
    'user/logout': { params: Record<string, never>; data: null }
    'user/getkami': { params: { kahao: string }; data: { store: string; amount: number } }
    'index/getnum': { params: Record<string, never>; data: OrderCounts }
    'index/getsite': { params: Record<string, never>; data: string }
    'index/upload': { params: Record<string, never>; data: UploadData }
  }
}
