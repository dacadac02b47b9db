import { CHAT_EMOJI, type ChatServiceConfig } from '@contract/chat'

/** Settings fixed when the app is built (Vite `VITE_*` variables), with their defaults. */
import { frameHostList } from '@contract/frames'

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

/**
 * https hosts the embedded web page screens may frame besides the service's own origin
 * (`VITE_FRAME_HOSTS`; by default none). The service's Content-Security-Policy reads the same setting.
 */
export const frameHosts: readonly string[] = frameHostList(env.VITE_FRAME_HOSTS)

export const REQUEST_TIMEOUT = 60000
export const SOCKET_TIMEOUT = 60000

/** Box series of the new-user offer. */
export const NEW_USER_SERIES = Number(env.VITE_NEW_USER_SERIES || 18)

export const APP_NAME = '奇屿魔匣'

/** The three invitation poster designs (`VITE_POSTER_DESIGNS`, space-separated); default: our own under the asset root. */
export const POSTER_DESIGNS: readonly string[] = (() => {
  const set = (env.VITE_POSTER_DESIGNS || '').split(/\s+/).filter(Boolean)
  return set.length ? set : [1, 2, 3].map((n) => `${assetRoot}poster/poster-${n}.jpg`)
})()
