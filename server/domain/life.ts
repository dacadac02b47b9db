import type { DB } from '../db'
import { cityName } from '../../contract/cities'
import type { LifeCategory, LifeListing } from '../../contract/endpoints/life'
import { assetUrl } from '../lib/assetUrl'
import { yuan } from '../lib/reply'

/** Prizes shown on a shop box's card, best tiers first. */
const GOODS_ON_CARD = 6
const TIER_ORDER = "CASE tag WHEN 'legend' THEN 0 WHEN 'supreme' THEN 1 WHEN 'rare' THEN 2 WHEN 'yincang' THEN 3 WHEN 'normal' THEN 4 ELSE 5 END"

export function lifeCategories(db: DB): LifeCategory[] {
  return db.prepare('SELECT id, flname FROM life_categories ORDER BY sort, id').all() as LifeCategory[]
}

interface ListingRow {
  id: number
  series_id: number | null
  box_name: string
  box_banner_images: string
  box_label: string
  short_link: string
  s_name: string | null
  s_banner: string | null
  s_price: number | null
}

/**
 * The offers of a category in a city, in their order. A shop box is read from the box tables
 * (name, picture, price of one draw, its prizes' pictures) and only while its series is on sale;
 * an outside offer's page is an address of this service. Unknown categories and cities without
 * offers get an empty list.
 */
export function lifeListings(db: DB, categoryId: number, city: string, origin: string): LifeListing[] {
  const base = origin + 'manghe/'
  const rows = db
    .prepare(
      `SELECT l.id, l.series_id, l.box_name, l.box_banner_images, l.box_label, l.short_link,
              s.box_name AS s_name, s.box_banner_images AS s_banner, s.price AS s_price
         FROM life_listings l LEFT JOIN box_series s ON s.id = l.series_id
        WHERE l.category_id = ? AND l.city = ? AND (l.series_id IS NULL OR s.status = 1)
        ORDER BY l.sort, l.id`,
    )
    .all(categoryId, cityName(city)) as ListingRow[]
  const prizes = db.prepare(`SELECT image FROM box_items WHERE series_id = ? AND status = 1 ORDER BY ${TIER_ORDER}, sort, id LIMIT ${GOODS_ON_CARD}`)
  return rows.map((r) =>
    r.series_id !== null
      ? {
          id: r.series_id,
          is_miniapp: false,
          box_name: r.s_name ?? '',
          box_banner_images: assetUrl(base, r.s_banner ?? ''),
          price: yuan(r.s_price ?? 0),
          goods: (prizes.all(r.series_id) as { image: string }[]).map((g) => ({ image: assetUrl(base, g.image) })),
        }
      : {
          id: r.id,
          is_miniapp: true,
          box_name: r.box_name,
          box_banner_images: assetUrl(base, r.box_banner_images),
          box_label: r.box_label,
          short_link: origin + r.short_link.replace(/^\/+/, ''),
        },
  )
}
