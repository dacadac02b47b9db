/** One recharge option of `api/recharge/config`; amounts in yuan (the sandbox sends the shortest form, 100 or 39.8). */
export interface RechargeOption {
  /** amount to pay */
  money: number | string
  /** amount credited in total (payment plus bonus) */
  count_money: number | string
  /** bonus; 0 without one */
  gift_money: number | string
}

export interface RechargeConfig {
  recharge_config: RechargeOption[]
  /** the smallest amount that may be recharged, yuan */
  minmoney: number | string
  /** the user's balance, yuan with two decimals */
  balance: string
}

/** A movement of the balance (`getUserRechargeLog`). */
export interface BalanceRecord {
  /** "yyyy-mm-dd hh:MM:ss", shop time */
  create_time: string
  memo: string
  /** signed, two decimals: "+110.00", "-19.50" */
  money: string
}

/** A movement of the coins (`myCoin`). */
export interface CoinRecord {
  create_time: string
  status: string
  before: number | string
  after: number | string
}

/** A movement of the stones (`myBalance`). */
export interface StoneRecord {
  addtime: string
  status: string
  beforemoney: number | string
  aftermoney: number | string
}

/** One page of a ledger and the store's current total. */
export interface LedgerPage<R> {
  record: R[]
  /** the balance as "12.30"; coins and stones as whole counts */
  balance: string | number
}

/** A membership plan of `api/vip/index`. */
export interface VipOption {
  id: number
  /** background picture of the plan's tile */
  image: string
  /** the plan's term, e.g. "月卡会员" */
  name: string
  /** yuan */
  price: number | string
  tips: string
  desc: string
}

/**
 * The user's membership: when the running term ends (Unix seconds; terms bought to follow it
 * counted), or null when none runs. Beside the plans of `api/vip/index` and in the profile of
 * `api/user/userinfo`.
 */
export interface MembershipTerm {
  vip_end: number | null
}

declare module '../api' {
  interface Endpoints {
    'recharge/config': { params: Record<string, never>; data: RechargeConfig }
    /** `data` is the Alipay order text */
    'recharge/submit': { params: { money: number | string; terminal: number | string; paytype: string }; data: string }
    'user/getuserrechargelog': { params: { page: number | string }; data: LedgerPage<BalanceRecord> }
    'user/mycoin': { params: { page: number | string }; data: LedgerPage<CoinRecord> }
    'user/mybalance': { params: { page: number | string }; data: LedgerPage<StoneRecord> }
    'vip/index': { params: Record<string, never>; data: VipOption[]; extra: MembershipTerm }
    /** `data` is the Alipay order text */
    'vip/submit': { params: { vip_id: number | string }; data: string }
  }
}
