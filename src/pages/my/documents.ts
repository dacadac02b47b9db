import type { AgreementDoc } from '@contract'
import { request } from '@/core/http'
import { serviceRoot } from '@/core/config'

/**
 * Fetches a named document with the plain HTTP client (no session). Null on a refusal or when
 * no reply arrives: the screen then stays blank, without a message.
 */
export async function loadDocument(name: string, root = serviceRoot): Promise<AgreementDoc | null> {
  if (!name) return null
  try {
    const res = await request(root + 'api/common/agreement?name=' + encodeURIComponent(name), { method: 'GET' })
    const d = res.data.data as Partial<AgreementDoc> | undefined
    if (res.data.code !== 1 || !d) return null
    return { title: String(d.title ?? ''), content: String(d.content ?? '') }
  } catch {
    return null
  }
}
