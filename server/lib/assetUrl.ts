/** A picture column (path under the asset root or full URL) as a URL for the client. */
export function assetUrl(assetBase: string, p: string): string {
  if (!p) return ''
  if (/^https?:\/\//i.test(p)) return p
  return assetBase + p.replace(/^\/+/, '')
}
