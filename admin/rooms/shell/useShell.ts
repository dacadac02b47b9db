import { computed, shallowRef } from 'vue'
import { ROLE_LABELS } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { ROOMS } from '@admin/core/rooms'

/** The shell: the rooms the signed-in role may open, who is signed in, and signing out. */
export function useShell(ctx: AdminContext) {
  const menu = computed(() => ROOMS.filter((r) => ctx.session.can(r.opens)))
  const who = computed(() => {
    const me = ctx.session.me.value
    return me ? { name: me.name, username: me.username, role: ROLE_LABELS[me.role] } : null
  })
  const leaving = shallowRef(false)

  async function signOut(): Promise<void> {
    if (leaving.value) return
    leaving.value = true
    const r = await ctx.request('session/signout', {})
    leaving.value = false
    // an ended session is signed out already
    if (r.ok || r.status === 401) {
      ctx.session.forget()
      ctx.messages.toast('已退出登录', 'info')
      ctx.nav.toSignIn()
    }
  }

  return { menu, who, leaving, signOut, allowed: (opens: Parameters<AdminContext['session']['can']>[0] | undefined) => !opens || ctx.session.can(opens) }
}
