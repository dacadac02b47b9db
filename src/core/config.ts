import { CHAT_EMOJI, type ChatServiceConfig } from '../../contract/chat'

/** Settings fixed when the app is built (Vite `VITE_*` variables), with their defaults. */

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

/** Absolute address of the shop's service, ending in "/". Default: the page's own origin. */
export const serviceRoot = withSlash(env.VITE_SERVICE_ROOT || pageOrigin() + '/')
/** Pictures, sounds and the display font loaded at run time. */
export const assetRoot = serviceRoot + 'manghe/'
/**
 * The chat service: its host (and port) and scheme, by default the page's own; the emoji set
 * is the one the chat service draws.
 */
export const chatService: ChatServiceConfig = {
  https_switch: env.VITE_CHAT_HTTPS ? env.VITE_CHAT_HTTPS === '1' : typeof location !== 'undefined' && location.protocol === 'https:',
  baseURL: (env.VITE_CHAT_HOST || (typeof location !== 'undefined' ? location.host : '127.0.0.1:8080')).replace(/\/+$/, ''),
  expression: CHAT_EMOJI,
}

export const REQUEST_TIMEOUT = 60000
export const SOCKET_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

/** Box series of the new-user offer. */
export const NEW_USER_SERIES = Number(env.VITE_NEW_USER_SERIES || 18)

export const APP_NAME = '奇屿魔匣'
export const VERSION_NAME = '2.0.2'
export const VERSION_CODE = 202
