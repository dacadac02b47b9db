import { endpoint, type Paged, type PageParams } from './api'

/** One goods of the mall in the console's list. */
export interface MallGoodsView {
  id: number
  category_id: number
  category: string
  goods_name: string
  /** stored paths and their addresses; the first is the goods picture */
  images: string[]
  image_urls: string[]
  /** yuan */
  pirce: string
  /** price in coins */
  c_pirce: number
  stock: number
  /** yuan; 0.00 is free delivery */
  freight: string
  /** description markup (cleaned on the phone) */
  gooddetails: string
  sort: number
  /** 1 on sale, 0 off the shelf */
  status: 0 | 1
  created_at: number
  version: number
}

export interface MallGoodsFilter {
  q?: string
  category_id?: number
  status?: 0 | 1 | ''
  sort?: 'id' | 'stock' | 'pirce' | 'sort'
  order?: 'asc' | 'desc'
}

export interface MallGoodsFields {
  category_id: number
  goods_name: string
  images: string[]
  pirce: string
  c_pirce: number
  freight: string
  gooddetails: string
  sort: number
  status: 0 | 1
  /** the first stock of a new goods; later changes are stock corrections */
  stock?: number
}

/** One stock correction of a goods. */
export interface StockEntry {
  id: number
  delta: number
  before: number
  after: number
  reason: string
  staff_name: string
  created_at: number
}

export interface CategoryView {
  id: number
  flname: string
  image: string
  image_url: string
  sort: number
  goods: number
  version: number
}

export interface BannerView {
  id: number
  image: string
  image_url: string
  tag: string
  sort: number
  version: number
}

/** One goods of a flash-sale slot with today's sales. */
export interface SlotGoodsView {
  id: number
  slot_id: number
  name: string
  tag_name: string
  image: string
  image_url: string
  /** yuan */
  price: string
  line_price: string
  freight: string
  daily_stock: number
  /** sold today (shop day) */
  sold: number
  sort: number
  version: number
}

/** A slot of the day (every shop day repeats them), with its goods. */
export interface SlotView {
  id: number
  /** minutes after midnight */
  start_min: number
  end_min: number
  /** "HH:MM" */
  start: string
  end: string
  /** today's slot has begun (running or over) */
  begun: boolean
  running: boolean
  version: number
  goods: SlotGoodsView[]
}

export interface SlotGoodsFields {
  slot_id: number
  name: string
  tag_name: string
  image: string
  price: string
  line_price: string
  freight: string
  daily_stock: number
  sort: number
}

const OPERATORS = ['owner', 'operator'] as const

export const mallEndpoints = {
  'mall/goods': endpoint<MallGoodsFilter & PageParams, Paged<MallGoodsView>>()({ access: OPERATORS, change: false }),
  'mall/goodsdetail': endpoint<{ id: number }, MallGoodsView>()({ access: OPERATORS, change: false }),
  'mall/savegoods': endpoint<MallGoodsFields & { id?: number; version?: number }, MallGoodsView>()({ access: OPERATORS, change: true }),
  /** adds `delta` pieces (negative: takes them away), never below 0, with its reason */
  'mall/stock': endpoint<{ id: number; delta: number; reason: string; version: number }, MallGoodsView>()({ access: OPERATORS, change: true }),
  'mall/stockledger': endpoint<{ id: number } & PageParams, Paged<StockEntry>>()({ access: OPERATORS, change: false }),
  'mall/categories': endpoint<Record<string, never>, CategoryView[]>()({ access: OPERATORS, change: false }),
  'mall/savecategory': endpoint<{ id?: number; version?: number; flname: string; image: string; sort: number }, CategoryView[]>()({
    access: OPERATORS,
    change: true,
  }),
  'mall/banners': endpoint<Record<string, never>, BannerView[]>()({ access: OPERATORS, change: false }),
  'mall/savebanner': endpoint<{ id?: number; version?: number; image: string; tag: string; sort: number }, BannerView[]>()({ access: OPERATORS, change: true }),
  'mall/slots': endpoint<Record<string, never>, SlotView[]>()({ access: OPERATORS, change: false }),
  /** a new slot, or new times of one that has not begun today */
  'mall/saveslot': endpoint<{ id?: number; version?: number; start_min: number; end_min: number }, SlotView[]>()({ access: OPERATORS, change: true }),
  /** a goods of a slot; a slot that has begun cannot lose stock it has sold */
  'mall/saveslotgoods': endpoint<SlotGoodsFields & { id?: number; version?: number }, SlotView[]>()({ access: OPERATORS, change: true }),
}
