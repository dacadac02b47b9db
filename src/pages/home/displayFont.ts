import { imgurl } from '@/core/helpers'

let loading: Promise<void> | null = null

/** Loads the display font (family "myfont") from the asset root, once for the app. */
export function loadDisplayFont(): Promise<void> {
  if (loading) return loading
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return Promise.resolve()
  // swap: the fallback family draws the text at once and the display face replaces it when it
  // arrives; the places that use it give fixed sizes and line heights, so nothing moves
  const face = new FontFace('myfont', `url(${imgurl('YouSheBiaoTiHei.ttf')}) format('woff2')`, { display: 'swap' })
  loading = face
    .load()
    .then((f) => {
      document.fonts.add(f)
    })
    .catch(() => {
      // the font is optional: the fallback family stands in
      loading = null
    })
  return loading
}
