/*
 * Gives anyone the shop's name, with a built-in one when the setting is empty, and signed-in users
 * their order counts.
 */
import type { Api } from '../lib/api'
import { ok } from '../lib/reply'
import { getSetting } from '../lib/documents'
import { orderCounts } from '../domain/counts'

export function register(api: Api): void {
  api.public('index/getsite', undefined, ({ db }) => ok(getSetting(db, 'app_name') || '奇屿魔匣', '获取成功'))

  api.user('index/getnum', undefined, ({ db, user }) => ok(orderCounts(db, user.id), '获取成功'))
}
