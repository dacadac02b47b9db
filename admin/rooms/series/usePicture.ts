import { shallowRef, readonly } from 'vue'
import type { StoredPicture } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** The largest picture the service stores. */
export const MAX_PICTURE = 700 * 1024
const TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

/** A file's bytes as base64, without the `data:` prefix. */
export function fileBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(file)
  })
}

/** Why a file cannot be a catalogue picture ('' when it can). */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!TYPES.includes(file.type)) return '只能上传PNG、JPEG、GIF或WebP图片'
  if (file.size > MAX_PICTURE) return '图片不能超过700KB'
  return ''
}

/** Uploads pictures for the catalogue: each file checked here first, then stored by the service. */
export function usePicture(ctx: AdminContext) {
  const busy = shallowRef(false)
  async function upload(file: File): Promise<StoredPicture | null> {
    const bad = pictureProblem(file)
    if (bad) {
      ctx.messages.toast(bad, 'error')
      return null
    }
    busy.value = true
    try {
      const r = await ctx.request('series/upload', { data: await fileBase64(file) })
      if (!r.ok) return null
      ctx.messages.toast('图片已上传')
      return r.data
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), upload }
}
