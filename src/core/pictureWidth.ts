import { assetRoot } from './config'
import { DESIGN_WIDTH } from './rpx'

/**
 * A picture of the asset root asked for at the width it is shown: `rpx` is its width on the
 * screen (750 rpx = the app's column); the service makes it that wide at pixel ratios 2 and 3
 * (`?w=`), and the browser takes the one for its screen from `srcset`. Pictures from anywhere else
 * stay as they are.
 */
export function shownAt(url: string | undefined, rpx: number): { src: string | undefined; srcset: string | undefined } {
  if (!url || !url.startsWith(assetRoot) || url.includes('?')) return { src: url, srcset: undefined }
  // the column's width as the window gives it (no layout read per picture): 480 px at most
  const column = typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, 480)
  const css = (rpx * column) / DESIGN_WIDTH
  const at = (ratio: number) => `${url}?w=${Math.ceil(css * ratio)}`
  return { src: at(2), srcset: `${at(2)} 2x, ${at(3)} 3x` }
}
