/*
 * Adds the province, update-check, profile and password-login calls to the shared Endpoints table.
 */
import type { UpdateRecord, UserProfile } from '../records'
import type { MembershipTerm } from './wallet'

/**
 * The imports above make this file a module, so the block extends '../api' instead of declaring
 * it.
 */
declare module '../api' {
  interface Endpoints {
    'common/getprovince': { params: Record<string, never>; data: string }
    'common/updateversion': { params: { device: 1 | 2; version: string }; data: UpdateRecord | null }
    'user/userinfo': { params: Record<string, never>; data: UserProfile & Partial<MembershipTerm> }
  }
}

declare module '../api' {
  interface Endpoints {
    'user/login': { params: { mobile: string; password: string }; data: UserProfile & { token: string } }
  }
}
