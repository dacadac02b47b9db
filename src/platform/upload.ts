/** An upload gives up after this long, ms. */
export const UPLOAD_TIMEOUT = 60000

export interface UploadResult {
  statusCode: number
  /** the reply body as text (the caller decodes its envelope) */
  data: string
}

/** Multipart upload of one file. Rejects only when no reply arrives. */
export async function uploadFile(opts: {
  url: string
  file: Blob
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
}): Promise<UploadResult> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name ?? 'file', opts.file, opts.fileName ?? (opts.file as File).name ?? 'upload.png')
  const ctrl = new AbortController()
  const t = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT)
  try {
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header, signal: ctrl.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    clearTimeout(t)
  }
}
