import type { DB } from '../db'
import type { Settings } from '../config'
import { cityName } from '../../contract/cities'
import { BOX_SERIES_SEED } from './boxes'

/** The categories, in tab order; the first lists the shop's own boxes. */
export const LIFE_CATEGORIES = ['盲盒专区', '美食', '休闲娱乐', '亲子'] as const

/** Made-up local shops (our pictures under `life/`, our pages under `web/life/`), by category. */
const SHOPS: Array<{ key: string; name: string; category: (typeof LIFE_CATEGORIES)[number]; label: string }> = [
  { key: 'shuxiang', name: '蜀香小馆', category: '美食', label: '满100减15 · 正宗川味' },
  { key: 'niuroumian', name: '老街牛肉面', category: '美食', label: '到店加面免费' },
  { key: 'hongbei', name: '甜心烘焙坊', category: '美食', label: '18:00后面包八折' },
  { key: 'mishi', name: '星空密室逃脱', category: '休闲娱乐', label: '4人同行一人免单' },
  { key: 'ktv', name: '云端KTV', category: '休闲娱乐', label: '下午场3小时99元起' },
  { key: 'maoka', name: '猫咪咖啡馆', category: '休闲娱乐', label: '饮品第二杯半价' },
  { key: 'tanxian', name: '小小探险家乐园', category: '亲子', label: '工作日亲子票88元' },
  { key: 'shougong', name: '彩虹手工坊', category: '亲子', label: '周末双人课立减30元' },
]

/** The series that also stands among the offers for children (零食狂欢盒). */
const SNACK_SERIES = 27

/** The hot cities of the picker and a few large ones; the launch city is added to them. */
export const LIFE_CITIES = ['西安', '咸阳', '武汉', '成都', '北京', '金华', '上海', '广州', '深圳', '杭州', '重庆', '南京']

/**
 * Offers for every seeded city: the shop's box series (rotated, so cities differ) and the local
 * shops of each category, and the snack box among the offers for children. 咸阳 has nothing
 * for children. The first shop's page carries two
 * parameters (one of them percent-encoded) and a fragment.
 */
export function seedLife(db: DB, settings: Pick<Settings, 'sandboxCity'>): void {
  const insC = db.prepare('INSERT INTO life_categories (flname, sort) VALUES (?, ?)')
  const ids = new Map<string, number>()
  LIFE_CATEGORIES.forEach((name, i) => ids.set(name, Number(insC.run(name, i).lastInsertRowid)))
  const insBox = db.prepare('INSERT INTO life_listings (category_id, city, series_id, sort) VALUES (?, ?, ?, ?)')
  const insShop = db.prepare(
    'INSERT INTO life_listings (category_id, city, box_name, box_banner_images, box_label, short_link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const cities = [...new Set([...LIFE_CITIES, cityName(settings.sandboxCity)].filter(Boolean))]
  cities.forEach((city, ci) => {
    const series = BOX_SERIES_SEED.map((s) => s.id)
    const turned = [...series.slice(ci % series.length), ...series.slice(0, ci % series.length)]
    turned.forEach((sid, i) => insBox.run(ids.get('盲盒专区'), city, sid, i))
    // the snack box also stands among the offers for children
    if (city !== '咸阳') insBox.run(ids.get('亲子'), city, SNACK_SERIES, -1)
    SHOPS.forEach((shop, si) => {
      if (city === '咸阳' && shop.category === '亲子') return
      // every city has most shops; which one it lacks turns with the city
      if (shop.category !== '亲子' && (si + ci) % 4 === 3) return
      const link = si === 0 ? `manghe/web/life/${shop.key}.html?city=${encodeURIComponent(city)}&from=life#coupon` : `manghe/web/life/${shop.key}.html`
      insShop.run(ids.get(shop.category), city, `${shop.name}（${city}店）`, `life/${shop.key}.svg`, shop.label, link, si)
    })
  })
}
