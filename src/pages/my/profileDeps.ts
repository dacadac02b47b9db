import { $http } from '@/core/http'
import { $tip } from '@/core/tip'
import { sessionToken, setStorage, storedProfile } from '@/core/storage'
import type { ProfileStoreDeps } from './profile'

/** The app's own service client and profile storage for the profile screens. */
export function profileStoreDeps(): ProfileStoreDeps {
  return {
    http: $http,
    tip: (t) => $tip.tip(t),
    storedProfile,
    saveProfile: (p) => setStorage('userInfo', p),
    token: sessionToken,
  }
}
