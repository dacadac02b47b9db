import type { PrizeTier } from '../endpoints/box'
import type { GuaranteeRule } from '../fair'
import { endpoint, type Paged, type PageParams } from './api'

/** What the shop's rules know of a prize: goods, food or cosmetics (the last two carry a shelf life). */
export type ItemKind = 'goods' | 'food' | 'cosmetics'
export const ITEM_KINDS: Record<ItemKind, string> = { goods: '商品', food: '食品', cosmetics: '化妆品' }

/** One series in the console's list. */
export interface SeriesRow {
  id: number
  box_name: string
  /** price of one draw, yuan with two decimals */
  price: string
  /** 1 on sale, 0 off sale */
  status: 0 | 1
  sort: number
  /** the card picture, a full address */
  cover: string
  /** items in the pool (on sale) */
  items: number
  /** fingerprint of the odds version in force, '' for none */
  fingerprint: string
  /** a version published to take effect later */
  scheduled: boolean
  created_at: number
}

/** One prize of a series' pool as the console edits it. */
export interface SeriesItem {
  id: number
  series_id: number
  goods_name: string
  tag: PrizeTier
  /** reference value, yuan with two decimals */
  goods_pirce: string
  /** coins an exchange of the piece yields */
  luyck: number
  /** shipping fee of a won piece, yuan */
  delivery_fee: string
  kind: ItemKind
  /** yyyy-mm-dd, '' for none */
  shelf_life_until: string
  /** the picture's stored path and its address */
  image: string
  image_url: string
  /** 1 in the pool, 0 withdrawn */
  status: 0 | 1
  sort: number
  version: number
}

export type VersionState = 'draft' | 'scheduled' | 'in_force' | 'past'
export const VERSION_STATES: Record<VersionState, string> = { draft: '草稿', scheduled: '已排期', in_force: '生效中', past: '已失效' }

/** How one tier changed from the version before. */
export interface TierChange {
  tag: PrizeTier
  /** percent texts */
  before: string
  after: string
  /** names of items that came in and went out */
  added: string[]
  removed: string[]
}

/** One odds version of a series. */
export interface OddsVersionView {
  id: number
  state: VersionState
  /** SHA-256 of the canonical text; '' for a draft */
  fingerprint: string
  /** Unix seconds; null for a draft */
  effective_from: number | null
  /** six percent texts, best tier first, adding up to 100 */
  percents: string[]
  /** six counts of items */
  counts: number[]
  guarantee: GuaranteeRule | null
  note: string
  created_by: string
  created_at: number
  /** a draft's stamp: its save names the copy it was made on */
  updated_at: number
  /** what changed from the version before it (null for the first) */
  diff: { against: number; tiers: TierChange[]; guarantee: { before: string; after: string } | null } | null
  /** for a draft: the rules the shop's rules would refuse it for today ([] when it may be published) */
  breaches: string[]
}

/** A series with its pool and its odds versions. */
export interface SeriesDetail {
  id: number
  box_name: string
  price: string
  status: 0 | 1
  sort: number
  /** stored paths and addresses of the poster and the card pictures */
  box_banner_images: string
  banner_url: string
  box_foot_images: string
  cover_url: string
  /** the guarantee's text shown beside its progress */
  ensure_desc: string
  version: number
  items: SeriesItem[]
  versions: OddsVersionView[]
  /** the first instant a new version may take effect (Unix seconds): at once for a series never published */
  earliest_effective: number
  /** whether the series has a published version (so a new one waits for the next shop day) */
  published_before: boolean
}

export interface SeriesFilter {
  q?: string
  status?: 0 | 1 | ''
  sort?: 'id' | 'price' | 'sort' | 'created_at'
  order?: 'asc' | 'desc'
}

export interface SeriesFields {
  box_name: string
  /** yuan */
  price: string
  box_banner_images: string
  box_foot_images: string
  ensure_desc: string
  sort: number
}

export interface ItemFields {
  goods_name: string
  tag: PrizeTier
  goods_pirce: string
  luyck: number
  delivery_fee: string
  kind: ItemKind
  shelf_life_until: string
  image: string
  status: 0 | 1
  sort: number
}

export interface DraftFields {
  series_id: number
  /** six percent texts with up to four decimals, best tier first, adding up to exactly 100 */
  percents: string[]
  guarantee: GuaranteeRule | null
  note: string
}

/** A picture stored for the catalogue: its path under the asset root and its address. */
export interface StoredPicture {
  path: string
  url: string
}

const OPERATORS = ['owner', 'operator'] as const

export const seriesEndpoints = {
  'series/list': endpoint<SeriesFilter & PageParams, Paged<SeriesRow>>()({ access: OPERATORS, change: false }),
  'series/detail': endpoint<{ id: number }, SeriesDetail>()({ access: OPERATORS, change: false }),
  /** a new series (off sale) without `id`; otherwise a save of the copy of `version` */
  'series/save': endpoint<SeriesFields & { id?: number; version?: number }, SeriesDetail>()({ access: OPERATORS, change: true }),
  /** on sale only when its version in force passes the shop's rules for a series on sale */
  'series/setsale': endpoint<{ id: number; on: boolean; version: number }, SeriesDetail>()({ access: OPERATORS, change: true }),
  'series/saveitem': endpoint<ItemFields & { series_id: number; id?: number; version?: number }, SeriesDetail>()({ access: OPERATORS, change: true }),
  /** a picture as base64 (PNG, JPEG, GIF or WebP, judged by its bytes) */
  'series/upload': endpoint<{ data: string }, StoredPicture>()({ access: OPERATORS, change: true }),
  /** a new draft from the pool as it stands (without `id`), or changes to a draft of stamp `updated_at` */
  'series/savedraft': endpoint<DraftFields & { id?: number; updated_at?: number }, SeriesDetail>()({ access: OPERATORS, change: true }),
  /** publishes a draft to take effect at `effective_from` (Unix seconds; 0: as early as allowed) */
  'series/publish': endpoint<{ id: number; effective_from: number; updated_at: number; reason: string }, SeriesDetail>()({ access: OPERATORS, change: true }),
}

/**
 * A percent text with up to four decimals ("0.0082", "99.1") as millionths of a draw (82,
 * 991 000), exactly; NaN when it is no such text or above 100.
 */
export function weightOfPercent(text: string): number {
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(String(text).trim())
  if (!m) return NaN
  const w = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'))
  return w <= 1_000_000 ? w : NaN
}
