/**
 * The rules of rich text from the service or the chat, one allow-list for every place that
 * cleans it: the phone before it renders a piece, and the service before it stores what staff
 * wrote. Both run DOMPurify with `RICH_TEXT_CONFIG` and `cleanElement` as its
 * `afterSanitizeAttributes` hook.
 */
import type { Config } from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'div',
  'span',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'font',
  'blockquote',
  'pre',
  'code',
  'hr',
  'br',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'align', 'valign', 'width', 'height', 'color', 'size', 'start', 'type']

export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: [
    'style',
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'meta',
    'base',
    'link',
    'svg',
    'math',
  ],
  KEEP_CONTENT: true,
}

/**
 * CSS properties that place or layer content over the app, move or scale it outside its box, or
 * bind behaviour (matched without a vendor prefix, so `-webkit-transform` goes too).
 */
const BANNED_PROPS =
  /^(position|z-index|behavior|binding|transform|transform-origin|transform-style|translate|scale|rotate|perspective|perspective-origin|zoom|offset|offset-[a-z-]+)$/i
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

/** Where pictures may come from, and what a relative address means. */
export interface RichTextRules {
  /**
   * the address relative sources and links resolve against; null keeps a relative picture
   * source as written (the service stores it; the phone resolves it when it renders)
   */
  base: string | null
  /** origins besides https ones whose pictures load */
  imageOrigins: string[]
}

const NO_BASE = 'http://relative.invalid/'

/**
 * The rules DOMPurify's attribute pass leaves to us: styles that neither position, layer nor
 * load; pictures from https or the origins given (the rest removed, rather than loading the
 * service root in their place); links only to http(s) addresses, opened outside, without
 * referrer.
 */
export function cleanElement(node: unknown, rules: RichTextRules): void {
  const el = node as Element
  if (!el.getAttribute) return
  if (el.hasAttribute('style')) {
    const s = cleanStyle(el.getAttribute('style') ?? '')
    if (s) el.setAttribute('style', s)
    else el.removeAttribute('style')
  }
  const tag = el.tagName?.toLowerCase()
  if (tag === 'img') {
    const src = (el.getAttribute('src') ?? '').trim()
    const u = src ? absolute(src, rules.base ?? NO_BASE) : null
    if (u && rules.base === null && u.origin === new URL(NO_BASE).origin) return
    if (!u || !(u.protocol === 'https:' || rules.imageOrigins.includes(u.origin))) el.remove()
    else el.setAttribute('src', u.href)
  } else if (tag === 'a') {
    const href = el.getAttribute('href') ?? ''
    const u = /^https?:\/\//i.test(href.trim()) ? absolute(href, rules.base ?? NO_BASE) : null
    if (u && (u.protocol === 'http:' || u.protocol === 'https:')) {
      el.setAttribute('href', u.href)
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else {
      el.removeAttribute('href')
    }
  }
}
