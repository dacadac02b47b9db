/** A won piece of the user's warehouse (`api/order/getMhOrder`). */
export interface WarehouseItem {
  id: number
  goods_image: string
  goods_name: string
  /** 'bag' while in the warehouse; anything else: no longer available */
  status: string
  /** coins ("奇屿币") an exchange yields */
  luyck: number
  /** exchange time, display text ('' when not exchanged) */
  hstime: string
  /** shipping fee in yuan, two decimals; "0.00" is free shipping */
  delivery_fee: string
  /** the drawn prize it came from, whose receipt `api/fair/receipts` gives by `id`; 0 for a gift */
  prize_id: number
}

/** `data` of the items call: an empty list when nothing matches, else the list and `cck`. */
export type WarehouseReply = [] | { list: WarehouseItem[]; /** 0 while the user never exchanged */ cck: number }

/** An unopened box of the box cabinet (`api/user/getBox`). */
export interface CabinetBox {
  id: number
  boxfl_id: number
  box_name: string
  box_banner_images: string
}

declare module '../api' {
  interface Endpoints {
    'order/getmhorder': { params: { status: 0 | 1 }; data: WarehouseReply }
    'user/getbox': { params: Record<string, never>; data: CabinetBox[] }
    /** gives up a piece for one cabinet box, using one re-draw card */
    'index/getcard': { params: { cardid: number | string; id: number | string }; data: { box_id: number } }
    /** exchanges a piece for its coins */
    'user/exchange': { params: { id: number | string }; data: { luyck: number; score: number; card: boolean } }
  }
}
