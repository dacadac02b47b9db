import { useAppContext, type AppContext } from '@/core/appContext'
import { useOnce } from '@/core/once'

/** Log-out: forgets the session and the profile (nothing else) and opens the sign-in page. */
export function useLogOut(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const leaving = useOnce()

  function logOut(): Promise<void> {
    return leaving.run(async () => {
      app.storage.remove('user')
      app.storage.remove('userInfo')
      await app.nav.push('/pages/my/login')
    })
  }

  return { logOut, leaving: leaving.busy }
}
