/*
 * Serves the life categories and their listings to anyone, with the queries left to the domain
 * functions.
 */
import type { Api } from '../lib/api'
import { ok } from '../lib/reply'
import { int, str, v } from '../lib/schema'
import { lifeCategories, lifeListings } from '../domain/life'

export function register(api: Api): void {
  api.public('life/category', undefined, ({ db }) => ok(lifeCategories(db), '获取成功'))

  // Category 0 passes validation but gets an empty list without a query.
  api.public('life/getbox', v.object({ category_id: int('分类', 0), city_name: v.optional(str('城市', 40, 1), '') }), ({ db, params, req, origin }) =>
    ok(params.category_id === 0 ? [] : lifeListings(db, params.category_id, params.city_name, origin(req)), '获取成功'),
  )
}
