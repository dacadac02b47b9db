import { toHex } from '@contract/fair'
import type { CheckCrypto } from './check'

/** Whether this browser can check receipts (WebCrypto needs a secure page: https or localhost). */
export const hasWebCrypto = (): boolean => typeof globalThis.crypto?.subtle?.digest === 'function'

// WebCrypto wants its buffers as ArrayBuffer-backed views of their own
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b)

/** SHA-256 and HMAC-SHA256 of the browser's WebCrypto (`crypto.subtle`). */
export const webCrypto: CheckCrypto = {
  async sha256(bytes) {
    return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', own(bytes))))
  },
  async hmacSha256(key, message) {
    const k = await crypto.subtle.importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    return new Uint8Array(await crypto.subtle.sign('HMAC', k, new TextEncoder().encode(message)))
  },
}
