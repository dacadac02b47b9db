import { readonly, shallowRef } from 'vue'
import { ADMIN_ENDPOINTS, allows, type AdminName, type StaffMe } from '@contract/admin'
import type { AdminHttp } from './http'

/**
 * Who is signed in to the console. The session itself is the service's (an HttpOnly cookie):
 * this store only knows the person it answered for, and forgets them on sign-out or when a call
 * answers 401.
 */
export function createSession(http: AdminHttp) {
  const me = shallowRef<StaffMe | null>(null)
  /** whether the service has been asked once */
  const known = shallowRef(false)
  let loading: Promise<void> | null = null

  return {
    me: readonly(me),
    known: readonly(known),
    /** asks the service who is signed in (once; `force` asks again) */
    load(force = false): Promise<void> {
      if (known.value && !force) return Promise.resolve()
      loading ??= http('session/me', {}).then((r) => {
        me.value = r.ok ? r.data : null
        known.value = r.ok || r.status === 401
        loading = null
      })
      return loading
    },
    signedIn(who: StaffMe) {
      me.value = who
      known.value = true
    },
    forget() {
      me.value = null
      known.value = true
    },
    /** whether the signed-in person may make a call (the service decides again on each call) */
    can(name: AdminName): boolean {
      return allows(ADMIN_ENDPOINTS[name].access, me.value?.role ?? null)
    },
  }
}

export type Session = ReturnType<typeof createSession>
