/**
 * The app's icons and web manifest. Linked in the page they are fetched at once, beside what the
 * first view needs (and the manifest names two icons more), so the page links none but an empty
 * icon (which keeps the browser from asking for `/favicon.ico` by itself) and they are linked
 * here, once the first screen has settled.
 */
const LINKS: Array<[rel: string, file: string, attrs: Record<string, string>]> = [
  ['icon', 'favicon.ico', { sizes: '32x32' }],
  ['icon', 'favicon.svg', { type: 'image/svg+xml' }],
  ['apple-touch-icon', 'apple-touch-icon.png', {}],
  ['manifest', 'manifest.webmanifest', {}],
]

export function linkAppIcons(doc: Document = document, base: string = import.meta.env.BASE_URL): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  doc.querySelectorAll('link[rel="icon"][href^="data:"]').forEach((l) => l.remove())
  for (const [rel, file, attrs] of LINKS) {
    const l = doc.createElement('link')
    l.rel = rel
    l.href = base + file
    for (const [k, v] of Object.entries(attrs)) l.setAttribute(k, v)
    doc.head.appendChild(l)
  }
}
