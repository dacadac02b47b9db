import type { Http } from './http'
import { sessionToken, setStorage, storedProfile } from './storage'

/**
 * Gate of the screens that need a signed-in user. With a stored profile it lets the user in.
 * A sign-in by SMS code stores only the session, so when a token is present but no profile,
 * the profile is fetched and stored first; only then does the gate decide. Without either it
 * replaces the screen with the sign-in page and answers false.
 */
export async function passSessionGate(deps: {
  http: Http
  replace: (url: string) => unknown
}): Promise<boolean> {
  if (storedProfile()) return true
  const token = sessionToken()
  if (token) {
    try {
      const res = await deps.http({ url: 'api/user/userinfo', header: { token } })
      if (res.data.code === 1 && res.data.data && typeof res.data.data === 'object') {
        setStorage('userInfo', res.data.data)
        return true
      }
    } catch {
      // no reply: fall through to the sign-in page
    }
  }
  void deps.replace('/pages/my/login')
  return false
}
