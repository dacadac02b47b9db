/**
 * The text of a piece of service markup as paragraphs, for places that show it without
 * rendering it: parsed inert (nothing runs, nothing loads), headings marked.
 */
export function plainParagraphs(html: string): Array<{ text: string; head: boolean }> {
  if (!html) return []
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  doc.querySelectorAll('script, style, template, iframe, object').forEach((n) => n.remove())
  const out: Array<{ text: string; head: boolean }> = []
  const blocks = doc.body.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li, div')
  const leaves = [...blocks].filter((b) => !b.querySelector('p, h1, h2, h3, h4, h5, h6, li, div'))
  for (const b of leaves.length ? leaves : [doc.body]) {
    const text = (b.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (text) out.push({ text, head: /^H\d$/.test(b.tagName) })
  }
  return out
}
