/**
 * What the user types becomes the HTML of a text message: addresses become links, bracketed
 * words of the emoji set become pictures, and every typed piece is escaped, so "a<b" stays text
 * and no typed markup reaches the staff.
 */

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * An address: "http://" or "https://", a host of lower-case letters, digits and dots, a run of
 * "?", "&", "=", lower-case letters and digits, then "#" and a run of lower-case letters, digits
 * and "-". Case-sensitive: anything else ends it. Or a bracketed token: "[", at least one
 * character, the nearest "]".
 */
const PIECES = /(https?:\/\/[a-z0-9.]+[?&=a-z0-9]*(?:#[a-z0-9-]+)?)|(\[[^\]]+\])/g

export function composeText(raw: string, emoji: ReadonlyArray<{ src: string; title: string }>): string {
  let out = ''
  let at = 0
  for (const m of raw.matchAll(PIECES)) {
    out += escapeHtml(raw.slice(at, m.index))
    at = m.index + m[0].length
    if (m[1]) {
      const e = escapeHtml(m[1])
      out += `<a href="${e}" target="_blank" title="${e}" class="link">${e}</a>`
    } else {
      const found = emoji.find((x) => x.title === m[2])
      // the title also names the picture for a screen reader
      out += found ? `<img class="emoji" src="${escapeHtml(found.src)}" alt="${escapeHtml(found.title)}" />` : escapeHtml(m[2])
    }
  }
  return out + escapeHtml(raw.slice(at))
}

/**
 * An address from a message (picture, file, card logo) that may be loaded or opened: http(s),
 * resolved against the chat's root; anything else (javascript:, data:, …) is null.
 */
export function safeUrl(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const u = new URL(url.trim(), base)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    const b = new URL(base)
    // an absolute address names its own scheme; a relative one lands on the chat's origin
    if (!/^https?:\/\//i.test(url.trim()) && u.origin !== b.origin) return null
    return u.href
  } catch {
    return null
  }
}
