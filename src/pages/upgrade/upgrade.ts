import { readonly, ref } from 'vue'
import type { UpdateRecord } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'

/** Only an http(s) address of the update record is opened. */
export function safeDownloadUrl(u: unknown, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string | null {
  if (typeof u !== 'string') return null
  try {
    const url = new URL(u, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** The update prompt: reads the record from the page's `obj` and offers its download. */
export function useUpdatePrompt(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const record = ref<UpdateRecord | null>(null)
  const downloadUrl = ref<string | null>(null)

  function load(query: Record<string, string | undefined>): void {
    try {
      const v: unknown = JSON.parse(query.obj ?? '')
      record.value = v && typeof v === 'object' ? (v as UpdateRecord) : null
    } catch {
      record.value = null
    }
    downloadUrl.value = safeDownloadUrl(record.value?.url)
  }

  function later(): void {
    void app.nav.back()
  }

  /** "立即更新": the package opens outside the app, and the prompt closes. */
  function update(): void {
    if (downloadUrl.value) window.open(downloadUrl.value, '_blank', 'noopener,noreferrer')
    void app.nav.back()
  }

  return { record: readonly(record), downloadUrl: readonly(downloadUrl), load, later, update }
}
