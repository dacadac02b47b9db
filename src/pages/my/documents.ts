import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/** The document for the consent links' `id`: 0 the service agreement, anything else the privacy policy. */
export function consentDocumentName(id: string | undefined): 'user_agreement' | 'privacy_policy' {
  return id === '0' ? 'user_agreement' : 'privacy_policy'
}

/**
 * One named document of the service, fetched without a session. A refusal or a lost call leaves
 * the screen blank, without a message.
 */
export function useDocument(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const doc = reactive({ title: '', content: '', loading: true })

  async function load(name: string): Promise<void> {
    const found = name ? await request('api/common/agreement', { name }, { method: 'GET', quiet: true }) : undefined
    doc.loading = false
    if (!found) return
    doc.title = String(found.title ?? '')
    doc.content = String(found.content ?? '')
  }

  return { doc: readonly(doc), load }
}
