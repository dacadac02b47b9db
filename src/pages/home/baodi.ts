import chuanshuo from '@/static/image/chuanshuo.png'
import shisi from '@/static/image/shisi.png'
import xiyou from '@/static/image/xiyou.png'
import gaoji from '@/static/image/gaoji.png'
import type { EnsureBox, EnsurePreview } from '../../../contract/endpoints/reel'

/** The guarantee page's own tier badge of a preview prize. */
export function badgeOf(tag: string | undefined | null): string {
  if (tag === 'legend') return chuanshuo
  if (tag === 'supreme') return shisi
  if (tag === 'rare') return xiyou
  return gaoji
}

export type BadgedPreview = EnsurePreview & { badge: string }
export type BadgedBox = Omit<EnsureBox, 'goods'> & { goods: BadgedPreview[] }

/** The reply's list with a badge on every preview prize; anything but a list gives no cards. */
export function withBadges(data: unknown): BadgedBox[] {
  if (!Array.isArray(data)) return []
  return (data as EnsureBox[]).map((b) => ({
    ...b,
    goods: (Array.isArray(b.goods) ? b.goods : []).map((g) => ({ ...g, badge: badgeOf(g.tag) })),
  }))
}
