/*
 * Serves a user's notices, takes in cooperation requests, and tells the app where its download
 * page is.
 */
import type { Api } from '../lib/api'
import { ok } from '../lib/reply'
import { mobile, str, v } from '../lib/schema'
import { noticeFor, noticesFor, submitJoin } from '../domain/notices'

/** The shop's own download page, framed by the app's web page screen. */
export const DOWNLOAD_PAGE = 'manghe/web/download.html'

export function register(api: Api): void {
  api.user('user/getnotices', undefined, ({ db, user }) => ok(noticesFor(db, user.id), '获取成功'))

  // `nid` is not checked here, so `noticeFor` gets whatever the client sent, or undefined.
  api.user('user/getnotice', v.object({ nid: v.optional(v.unknown()) }), ({ db, user, params }) => ok(noticeFor(db, user.id, params.nid), '获取成功'))

  api.user('user/submitjoin', v.object({ desc: str('合作方向', 500, 1), name: str('姓名', 20, 1), mobile: mobile() }), ({ db, user, params }) => {
    submitJoin(db, user.id, params)
    return ok(null, '提交成功')
  })

  // The whole address is percent-encoded, `://` becoming `%3A%2F%2F`, so the client has to decode
  // it before opening it.
  api.public('index/getapp', undefined, ({ req, origin }) => ok(encodeURIComponent(origin(req) + DOWNLOAD_PAGE), '获取成功'))
}
