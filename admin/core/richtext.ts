import DOMPurify from 'dompurify'
import { cleanElement, RICH_TEXT_CONFIG } from '@contract/richtext'

const purifier = DOMPurify(window)
const rules = { base: new URL('/', location.href).href, imageOrigins: [location.origin] }
purifier.addHook('afterSanitizeAttributes', (node) => cleanElement(node, rules))

/** Markup as the phone will show it, by the phone's own rules (for the console's previews). */
export function previewMarkup(html: string): string {
  return html ? (purifier.sanitize(html, { ...RICH_TEXT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string) : ''
}
