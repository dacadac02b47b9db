import { useAppContext, type AppContext } from '@/core/appContext'
import { useOnce } from '@/core/once'
import { useRequest } from '@/core/request'

/**
 * Log-out: ends the session on the service, forgets the session and the profile (nothing else)
 * and opens the sign-in page. The service call takes the token before it is forgotten; the app
 * does not wait for its reply, and a refusal or no reply changes nothing here.
 */
export function useLogOut(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const leaving = useOnce()

  function logOut(): Promise<void> {
    return leaving.run(async () => {
      void call('api/user/logout', undefined, { auth: true })
      app.storage.remove('user')
      app.storage.remove('userInfo')
      await app.nav.push('/pages/my/login')
    })
  }

  return { logOut, leaving: leaving.busy }
}
