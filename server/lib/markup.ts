import type { DOMPurify as Purifier } from 'dompurify'
import { cleanElement, RICH_TEXT_CONFIG } from '../../contract/richtext'

/**
 * Rich text staff write, cleaned before it is stored by the phone's own rules (one allow-list,
 * `contract/richtext.ts`), with DOMPurify over a jsdom window. The DOM is made on first use, so
 * the service starts without it.
 */
let purifier: Promise<Purifier> | null = null

function load(): Promise<Purifier> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([m, { JSDOM }]) => {
    const window = new JSDOM('').window
    const p = (m.default as unknown as (root: unknown) => Purifier)(window)
    const rules = { base: null, imageOrigins: [] }
    p.addHook('afterSanitizeAttributes', (node) => cleanElement(node, rules))
    return p
  })
  return purifier
}

/**
 * Markup with only what the phone keeps: no scripts, frames, forms, event handlers, styles that
 * position or load, pictures only from https or relative to the service, links only to http(s).
 */
export async function cleanMarkup(html: string): Promise<string> {
  if (!html) return ''
  const p = await load()
  return p.sanitize(html, { ...RICH_TEXT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
