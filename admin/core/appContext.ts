import { inject, provide, type InjectionKey } from 'vue'
import type { AdminData, AdminName, AdminParams } from '@contract/admin'
import type { AdminHttp, CallResult } from './http'
import type { Messages } from './messages'
import type { Session } from './session'

/** Moving between the console's rooms. */
export interface AdminNav {
  push(path: string, query?: Record<string, string>): void
  /** to the sign-in screen, coming back to the current address once signed in */
  toSignIn(): void
}

export interface RequestOptions {
  /** refusals are left to the caller (a form shows them beside its fields), not toasted */
  quiet?: boolean
}

/**
 * What every composable of the console reads its helpers from: the service client, the
 * session, toasts and confirmations, the navigator; a test passes a fake one.
 */
export interface AdminContext {
  http: AdminHttp
  session: Session
  messages: Messages
  nav: AdminNav
  /**
   * A console call the usual way: its result, with a refusal toasted (unless `quiet`) and an
   * ended session sending the person to sign in again.
   */
  request<K extends AdminName>(name: K, params: AdminParams<K>, opts?: RequestOptions): Promise<CallResult<AdminData<K>>>
}

export function createAdminContext(parts: Omit<AdminContext, 'request'>): AdminContext {
  return {
    ...parts,
    async request(name, params, opts = {}) {
      const r = await parts.http(name, params)
      if (r.ok) return r
      if (r.status === 401) {
        if (parts.session.me.value) parts.messages.toast(r.msg, 'warning')
        parts.session.forget()
        parts.nav.toSignIn()
      } else if (!opts.quiet) parts.messages.toast(r.msg, 'error')
      return r
    },
  }
}

const KEY: InjectionKey<AdminContext> = Symbol('admin-context')

export function provideAdmin(ctx: AdminContext): void {
  provide(KEY, ctx)
}

export function useAdmin(): AdminContext {
  const ctx = inject(KEY)
  if (!ctx) throw new Error('useAdmin() outside the console')
  return ctx
}
