import { DOWNLOAD_TIMEOUT } from './download'

/**
 * Saves a picture "to the album": on the web, a download of the file. Resolves false when the
 * picture could not be fetched.
 */
export async function saveImageToAlbum(url: string, fileName = 'image.png'): Promise<boolean> {
  let href = url
  let revoke = false
  if (!url.startsWith('data:') && !url.startsWith('blob:')) {
    const ctrl = new AbortController()
    const t = setTimeout(() => ctrl.abort(), DOWNLOAD_TIMEOUT)
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      if (!res.ok) return false
      href = URL.createObjectURL(await res.blob())
      revoke = true
    } catch {
      return false
    } finally {
      clearTimeout(t)
    }
  }
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000)
  return true
}
