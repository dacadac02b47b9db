import type { PrizeTier } from './box'

/** One prize of a paid box order, as the draw record lists it. */
export interface BoxRecordPrize {
  /** the drawn prize's own id (one per draw), which its draw's receipt is found by */
  prize_id: number
  /** position in the batch, from 0 */
  seq: number
  goods_name: string
  /** picture URL */
  image: string
  /** the prize's reference value, yuan */
  goods_pirce: string
  tag: PrizeTier
  /** the guarantee gave it */
  guaranteed: boolean
}

/** A paid box order of the draw record: what it cost, how it was paid and what it drew. */
export interface BoxRecordOrder {
  ooid: string
  series_id: number
  box_name: string
  num: number
  /** one draw's price, yuan */
  unit_price: string
  /** unit price × num, yuan */
  subtotal: string
  /** the bulk discount, yuan */
  bulk_off: string
  /** the new-user offer, yuan */
  new_user_off: string
  /** the coupon, yuan */
  coupon_off: string
  /** 奇屿币 spent (100 = 1 yuan) */
  coins: number
  /** what was paid, yuan */
  amount: string
  payfs: 'alipay' | 'balance'
  /** Unix seconds */
  paid_at: number
  prizes: BoxRecordPrize[]
}

declare module '../api' {
  interface Endpoints {
    /** the user's paid box orders, newest first, 10 a page */
    'box/myorders': { params: { page: number }; data: BoxRecordOrder[] }
  }
}
