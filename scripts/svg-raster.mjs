// Rasterising drawn SVG in the render scripts' Chromium page.

/**
 * An SVG drawn at w×h pixels on a canvas of the page and encoded as WebP (alpha kept): the
 * encoded bytes.
 */
export async function svgToWebp(page, svg, w, h, quality) {
  const b64 = await page.evaluate(
    async ({ svg, w, h, quality }) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      c.getContext('2d').drawImage(img, 0, 0, w, h)
      return c.toDataURL('image/webp', quality).split(',')[1]
    },
    { svg, w, h, quality },
  )
  return Buffer.from(b64, 'base64')
}
