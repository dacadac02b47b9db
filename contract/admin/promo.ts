import { endpoint, type CsvFile, type Paged, type PageParams } from './api'
import type { LedgerStore } from './accounts'

/** A coupon template: what a coupon issued from it (or collected on home, when daily) is worth. */
export interface CouponTemplate {
  id: number
  couponname: string
  /** 0 no threshold; 1 from `mzamount` on */
  typetag: 0 | 1
  /** threshold, yuan with two decimals */
  mzamount: string
  /** value, yuan with two decimals */
  amount: string
  /** a coupon lasts to the end of its N-th shop day */
  valid_days: number
  /** offered on home every day */
  daily: boolean
  /** on (true) or withdrawn */
  active: boolean
  sort: number
  /** coupons issued from it, and of those used */
  issued: number
  used: number
  version: number
}

export type CouponSort = 'id' | 'issued' | 'used' | 'amount'

export interface CouponListParams extends PageParams {
  /** part of the name */
  q?: string
  /** '' or absent: both */
  active?: '' | 'on' | 'off'
  sort?: CouponSort
  order?: 'asc' | 'desc'
}

/** The fields of a template as the form sends them; yuan as texts. */
export interface CouponForm {
  couponname: string
  typetag: 0 | 1
  mzamount: string
  amount: string
  valid_days: number
  daily: boolean
  active: boolean
  sort: number
}

/** One coupon issued from a template. */
export interface IssuedCoupon {
  id: number
  user_id: number
  mobile: string
  /** 'daily' (collected on home), 'staff' (issued by staff), … */
  source: string
  /** 'unused', 'used', 'expired' */
  state: 'unused' | 'used' | 'expired'
  end_time: number
  used_at: number | null
  used_ooid: string | null
  created_at: number
}

export const COUPON_STATES: Record<IssuedCoupon['state'], string> = { unused: '未使用', used: '已使用', expired: '已过期' }

/** What an issue did for each account named: given, or refused and why. */
export interface IssueReport {
  issued: number
  rows: Array<{ target: string; user_id: number | null; ok: boolean; msg: string }>
}

/** A batch of gift codes made by the service. */
export interface GiftBatch {
  id: number
  title: string
  store: LedgerStore
  /** per code: yuan (two decimals) for balance, a count otherwise */
  amount: string
  count: number
  redeemed: number
  /** Unix seconds, or null: never */
  expires_at: number | null
  staff_name: string
  created_at: number
}

export interface GiftBatchForm {
  title: string
  store: LedgerStore
  /** yuan for balance, a whole count otherwise */
  amount: string
  count: number
  /** Unix seconds, or absent: never */
  expires_at?: number | null
}

export interface GiftCodeRow {
  code: string
  used_by: number | null
  used_mobile: string | null
  used_at: number | null
}

/** A membership plan as staff edit it (its picture stays as it is). */
export interface VipPlan {
  id: number
  name: string
  /** yuan with two decimals */
  price: string
  days: number
  /** coins given each shop day of the term */
  daily_score: number
  tips: string
  desc: string
  active: boolean
  sort: number
  /** paid orders of it */
  sold: number
  version: number
}

export type VipPlanForm = Omit<VipPlan, 'id' | 'sold' | 'version'>

/**
 * The new-user offer: a new account's three draws of its series cost one draw less a cent. The
 * phone knows the series by its number, so the console shows it and may pause the offer (the
 * phone then hears `is_new` false and shows no offer price), never move it to another series.
 */
export interface NewUserOffer {
  series_id: number
  box_name: string
  /** one draw, yuan */
  price: string
  on_sale: boolean
  enabled: boolean
  /** box orders that took the offer (paid) */
  taken: number
}

/** The most codes one batch may hold. */
export const GIFT_BATCH_MAX = 5000

const OPERATORS = ['owner', 'operator'] as const

export const promoEndpoints = {
  'promo/coupons': endpoint<CouponListParams, Paged<CouponTemplate>>()({ access: OPERATORS, change: false }),
  'promo/couponcreate': endpoint<CouponForm, CouponTemplate>()({ access: OPERATORS, change: true }),
  'promo/couponedit': endpoint<CouponForm & { id: number; version: number }, CouponTemplate>()({ access: OPERATORS, change: true }),
  /** `targets`: phone numbers or account ids, separated by commas, spaces or lines */
  'promo/couponissue': endpoint<{ id: number; targets: string }, IssueReport>()({ access: OPERATORS, change: true }),
  'promo/couponuse': endpoint<{ id: number; state?: '' | IssuedCoupon['state'] } & PageParams, Paged<IssuedCoupon>>()({ access: OPERATORS, change: false }),
  'promo/giftbatches': endpoint<PageParams, Paged<GiftBatch>>()({ access: OPERATORS, change: false }),
  'promo/giftbatchcreate': endpoint<GiftBatchForm, GiftBatch>()({ access: OPERATORS, change: true }),
  'promo/giftcodes': endpoint<{ id: number } & PageParams, Paged<GiftCodeRow>>()({ access: OPERATORS, change: false }),
  'promo/vipplans': endpoint<Record<string, never>, VipPlan[]>()({ access: OPERATORS, change: false }),
  'promo/vipplanedit': endpoint<VipPlanForm & { id: number; version: number }, VipPlan>()({ access: OPERATORS, change: true }),
  'promo/newuser': endpoint<Record<string, never>, NewUserOffer>()({ access: OPERATORS, change: false }),
  /** `was`: the state the form showed (a save on an older state is refused as stale) */
  'promo/newusersave': endpoint<{ enabled: boolean; was: boolean }, NewUserOffer>()({ access: OPERATORS, change: true }),
  'promo/giftexport': endpoint<{ id: number }, CsvFile>()({ access: OPERATORS, change: false, csv: true }),
}
