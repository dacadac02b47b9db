import { showToast } from 'vant'
import 'vant/es/toast/style'

/** Accepts a mainland mobile number: 11 digits starting 13–19. */
export const phoneReg = /^1[3-9]\d{9}$/

export type TipKind = 'success' | 'error' | 'none'

/** A short message: success 1500 ms, the others 2000 ms, unless `ms` says how long. */
export function tip(text: string, kind: TipKind = 'none', ms?: number): void {
  if (!text) return
  if (kind === 'success') showToast({ type: 'success', message: text, duration: ms ?? 1500 })
  else if (kind === 'error') showToast({ type: 'fail', message: text, duration: ms ?? 2000 })
  else showToast({ message: text, duration: ms ?? 2000, wordBreak: 'break-word' })
}

export const $tip = { tip, phoneReg }
export type Tip = typeof $tip
