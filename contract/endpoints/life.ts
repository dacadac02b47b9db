/** A category of local offers, shown as a tab. */
export interface LifeCategory {
  id: number
  flname: string
}

/** A local offer: a box of the shop (`is_miniapp` false) or an outside one opened as a web page. */
export interface LifeListing {
  /** the box series id (shop boxes) or the offer's own id */
  id: number
  /** true for an outside offer; some services send 1 / 0 */
  is_miniapp: boolean | number | string
  /** the outside offer's page */
  short_link?: string
  box_banner_images: string
  box_name: string
  /** the outside offer's line of text */
  box_label?: string
  /** a shop box's price of one draw, in yuan */
  price?: string | number
  /** a shop box's prizes */
  goods?: Array<{ image: string }>
}

declare module '../api' {
  interface Endpoints {
    'life/category': { params: Record<string, never>; data: LifeCategory[] }
    'life/getbox': { params: { category_id: number | string; city_name: string }; data: LifeListing[] }
  }
}
