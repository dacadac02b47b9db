import type { UserCoupon } from '../records'

/** Prize tiers, best first. */
export type PrizeTier = 'legend' | 'supreme' | 'rare' | 'normal' | 'yincang' | 'chaozhi'
export const PRIZE_TIERS: readonly PrizeTier[] = ['legend', 'supreme', 'rare', 'normal', 'yincang', 'chaozhi']
/** The screens' group keys of the tiers, in the same order. */
export type TierKey = 'cs' | 'ss' | 'xy' | 'gj' | 'yc' | 'cz'
export const TIER_KEYS: Record<PrizeTier, TierKey> = {
  legend: 'cs',
  supreme: 'ss',
  rare: 'xy',
  normal: 'gj',
  yincang: 'yc',
  chaozhi: 'cz',
}

/** One box series of the showcase (`api/Box/getBox`). */
export interface BoxSeries {
  id: number
  /** price of one draw in yuan, two decimals */
  price: string
  box_name: string
  /** poster picture URL */
  box_banner_images: string
  /** card picture URL */
  box_foot_images: string
  /** the series has a guarantee */
  is_ensure: boolean
}

/** One prize of a series' pool. */
export interface BoxItem {
  id: number
  image: string
  goods_name: string
  /** yuan, two decimals */
  goods_pirce: string
  tag: PrizeTier
}

/** One drawn prize, as the draw endpoints return it. */
export interface DrawPrize {
  /** the box item won */
  id: number
  /** picture URL (plural name, one picture) */
  images: string
  goods_name: string
  goods_pirce: string
  tag: PrizeTier
  /** the drawn prize's receipt (`api/fair/receipts` with `id`); absent for a trial, which has none */
  prize_id?: number
}

/** An activity of home (`api/index/getHd`). */
export interface HomeActivity {
  id: number
  activityname: string
  activityimage_v: string
  /** box series to open; 0 when the activity is no box */
  boxfl_id: number
  url: string
  tcswitch: number
  tcimage: string
}

/** `api/index/getSetting`: every shop setting, plus the badge counts. */
export interface SiteSettings {
  /** tutorial video URL */
  xsjc: string
  coupon_count: number
  card_count: number
  [key: string]: string | number
}

/** `api/box/getlcyh` */
export interface BulkDiscount {
  /** fraction of the price taken off every draw of a multi-draw */
  bi: number
  /** the new-user offer applies to this user */
  is_new: boolean
}

/** One entry of the barrage (`api/index/getConsumerLog`). */
export interface ConsumerLogEntry {
  log_type: string
  user_avatar: string
  user_nickname: string
  box_name?: string
  goods_name?: string
  /** yuan (recharges) */
  money?: string
}

/** A daily coupon of home (`api/index/getCoupon`). */
export interface DailyCoupon {
  id: number
  couponname: string
  typetag: number
  /** yuan */
  mzamount: string
  /** yuan */
  amount: string
  /** 1 when collected today */
  status_a: 0 | 1
}

/** A re-draw card of the user (`api/index/getCards`). */
export interface RedrawCard {
  id: number
  lqsm: string
  /** time of collection, Unix seconds */
  lqtime: number
}

/** A daily spending reward tier (`api/daily_task/getPrize`). */
export interface DailyRewardTier {
  name: string
  prize_lists: Array<{ name: string; image_text: string }>
}

/** Parameters of `api/index/goPay`. */
export interface GoPayParams {
  boxid: number | string
  num: number
  payfs: 'alipay' | 'balance'
  /** coins to spend, a whole number as text */
  xs: string | number
  user_coupon_id: number | string
  terminal: number
}

/** `data` of a balance payment: the order reference inside. */
export interface BalancePaid {
  ooid: string
  /** charge in yuan */
  amount: string
}

declare module '../api' {
  interface Endpoints {
    'box/getbox': { params: Record<string, never>; data: BoxSeries[] }
    'box/getlcyh': { params: Record<string, never>; data: BulkDiscount }
    'index/gethd': { params: Record<string, never>; data: HomeActivity[] }
    'index/getsetting': { params: Record<string, never>; data: SiteSettings }
    'index/getconsumerlog': { params: Record<string, never>; data: ConsumerLogEntry[] }
    'daily_task/getprize': { params: Record<string, never>; data: DailyRewardTier[] }
    'index/getcoupon': { params: Record<string, never>; data: DailyCoupon[] }
    'index/receivecoupon': { params: { cid: number | string | Array<number | string> }; data: { received: number[] } }
    'index/getcards': { params: Record<string, never>; data: RedrawCard[] }
    'user/getcop': { params: { type: 'pay' | 'get'; boxid?: number | string; num?: number }; data: UserCoupon[] }
    /** the customer-service contact picture URL */
    'index/getkf': { params: Record<string, never>; data: { image: string } }
    /** Alipay: `data` is the order text and `ooid` stands beside it; balance: `data` holds `ooid` */
    'index/gopay': {
      params: GoPayParams
      data: string | BalancePaid
      extra: { ooid: string; /** 'age': the buyer must declare a date of birth (or get a guardian's consent) first */ need: 'age' }
    }
  }
}
