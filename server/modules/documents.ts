/*
 * Hands out one stored document by name, to guests too; a name with no document gets a refusal.
 */
import type { Api } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { str, v } from '../lib/schema'
import { getDocument } from '../lib/documents'

export function register(api: Api): void {
  api.public('common/agreement', v.object({ name: str('文档名称', 50, 1) }), ({ db, params }) => {
    const doc = getDocument(db, params.name)
    if (!doc) return fail('文档不存在')
    return ok(doc, '获取成功')
  })
}
