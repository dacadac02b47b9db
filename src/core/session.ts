import type { AppContext } from './appContext'
import { useRequest } from './request'

/**
 * Gate of the screens that need a signed-in user. With a stored profile it lets the user in.
 * A sign-in by SMS code stores only the session, so when a token is present but no profile,
 * the profile is fetched and stored first; only then does the gate decide. Without either it
 * replaces the screen with the sign-in page and answers false.
 */
export async function passSessionGate(ctx: AppContext): Promise<boolean> {
  if (ctx.session.profile()) return true
  if (ctx.session.token()) {
    const { call } = useRequest(ctx)
    const r = await call('api/user/userinfo', undefined, { auth: true })
    if (r && r.code === 1 && r.data && typeof r.data === 'object') {
      ctx.storage.set('userInfo', r.data)
      return true
    }
  }
  void ctx.nav.replace('/pages/my/login')
  return false
}
