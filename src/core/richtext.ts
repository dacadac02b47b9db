import type { DOMPurify as Purifier } from 'dompurify'
import { readonly, shallowRef } from 'vue'
import { chatService, serviceRoot } from './config'
import { cleanElement, cleanStyle, RICH_TEXT_CONFIG } from '@contract/richtext'

/**
 * Service and chat markup is untrusted. Every piece of it reaches the screen through
 * `sanitizeHtml` (the one sanitiser of the app, one configuration) — normally by way of the
 * RichText component.
 *
 * DOMPurify is fetched with the first rich text shown, not with the first screen: until it has
 * arrived the sanitiser gives nothing (never the raw markup).
 */

export { cleanStyle }

let purifier: Purifier | null = null
let loading: Promise<void> | null = null
const ready = shallowRef(false)

/** The sanitiser has arrived: `sanitizeLoaded` gives sanitised markup from now on. */
export const sanitizerReady = readonly(ready)

function configure(create: (root: Window) => Purifier): Purifier {
  const p = create(window)
  const serviceOrigin = new URL(serviceRoot).origin
  // the chat's emoji come from the chat service, which may live on an origin of its own
  let chatOrigin = serviceOrigin
  try {
    chatOrigin = new URL((chatService.https_switch ? 'https://' : 'http://') + chatService.baseURL).origin
  } catch {
    // no usable chat host: its pictures follow the service's rule
  }
  const rules = { base: serviceRoot, imageOrigins: [serviceOrigin, chatOrigin] }
  p.addHook('afterSanitizeAttributes', (node) => cleanElement(node, rules))
  return p
}

/** Fetches and configures the sanitiser once; a failed fetch is tried again at the next call. */
export function loadSanitizer(): Promise<void> {
  if (purifier || typeof window === 'undefined') return Promise.resolve()
  loading ??= import('dompurify').then(
    (m) => {
      purifier = configure(m.default as unknown as (root: Window) => Purifier)
      ready.value = true
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/**
 * Markup made safe to render, at once: the empty text while the sanitiser has not arrived
 * (watch `sanitizerReady`, call `loadSanitizer`).
 */
export function sanitizeLoaded(html: unknown): string {
  if (html === null || html === undefined || !purifier) return ''
  const text = String(html)
  if (!text) return ''
  return purifier.sanitize(text, { ...RICH_TEXT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}

/** Markup made safe to render: the one sanitiser of the app, fetched on first use. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  await loadSanitizer()
  return sanitizeLoaded(html)
}

/**
 * Normalises an item description for a phone screen (tags and attributes in any letter case):
 * pictures lose their own style, width and height and get the full width; `width:`
 * declarations of double-quoted styles become 100 %; self-closing line breaks go.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  let out = String(html).replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  out = out.replace(/\bstyle\s*=\s*"([^"]*)"/gi, (_m, body: string) => `style="${body.replace(/(^|;)(\s*)width\s*:[^;]*;/gi, '$1$2width:100%;')}"`)
  out = out.replace(/<br\b[^>]*\/>/gi, '')
  out = out.replace(/<img\b/gi, '<img style="width:100%;height:auto;display:block;"')
  return out
}
