/*
 * Exercises three start-up helpers: the hold on pictures while a popup paints, the picture address
 * for a shown width, and the icon and manifest links. The hold is a shared flag released by a
 * promise or by a time cap, so its test drives fake timers, and real ones are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { holdPictures, picturesHeld } from '@/core/firstScreen'
import { shownAt } from '@/core/pictureWidth'
import { assetRoot } from '@/core/config'
import { linkAppIcons } from '@/core/appIcons'

afterEach(() => vi.useRealTimers())

describe('pictures under the start-up popup', () => {
  it('are held from the first render until what the release waits for has settled, 3 s at most', async () => {
    vi.useFakeTimers()
    const a = holdPictures()
    expect(picturesHeld.value).toBe(true)
    let painted!: () => void
    a.release(new Promise<void>((r) => (painted = r)))
    // One second is below the cap, so only the unsettled promise keeps the pictures held here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(picturesHeld.value).toBe(true)
    painted()
    // Advancing by zero moves no clock but lets the promise callbacks run before the flag is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(picturesHeld.value).toBe(false)

    // a popup whose picture never paints holds nothing past the cap
    holdPictures().release(new Promise(() => {}))
    expect(picturesHeld.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(picturesHeld.value).toBe(false)
  })
})

describe('pictures at the width shown', () => {
  it('asks the asset root for ratio 2 and 3 of the shown width; any other picture stays as it is', () => {
    const column = Math.min(window.innerWidth, 480)
    const pic = assetRoot + 'box/items/s18-1.webp'
    // Widths are on a 750-unit design scale. For a 480 px column, 64 units are 40.96 px, giving 82
    // at ratio 2 and 123 at ratio 3 after rounding up.
    const w = (ratio: number) => Math.ceil(((64 * column) / 750) * ratio)
    expect(shownAt(pic, 64)).toEqual({ src: `${pic}?w=${w(2)}`, srcset: `${pic}?w=${w(2)} 2x, ${pic}?w=${w(3)} 3x` })
    for (const other of ['https://cdn.example.com/a.webp', assetRoot + 'a.webp?v=2', '', undefined]) {
      expect(shownAt(other, 64)).toEqual({ src: other, srcset: undefined })
    }
  })
})

describe('icons and manifest', () => {
  it('are linked once, in place of the empty icon', async () => {
    const doc = document.implementation.createHTMLDocument('t')
    doc.head.innerHTML = '<link rel="icon" href="data:,">'
    linkAppIcons(doc, '/')
    // The second call must add nothing, or the list below would hold each link twice.
    linkAppIcons(doc, '/')
    await nextTick()
    expect([...doc.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual([
      'icon /favicon.ico',
      'icon /favicon.svg',
      'apple-touch-icon /apple-touch-icon.png',
      'manifest /manifest.webmanifest',
    ])
  })
})
