/** An order as the order list and details receive it. */
export interface OrderRecord {
  out_trade_no: string
  /** "待支付", "待发货", "待收货" (list) / "已发货" (details), "已完成", "已关闭" */
  status: string
  image: string
  shop_name: string
  /** unit price, yuan */
  price: string
  num: number
  /** goods total, yuan */
  pay_rmb: string
  /** yuan */
  delivery_fee: string
  username: string
  mobile: string
  address: string
  kdgs: string
  kdgs_v: string
  kddh: string
  /** Unix seconds */
  create_time: number
  /** 'balance': paid from the account balance at once (flash sales) */
  pay_method: '' | 'wechat' | 'alipay' | 'lucyk' | 'balance'
  /** the drawn prize a warehouse piece's shipping order ships (its receipt by `id` of `api/fair/receipts`); 0 for other orders */
  prize_id: number
}

/** One parcel tracking event. */
export interface TrackingEvent {
  /** "揽收", "在途", "派件", "签收" or another text */
  status: string
  context: string
  /** display text */
  time: string
}

declare module '../api' {
  interface Endpoints {
    /**
     * Ships a piece of the warehouse. Free shipping: `data` is '' and the order waits for
     * dispatch. With a fee: `data` is the order text for the payment bridge.
     */
    'order/sqfh': { params: { id: number | string; addresid: number | string; terminal: number }; data: string; extra: { ooid: string } }
    'order/getorders': { params: { zt: 0 | 1 | 2 | 3 | 4 }; data: OrderRecord[] }
    'order/getorder': { params: { ooid: string }; data: OrderRecord }
    'user/getwl': { params: { com: string; kddh: string }; data: { com: string; kddh: string; data: TrackingEvent[] } }
    /** re-pays an unpaid order: `data` is the order text */
    'shop/dzforder': { params: { ooid: string; terminal: number }; data: string; extra: { ooid: string } }
    'user/mallorderconfirmreceipt': { params: { ooid: string }; data: null }
  }
}
