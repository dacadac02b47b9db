/** The poster's drawing units. */
export const POSTER_W = 375
export const POSTER_H = 667

/** One off-screen drawing surface. */
export interface PosterSurface {
  /** a rectangle in the default fill colour (black) */
  fill(x: number, y: number, w: number, h: number): void
  draw(picture: unknown, x: number, y: number, w: number, h: number): void
  /** the surface as a PNG of 375 × 667: an object address, or null when the export failed */
  export(): Promise<string | null>
}

/** What composing needs of the platform: a fresh surface, pictures from files, freeing addresses. */
export interface PosterCanvas {
  surface(): PosterSurface
  /** a drawable picture of a downloaded file (an object address) */
  picture(file: string): Promise<unknown>
  /** frees an object address */
  release(url: string): void
}

/**
 * The browser's canvas, never attached to the page. Pictures come from downloaded blobs (object
 * addresses of this page), so the surface is never tainted and can always be exported.
 */
export const browserPosterCanvas: PosterCanvas = {
  surface() {
    const canvas = document.createElement('canvas')
    canvas.width = POSTER_W
    canvas.height = POSTER_H
    const g = canvas.getContext('2d')
    return {
      fill(x, y, w, h) {
        if (!g) return
        g.fillStyle = '#000000'
        g.fillRect(x, y, w, h)
      },
      draw(picture, x, y, w, h) {
        g?.drawImage(picture as CanvasImageSource, x, y, w, h)
      },
      export() {
        return new Promise((resolve) => {
          if (!g) return resolve(null)
          try {
            canvas.toBlob((b) => resolve(b ? URL.createObjectURL(b) : null), 'image/png')
          } catch {
            resolve(null)
          }
        })
      },
    }
  },
  async picture(file) {
    const img = new Image()
    img.src = file
    await img.decode()
    return img
  },
  release(url) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  },
}
