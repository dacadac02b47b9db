import { nowMs } from '../clock'
import QRCode from 'qrcode'
import type { Api, Services } from '../lib/api'
import { ok } from '../lib/reply'
import { storePicture } from '../lib/uploads'
import { profileOf } from '../lib/users'
import type { UserRow } from '../lib/api'
import type { TeamMember } from '../../contract/endpoints/invite'
import { invitationLink, joinTime, keepShareCode, sharePurchase, signIn, signLadder, storedShareCode, teamOf } from '../domain/growth'

/** About this many pixels wide: the modules stay large when the poster draws it at 100 units. */
const CODE_PICTURE_PX = 300
/** Modules of white around the code, as scanners expect. */
const QUIET_ZONE = 4

/**
 * The code picture of a link: a square PNG, error correction L (the fewest modules for the
 * link), whole pixels per module so every module has sharp edges.
 */
export async function codePicture(link: string): Promise<Buffer> {
  const size = QRCode.create(link, { errorCorrectionLevel: 'L' }).modules.size
  const scale = Math.max(1, Math.round(CODE_PICTURE_PX / (size + 2 * QUIET_ZONE)))
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'L', margin: QUIET_ZONE, scale, color: { dark: '#000000ff', light: '#ffffffff' } })
}

export function register(api: Api, services: Services): void {
  const assets = (req: Parameters<Services['origin']>[0]) => services.origin(req) + 'manghe/'

  // every paid payment of an invitee (balance ones too) shares 1 % with the inviter
  services.payments.onEveryPaid(sharePurchase)

  api.user('user/getsign', undefined, ({ db, user }) => ok(signLadder(db, user.id, nowMs(db)), '获取成功'))

  api.user('user/signlist', undefined, ({ db, user }) => ok(signIn(db, user.id, nowMs(db)), '签到成功'))

  api.user('user/gettuand', undefined, ({ db, user, req }) => {
    const base = assets(req)
    const list: TeamMember[] = teamOf(db, user.id).map((m) => ({
      // the profile's own rule for a stored avatar (a full address, a path under the asset root, or none)
      avatar: profileOf({ avatar: m.avatar } as UserRow, base).avatar,
      nickname: m.nickname,
      createtime: joinTime(m.created_at),
    }))
    return ok(list, '获取成功')
  })

  // the picture is made once per user and link, kept with the uploaded pictures
  api.user('user/getsharecode', undefined, async ({ db, settings, user, req }) => {
    const link = invitationLink(settings.publicRoot || services.origin(req), user.invitation)
    let picture = storedShareCode(db, user.id, link)
    if (!picture) {
      const bytes = await codePicture(link)
      // a second request that finished meanwhile already kept one: use that
      picture = storedShareCode(db, user.id, link)
      if (!picture) {
        picture = db.transaction(() => {
          const stored = storePicture(db, settings, user.id, bytes, 'png')
          keepShareCode(db, user.id, stored, link)
          return stored
        })()
      }
    }
    return ok(assets(req) + picture, '获取成功')
  })
}
