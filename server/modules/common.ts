/*
 * Answers two public questions from the settings: the sandbox city and whether an app update is on
 * offer.
 */
import type { Api, Services } from '../lib/api'
import { ok } from '../lib/reply'
import { str, v } from '../lib/schema'
import { updateOffer } from '../domain/updates'

export function register(api: Api, { settings }: Services): void {
  api.public('common/getprovince', undefined, () => ok(settings.sandboxCity, '获取成功'))

  api.public('common/updateversion', v.object({ device: v.optional(v.union([v.string(), v.number()])), version: str('版本号', 20, 1) }), ({ params }) => {
    // `updateOffer` decides both halves of the reply: `record` becomes the data and `reason` the
    // message.
    const offer = updateOffer(params.version, params.device, { version: settings.latestVersion, url: settings.updateUrl })
    return ok(offer.record, offer.reason)
  })
}
