import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** The document for the consent links' `id`: 0 the service agreement, anything else the privacy policy. */
export function consentDocumentName(id: string | undefined): 'user_agreement' | 'privacy_policy' {
  return id === '0' ? 'user_agreement' : 'privacy_policy'
}

/** Why a document screen shows no document: none by that name, or no reply came. */
export type DocumentFailure = '' | 'missing' | 'offline'

export const DOCUMENT_MISSING = '没有找到这份文档'
export const DOCUMENT_OFFLINE = '网络不给力，文档没有打开'

/**
 * One named document of the service, fetched without a session. Without a document (an
 * unknown name, a refusal, an empty one) or without a reply, `failed` says which, so that the
 * screen says so instead of staying blank; `retry` asks again for the same name.
 */
export function useDocument(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const doc = reactive({ title: '', content: '', loading: true, failed: '' as DocumentFailure })
  let asked = ''

  async function load(name: string): Promise<void> {
    asked = name
    doc.loading = true
    doc.failed = ''
    const r = name ? await call('api/common/agreement', { name }, { method: 'GET' }) : null
    doc.loading = false
    if (r === undefined) {
      doc.failed = 'offline'
      return
    }
    const found = r && r.code === 1 && r.data && typeof r.data === 'object' ? r.data : null
    if (!found || !String(found.content ?? '').trim()) {
      doc.failed = 'missing'
      return
    }
    doc.title = String(found.title ?? '')
    doc.content = String(found.content ?? '')
  }

  return { doc: readonly(doc), load, retry: () => load(asked) }
}
