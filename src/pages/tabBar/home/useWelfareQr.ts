import { useAppContext, type AppContext } from '@/core/appContext'
import { useOnce } from '@/core/once'

/** The welfare officer's QR picture, a fixed file under the service root. */
export const WELFARE_QR = 'uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png'
export const WELFARE_QR_FILE = '福利官二维码.png'

/**
 * "保存二维码至相册": downloads the picture and, when the download answers 200, saves it to
 * the album ("保存成功", or "保存失败，请稍后重试"); any other result shows nothing.
 */
export function useWelfareQr(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const saving = useOnce()
  const url = app.serviceRoot + WELFARE_QR

  function save() {
    return saving.run(async () => {
      let file: string | undefined
      try {
        const r = await app.platform.download(url)
        if (r.statusCode !== 200 || !r.file) return
        file = r.file
      } catch {
        // no download: nothing is shown
        return
      }
      const saved = await app.platform.saveImageToAlbum(file, WELFARE_QR_FILE).catch(() => false)
      app.messages.tip(saved ? '保存成功' : '保存失败，请稍后重试')
    })
  }

  return { url, saving: saving.busy, save }
}
