/*
 * Registers the requests that manage notices, documents, activities and life entries. Schemas
 * bound the length and form of the input, and the handlers pass it on to ../content with the staff
 * member and address. Notice and document bodies go through cleanMarkup before they are saved,
 * which is why those handlers are async. Edits carry the version of the copy they were made on,
 * passed apart from the edited fields.
 */
import type { AdminApi } from '../api'
import { id, int, str, v } from '../../lib/schema'
import { Refusal } from '../../lib/reply'
import { cleanMarkup } from '../../lib/markup'
import {
  createNotice,
  deleteNotice,
  documentOf,
  editActivity,
  editLife,
  editNotice,
  listActivities,
  listDocuments,
  listLife,
  listNotices,
  notice,
  saveDocument,
} from '../content'
import { paging, version } from './fields'

/**
 * Spread into both the create and the edit schema, so the two keep the same limits. The body limit
 * counts the markup as sent, before cleaning.
 */
const noticeForm = {
  name: str('标题', 40, 1),
  jianjie: str('摘要', 120),
  body: v.pipe(v.string('请填写正文'), v.maxLength(50000, '正文不能超过50000个字符')),
}

/** The form with its markup cleaned; a body that has nothing left to read is refused. */
async function cleaned(f: { name: string; jianjie: string; body: string }) {
  // Cleaning comes before the emptiness test, because a body can lose all its content in the
  // cleaning.
  const body = (await cleanMarkup(f.body)).trim()
  // Tags, non-breaking spaces and whitespace are stripped for the test only. A paragraph holding
  // just a non-breaking space comes down to an empty string and is refused, while one holding just
  // an image passes by the second test.
  if (!body.replace(/<[^>]*>|&nbsp;|\s/g, '') && !/<img\b/i.test(body)) throw new Refusal('请填写正文')
  return { ...f, body }
}

export function register(api: AdminApi): void {
  api.on(
    'content/notices',
    v.object({
      q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40, '关键词不能超过40个字符')), ''),
      order: v.optional(v.picklist(['asc', 'desc'] as const, '排序格式不正确'), 'desc'),
      ...paging,
    }),
    ({ db, params }) => listNotices(db, params.q, params.order, params.page, params.size),
  )
  api.on('content/notice', v.object({ id: id('通知') }), ({ db, params }) => notice(db, params.id))
  api.on('content/noticecreate', v.object(noticeForm), async ({ db, staff, address, params }) => createNotice(db, staff, address, await cleaned(params)))
  api.on('content/noticeedit', v.object({ id: id('通知'), version: version(), ...noticeForm }), async ({ db, staff, address, params }) => {
    // The id and version are taken out so that f holds form fields alone, the shape that cleaned
    // copies into its result.
    const { id: nid, version: ver, ...f } = params
    return editNotice(db, staff, address, nid, ver, await cleaned(f))
  })
  // A malformed name gets the message for a document that does not exist, so callers see one
  // answer for both.
  const docName = v.pipe(v.string('请选择文档'), v.regex(/^[a-z_]{1,40}$/, '文档不存在'))
  api.on('content/documents', undefined, ({ db }) => listDocuments(db))
  api.on('content/document', v.object({ name: docName }), ({ db, params }) => documentOf(db, params.name))
  api.on(
    'content/documentsave',
    v.object({
      name: docName,
      title: str('标题', 40, 1),
      content: v.pipe(v.string('请填写正文'), v.maxLength(100000, '正文不能超过100000个字符')),
      version: version(),
    }),
    async ({ db, staff, address, params }) => {
      const content = (await cleanMarkup(params.content)).trim()
      // Stricter than the test for notices: there is no exception for images, so a document made
      // only of pictures is refused.
      if (!content.replace(/<[^>]*>|&nbsp;|\s/g, '')) throw new Refusal('请填写正文')
      return saveDocument(db, staff, address, params.name, params.version, { title: params.title, content })
    },
  )
  api.on('content/activities', undefined, ({ db }) => listActivities(db))
  // Accepts a boolean or its text forms and always yields a boolean: '1' and 'true' become true,
  // '0' and 'false' become false. Anything else, the number 1 included, fails the union before the
  // transform runs.
  const flag = (label: string) =>
    v.pipe(
      v.union([v.boolean(), v.picklist(['true', 'false', '1', '0'])], `${label}格式不正确`),
      v.transform((x) => x === true || x === 'true' || x === '1'),
    )
  api.on(
    'content/activityedit',
    v.object({
      id: id('活动'),
      version: version(),
      activityname: str('活动名称', 30, 1),
      boxfl_id: int('系列', 0, 1e9),
      url: v.pipe(v.string('页面地址格式不正确'), v.trim(), v.maxLength(200, '页面地址不能超过200个字符')),
      tcswitch: flag('启动弹窗'),
      active: flag('状态'),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params }) => {
      // What is left in f is the set of editable fields, with both switches already booleans.
      const { id: aid, version: ver, ...f } = params
      return editActivity(db, staff, address, aid, ver, f)
    },
  )
  api.on(
    'content/life',
    v.object({ city: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(20, '城市不能超过20个字符')), ''), ...paging }),
    ({ db, params }) => listLife(db, params.city, params.page, params.size),
  )
  // Unlike the activities, whose sort starts at 0, these entries may take a negative one, down to
  // -9999.
  api.on(
    'content/lifeedit',
    v.object({
      id: id('条目'),
      version: version(),
      city: str('城市', 20, 1),
      box_name: str('名称', 40),
      box_label: str('标签', 20),
      short_link: v.pipe(v.string('页面格式不正确'), v.trim(), v.maxLength(200, '页面不能超过200个字符')),
      sort: int('排序', -9999, 9999),
    }),
    ({ db, staff, address, params }) => {
      const { id: lid, version: ver, ...f } = params
      return editLife(db, staff, address, lid, ver, f)
    },
  )
  // The reply is the id alone, as there is no notice left to read back.
  api.on('content/noticedelete', v.object({ id: id('通知'), version: version() }), ({ db, staff, address, params }) => {
    deleteNotice(db, staff, address, params.id, params.version)
    return { id: params.id }
  })
}
