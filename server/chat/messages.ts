import type { DB } from '../db'
import { ownsUpload } from '../lib/uploads'
import type { MessageType } from '../../contract/chat'
import { MAX_TEXT, ownsStaffFile, userIdOfVisitor } from './store'

/** Who writes a message: a visitor (by their chat visitor id) or a staff member. */
export type Author = { kind: 'visitor'; visitorId: number } | { kind: 'staff'; staffId: number }

/** "uploads/<name>" of a picture address the shop handed a user, or null. */
function userPicture(message: string): string | null {
  const m = /(?:^|\/manghe\/)(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(message)
  return m ? m[1] : null
}
/** The file name of a picture address the console's upload handed a staff member, or null. */
function staffPicture(message: string): string | null {
  const m = /(?:^|\/assets\/addons\/kefu\/)uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(message)
  return m ? m[1] : null
}

/**
 * The one check of a message, whoever sends it: a type a person may send (text, picture, goods
 * or order card), a text neither empty nor too long, and a picture only the author's own upload.
 * Gives what is stored (a picture by its path, so it reads right from any origin) or the reason.
 */
export function checkMessage(db: DB, author: Author, type: MessageType, message: string): { stored: string } | { refused: string } {
  if (type !== 0 && type !== 1 && type !== 4 && type !== 5) return { refused: '不支持的消息类型' }
  if (message.length === 0) return { refused: '请输入消息内容' }
  if (message.length > MAX_TEXT) return { refused: '消息太长了' }
  if (type !== 1) return { stored: message }
  if (author.kind === 'visitor') {
    const path = userPicture(message)
    const userId = userIdOfVisitor(db, author.visitorId)
    return path && userId && ownsUpload(db, userId, path) ? { stored: path } : { refused: '图片无效，请重新上传' }
  }
  const name = staffPicture(message)
  return name && ownsStaffFile(db, author.staffId, name) ? { stored: 'kefu/' + name } : { refused: '图片无效，请重新上传' }
}
