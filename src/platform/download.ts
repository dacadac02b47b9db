/** A download (or a picture saved to the album) gives up after this long, ms. */
export const DOWNLOAD_TIMEOUT = 60000

export interface DownloadResult {
  statusCode: number
  /** an object address of the downloaded bytes, for status 200 only */
  file?: string
}

/** Downloads a file; rejects only when no reply arrives (no network, time-out). */
export async function downloadFile(url: string, timeout = DOWNLOAD_TIMEOUT): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const t = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (res.status !== 200) return { statusCode: res.status }
    return { statusCode: 200, file: URL.createObjectURL(await res.blob()) }
  } finally {
    clearTimeout(t)
  }
}
