import type { PrizeTier, TierKey } from '@contract/endpoints/box'
import k1 from '@/static/image/k1.png'
import k2 from '@/static/image/k2.png'
import k3 from '@/static/image/k3.png'
import k4 from '@/static/image/k4.png'
import k5 from '@/static/image/k5.png'
import k6 from '@/static/image/k6.png'

/** How a prize tier is shown and timed on the reel. */
export interface TierInfo {
  tag: PrizeTier
  name: string
  longName: string
  /** card frame on the reel and in the summary */
  frame: string
  /** the single-prize popup opens for it */
  popup: boolean
  /** tier sound of the asset root, '' for none */
  sound: string
  /** how long popup and tier sound last, from their start (1000 ms after the reveal) */
  endAfter: number
  /** wait before the next spin, from the reveal */
  wait: number
}

export const TIERS: Record<PrizeTier, TierInfo> = {
  legend: { tag: 'legend', name: '传说', longName: '传说款', frame: k6, popup: true, sound: 'chaunshuo_yin.MP3', endAfter: 4000, wait: 6000 },
  supreme: { tag: 'supreme', name: '史诗', longName: '史诗款', frame: k5, popup: true, sound: '04.MP3', endAfter: 3000, wait: 5000 },
  rare: { tag: 'rare', name: '稀有', longName: '稀有', frame: k4, popup: true, sound: 'xiyou_yin.MP3', endAfter: 3000, wait: 5000 },
  normal: { tag: 'normal', name: '高级', longName: '高级', frame: k3, popup: false, sound: '', endAfter: 0, wait: 2000 },
  yincang: { tag: 'yincang', name: '隐藏', longName: '隐藏', frame: k2, popup: true, sound: 'xiyou_yin.MP3', endAfter: 3000, wait: 5000 },
  chaozhi: { tag: 'chaozhi', name: '超值', longName: '超值', frame: k1, popup: true, sound: 'xiyou_yin.MP3', endAfter: 3000, wait: 5000 },
}

/** The tier of a tag; an unknown tag has no frame and is timed like `yincang`. */
export function tierOf(tag: string | undefined | null): TierInfo {
  const t = TIERS[tag as PrizeTier]
  if (t) return t
  return { ...TIERS.yincang, tag: (tag ?? '') as PrizeTier, name: '', longName: '', frame: '' }
}

/** The frame of a tag ('' for an unknown tag). */
export function frameOf(tag: string | undefined | null): string {
  return TIERS[tag as PrizeTier]?.frame ?? ''
}

/** Group keys of the pool by tier, best first, with their labels and colours. */
export const TIER_GROUPS: ReadonlyArray<{ key: TierKey; label: string; color: string }> = [
  { key: 'cs', label: '传说', color: '#FFA0A0' },
  { key: 'ss', label: '史诗', color: '#5FFFB4' },
  { key: 'xy', label: '稀有', color: '#D4FF5F' },
  { key: 'gj', label: '高级', color: '#FF9C39' },
  { key: 'yc', label: '隐藏', color: '#39F8FF' },
  { key: 'cz', label: '超值', color: '' },
]
