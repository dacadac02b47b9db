/** A flash-sale slot of today, as `seckill/index` lists them: the running one first. */
export interface SeckillSlot {
  id: number
  /** start time of day, "HH:MM" */
  skname: string
  /** the slot runs now */
  is_start: boolean
  /** end time of day, "HH:MM" */
  next: string
  /** short label under the tab */
  tips: string
}

/** A goods item of a slot. Amounts in yuan, as texts with two decimals. */
export interface SeckillGoods {
  id: number
  name: string
  image_text: string
  tag_name: string
  /** flash-sale price, freight not included */
  price: string
  line_price: string
  /** pieces left today */
  stock: number
  /** can be bought now: true only while its slot runs */
  is_start: boolean
  /** what the order costs: price + freight */
  goods_price: string
  freight: string
}

export interface SeckillGoodsDetail {
  images: string[]
  price: string
  name: string
  /** rich text; absent when the goods has none */
  content?: string
}

/** One line of the buyers' list. */
export interface SeckillRecord {
  user_avatar: string
  /** e.g. "138****8000 抢到了 小米手环 8": the buyer only masked */
  title: string
  image: string
}

declare module '../api' {
  interface Endpoints {
    'seckill/index': { params: Record<string, never>; data: SeckillSlot[] }
    'seckill/getseckillgoods': { params: { skid: number | string; skname: string }; data: SeckillGoods[] }
    'seckill/getgoodsdetail': { params: { id: number | string }; data: SeckillGoodsDetail }
    /** buys one piece from the balance; `ooid` is the delivery order */
    'seckill/gopay': {
      params: { addresid: number | string; goods_id: number | string; skname: string; terminal: number }
      data: null
      extra: { ooid: string }
    }
    'seckill/orderrecord': { params: Record<string, never>; data: SeckillRecord[] }
  }
}
