import type { Config, DOMPurify as Purifier } from 'dompurify'
import { readonly, shallowRef } from 'vue'
import { chatService, serviceRoot } from './config'

/**
 * Service and chat markup is untrusted. Every piece of it reaches the screen through
 * `sanitizeHtml` (the one sanitiser of the app, one configuration) — normally by way of the
 * RichText component.
 *
 * DOMPurify is fetched with the first rich text shown, not with the first screen: until it has
 * arrived the sanitiser gives nothing (never the raw markup).
 */

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'section', 'article', 'header', 'footer', 'figure', 'figcaption',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'font',
  'blockquote', 'pre', 'code', 'hr', 'br',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'align', 'valign', 'width', 'height', 'color', 'size', 'start', 'type']

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'base', 'link', 'svg', 'math'],
  KEEP_CONTENT: true,
}

/**
 * CSS properties that place or layer content over the app, move or scale it outside its box, or
 * bind behaviour (matched without a vendor prefix, so `-webkit-transform` goes too).
 */
const BANNED_PROPS = /^(position|z-index|behavior|binding|transform|transform-origin|transform-style|translate|scale|rotate|perspective|perspective-origin|zoom|offset|offset-[a-z-]+)$/i
/** Margins, which may stay only while they do not pull content outside its box. */
const MARGIN_PROPS = /^margin(-[a-z-]+)?$/i
/** Values that load something or run script. */
const BANNED_VALUES = /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|@import|\\/i
/** A minus anywhere in a margin: a negative length, or one computed (`calc`, `var`) that may be. */
const NEGATIVE_OR_COMPUTED = /-|calc\s*\(|var\s*\(|env\s*\(|min\s*\(|max\s*\(|clamp\s*\(/i

/** Keeps the declarations of a style text that neither position, layer nor load. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const prop = d.slice(0, i).trim()
      const value = d.slice(i + 1)
      if (!/^-?[a-z-]+$/i.test(prop) || BANNED_VALUES.test(value)) return false
      const bare = prop.replace(/^-[a-z]+-/i, '')
      if (BANNED_PROPS.test(bare)) return false
      return !(MARGIN_PROPS.test(bare) && NEGATIVE_OR_COMPUTED.test(value))
    })
    .join(';')
}

function absolute(url: string, base: string): URL | null {
  try {
    return new URL(url.trim(), base)
  } catch {
    return null
  }
}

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
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.getAttribute) return
    if (el.hasAttribute('style')) {
      const s = cleanStyle(el.getAttribute('style') ?? '')
      if (s) el.setAttribute('style', s)
      else el.removeAttribute('style')
    }
    const tag = el.tagName?.toLowerCase()
    if (tag === 'img') {
      // a source the sanitiser dropped (javascript:, data:) leaves none: the picture goes, rather
      // than loading the service root in its place
      const src = (el.getAttribute('src') ?? '').trim()
      const u = src ? absolute(src, serviceRoot) : null
      if (!u || !(u.protocol === 'https:' || u.origin === serviceOrigin || u.origin === chatOrigin)) el.remove()
      else el.setAttribute('src', u.href)
    } else if (tag === 'a') {
      const href = el.getAttribute('href') ?? ''
      const u = /^https?:\/\//i.test(href.trim()) ? absolute(href, serviceRoot) : null
      if (u && (u.protocol === 'http:' || u.protocol === 'https:')) {
        el.setAttribute('href', u.href)
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('href')
      }
    }
  })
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
  return purifier.sanitize(text, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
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
