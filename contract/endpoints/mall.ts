/** A picture of the mall tab's carousel (`api/shop/getBanner`). */
export interface MallBanner {
  image: string
  /** a label, not shown */
  tag: string
}

/** A category shortcut (`api/shop/getShopsy`). */
export interface ShopCategory {
  id: number
  flname: string
  /** icon */
  image: string
}

/** A goods card of the lists (`api/shop/getShoplist`, `api/shop/getShops`). */
export interface GoodsCard {
  id: number
  /** pictures; the cards show the first */
  images: string[]
  goods_name: string
  /** money price, yuan with two decimals */
  pirce: string
  /** price in coins ("奇屿币") */
  c_pirce: number
}

/** One category with its goods, for the two-pane category screen (`api/shop/getShopfl`). */
export interface CategoryBlock {
  id: number
  flname: string
  foods: Array<{ id: number; image: string; goods_name: string }>
}

/** A goods item in full (`api/shop/getShop`). */
export interface GoodsDetail {
  id: number
  /** every picture of the carousel; the first is the goods picture */
  image: string[]
  goods_name: string
  /** yuan, two decimals */
  pirce: string
  c_pirce: number
  /** description markup */
  gooddetails: string
  stock: number
  /** yuan, two decimals; "0.00" is free delivery */
  freight: string
}

/** `order` of the goods list: 0 the shop's own order, 1 by money price, 2 by coin price. */
export type GoodsOrder = 0 | 1 | 2
/** `type` of the goods list: the direction of orders 1 and 2 ("" is ascending). */
export type GoodsSortType = '' | 'asc' | 'desc'

declare module '../api' {
  interface Endpoints {
    'shop/getbanner': { params: Record<string, never>; data: MallBanner[] }
    'shop/getshopsy': { params: Record<string, never>; data: ShopCategory[] }
    /** all goods on sale, 10 a page from `p` 1 */
    'shop/getshoplist': { params: { p: number }; data: GoodsCard[] }
    'shop/getshopfl': { params: Record<string, never>; data: CategoryBlock[] }
    /** the goods of one category, 10 a page; a page without goods is refused (`code` 0) */
    'shop/getshops': { params: { p: number; fid: number | string; order: GoodsOrder; type: GoodsSortType }; data: GoodsCard[] }
    'shop/getshop': { params: { sid: number | string }; data: GoodsDetail }
    /**
     * Orders `num` pieces of a goods item to an address, paid through the payment bridge:
     * `data` is the order text, `ooid` the order number.
     */
    'shop/gopay': {
      params: { shopid: number | string; num: number; payfs: string; addresid: number | string; desc: string; terminal: number }
      data: string
      extra: { ooid: string }
    }
  }
}
