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
