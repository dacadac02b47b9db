import type { BoxItem, DrawPrize, PrizeTier } from './box'

/** The series record of the pool reply (`mh`). */
export interface BoxSeriesDetail {
  id: number
  /** price of one draw in yuan, two decimals */
  price: string
  box_name: string
  box_banner_images: string
  /** 1 when the series carries a guarantee */
  is_ensure: number
  /** what the guarantee promises, e.g. "20抽必出稀有及以上" */
  ensure_desc: string
  /** counted draws per guarantee */
  ensure_num: number
  /** the signed-in user's counted draws so far (0 without a session) */
  user_ensure_num: number
  /** tier probabilities in percent, as texts */
  probability_cs: string
  probability_ss: string
  probability_xy: string
  probability_gj: string
  probability_yc: string
  probability_cz: string
  /** fingerprint of the odds version the figures come from ('' when the series has none in force) */
  fingerprint: string
}

/** `data` of `index.php/api/Box/getBoxShop`. */
export interface BoxShopReply {
  shop: BoxItem[]
  mh: BoxSeriesDetail
  /** lowest item value, yuan */
  zd: string
  /** highest item value, yuan */
  zg: string
  /** number of items */
  znum: number
}

/** An item of the pool grouped by tier (`index.php/api/box/getBoxs`). */
export interface TierItem {
  id: number
  image: string
  goods_name: string
  goods_pirce: string
}

/** `data` of `index.php/api/box/getBoxs`: the pool by tier, best first. */
export interface BoxesByTier {
  cs: TierItem[]
  ss: TierItem[]
  xy: TierItem[]
  gj: TierItem[]
  yc: TierItem[]
  cz: TierItem[]
}

/** `data` of `index.php/api/Box/getShop`. */
export interface ItemDetail {
  /** picture URLs */
  image: string[]
  goods_pirce: string
  /** its value in coins */
  luckycoin: number
  goods_name: string
  /** description markup (untrusted), or null */
  ms: string | null
}

/** A preview prize of a guarantee box. */
export interface EnsurePreview {
  image: string
  goods_pirce: string
  tag: PrizeTier
}

/** One entry of `/api/box/getEnsureBox`. */
export interface EnsureBox {
  id: number
  box_name: string
  /** yuan */
  price: string
  goods: EnsurePreview[]
}

/** The paid draw and the re-draw answer the batch as a list inside `data`. */
export interface StoredBatch {
  data: DrawPrize[]
}

declare module '../api' {
  interface Endpoints {
    'box/getboxshop': { params: { id: number | string }; data: BoxShopReply }
    'box/getboxs': { params: { id: number | string }; data: BoxesByTier }
    'box/getshop': { params: { id: number | string }; data: ItemDetail }
    /** a trial batch: the list is `data` itself */
    'index/sgetone': { params: { boxid: number | string; num: number }; data: DrawPrize[] }
    /** the stored prizes of a paid order of the user */
    'index/getone': { params: { ooid: string }; data: StoredBatch }
    /** opens one cabinet box of the user */
    'index/getonea': { params: { id: number | string }; data: StoredBatch }
    /** the prizes of a cabinet box of the user that is already open (a reel reloaded after the opening) */
    'box/cabinetresult': { params: { id: number | string }; data: StoredBatch }
    'box/getensurebox': { params: Record<string, never>; data: EnsureBox[] }
  }
}
