/*
 * Adapts the shared http, tip, storage and bus helpers to `AccountDeps`; page moves go through the
 * navigator the caller passes in.
 */
import { $http } from '@/core/http'
import { $tip } from '@/core/tip'
import { bus } from '@/core/bus'
import { setStorage } from '@/core/storage'
import type { Navigator } from '@/core/navigator'
import type { AccountDeps } from './accountForms'

/** The app's own helpers for the sign-in, registration and reset screens. */
export function accountDeps(navigator: Navigator): AccountDeps {
  return {
    http: $http,
    tip: (t) => $tip.tip(t),
    phoneReg: $tip.phoneReg,
    // `never` fits any parameter type, so the compiler does not check that `value` suits `key`.
    saveSession: (key, value) => setStorage(key, value as never),
    emitUpdataUser: () => bus.emit('updataUser'),
    switchTab: (url) => navigator.switchTab(url),
    relaunch: (url) => navigator.relaunch(url),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
}
