/*
 * Takes one picture from a signed-in user, checks it step by step and stores it; each check
 * refuses with its own message.
 */
import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { checkUploadQuota, MAX_UPLOAD, pictureType, storePicture } from '../lib/uploads'

export function register(api: Api): void {
  // multipart upload of one picture (field "file"); the reply names it for `changeInfo`
  api.user('index/upload', undefined, async (ctx) => {
    const { req } = ctx
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD, files: 1 } })
      if (!part || part.fieldname !== 'file') return fail('请选择要上传的图片')
      bytes = await part.toBuffer()
      if (part.file.truncated) return fail('图片不能超过5MB')
    } catch (e) {
      // An oversized file can show up as this error or as the truncated flag above, so both give
      // the same message.
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
      return fail('上传失败，请重试')
    }
    if (!bytes.length) return fail('请选择要上传的图片')
    // The type is judged from the bytes, not from the file name or the declared type.
    const ext = pictureType(bytes)
    if (!ext) return fail('只能上传PNG、JPEG、GIF或WebP图片')
    // Its result is ignored, so it can refuse only by throwing, and it has to run before anything
    // is stored.
    checkUploadQuota(ctx.db, ctx.settings, ctx.user.id, bytes.length)
    const value = storePicture(ctx.db, ctx.settings, ctx.user.id, bytes, ext)
    return ok({ url: ctx.origin(req) + 'manghe/' + value, data: value }, '上传成功')
  })
}
