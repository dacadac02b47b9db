import * as v from 'valibot'
import type { MessageType, RefusedFrame, StaffFrame, StaffStatus, VisitorFrame } from '../../contract/chat'

/**
 * The schemas of the frames the chat's sockets receive, one per peer. Each is checked against
 * the contract's union both ways at compile time, so a field renamed on either side fails the
 * type check. Numbers may come as texts (a console's select gives "2"); they leave as numbers.
 */

const BAD = '消息格式不正确'

const whole = (label: string, min = 1) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d{1,15}$/, `${label}格式不正确`))], `${label}格式不正确`),
    v.transform(Number),
    v.integer(`${label}格式不正确`),
    v.minValue(min, `${label}格式不正确`),
  )
const text = (label: string, max = 8000) => v.pipe(v.string(`${label}格式不正确`), v.maxLength(max, `${label}太长了`))
const idLike = (label: string) =>
  v.union([v.pipe(v.number(), v.integer(`${label}格式不正确`)), v.pipe(v.string(), v.maxLength(64, `${label}格式不正确`))], `${label}格式不正确`)
const messageType = v.pipe(whole('消息类型', 0), v.picklist([0, 1, 2, 3, 4, 5] as MessageType[], '不支持的消息类型'))
const inputType = v.picklist(['input', 'blur'] as const, '输入状态格式不正确')

const C = v.literal('Message', BAD)
const frame = <A extends string>(a: A) => v.object({ c: C, a: v.literal(a) })
const withData = <A extends string, D extends v.GenericSchema>(a: A, data: D) => v.object({ c: C, a: v.literal(a), data })

export const visitorFrameSchema = v.variant(
  'a',
  [
    frame('ping'),
    withData('userInitialize', v.optional(v.object({ fixed_csr: v.optional(text('客服', 64)) }))),
    withData(
      'sendMessage',
      v.object({
        message: text('消息内容'),
        message_type: messageType,
        session_id: whole('会话'),
        modulename: v.literal('index', BAD),
        message_id: idLike('消息编号'),
      }),
    ),
    withData('readMessage', v.object({ record_id: idLike('消息编号'), session_id: idLike('会话') })),
    withData('chatRecord', v.object({ session_id: whole('会话'), page: whole('页码') })),
    withData('messageInput', v.object({ session_id: whole('会话'), session_user: text('客服', 64), type: inputType })),
    withData('leaveMessage', v.object({ name: text('姓名', 2000), contact: text('联系方式', 2000), message: text('留言内容') })),
    frame('clear'),
    frame('getUploadMultipart'),
  ],
  '不支持的操作',
)

export const staffFrameSchema = v.variant(
  'a',
  [
    frame('ping'),
    withData('sendMessage', v.object({ session_id: whole('会话'), message: text('消息内容'), message_type: messageType, message_id: idLike('消息编号') })),
    withData('chatRecord', v.object({ session_id: whole('会话'), page: whole('页码') })),
    withData('readMessage', v.object({ session_id: whole('会话'), record_id: idLike('消息编号') })),
    withData('messageInput', v.object({ session_id: whole('会话'), type: inputType })),
    withData('changeStatus', v.object({ status: v.pipe(whole('状态', 0), v.picklist([0, 1, 2, 3] as StaffStatus[], '状态格式不正确')) })),
    withData(
      'transfer',
      v.object({
        session_id: whole('会话'),
        csr: v.pipe(v.union([v.string(), v.number()], '客服格式不正确'), v.transform(String), v.regex(/^\d{1,15}$/, '客服格式不正确')),
      }),
    ),
    withData('endSession', v.object({ session_id: whole('会话') })),
    frame('leaveMessages'),
  ],
  '不支持的操作',
)

// the schemas read exactly the contract's frames, both ways
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const visitorSame: Same<v.InferOutput<typeof visitorFrameSchema>, VisitorFrame> = true
const staffSame: Same<v.InferOutput<typeof staffFrameSchema>, StaffFrame> = true
void visitorSame
void staffSame

/** What a socket's text says before any schema reads it: its JSON (none when it is not JSON), its action and message id when it has them. */
export interface Loose {
  json?: unknown
  action?: string
  messageId?: number | string
}

/** Reads just enough of a socket's text to count it against its sender's budget. */
export function looseFrame(raw: string): Loose {
  let json: unknown
  try {
    json = JSON.parse(raw)
  } catch {
    return {}
  }
  const f = json && typeof json === 'object' ? (json as { a?: unknown; data?: { message_id?: unknown } }) : {}
  const id = f.data && typeof f.data === 'object' ? f.data.message_id : undefined
  return { json, action: typeof f.a === 'string' ? f.a : undefined, messageId: typeof id === 'string' || typeof id === 'number' ? id : undefined }
}

export type Read<F> = { ok: true; frame: F } | { ok: false; refusal: RefusedFrame }

/**
 * A socket's frame (its JSON) as a frame of its peer, or the refusal to answer it with: the
 * first problem found, in Chinese ("消息格式不正确" for what is not JSON or lacks a field).
 */
function reader<F>(schema: v.GenericSchema<unknown, F>) {
  return (loose: Loose): Read<F> => {
    if (loose.json === undefined) return { ok: false, refusal: { msgtype: 'show_msg', code: 0, msg: BAD } }
    const r = v.safeParse(schema, loose.json)
    if (r.success) return { ok: true, frame: r.output }
    const issue = r.issues[0]
    // a missing or misnamed field (valibot's own English message) says only that the frame is malformed
    const msg = issue.message && !/^Invalid /.test(issue.message) ? issue.message : BAD
    return { ok: false, refusal: { msgtype: 'show_msg', code: 0, msg } }
  }
}

export const readVisitorFrame = reader(visitorFrameSchema)
export const readStaffFrame = reader(staffFrameSchema)
