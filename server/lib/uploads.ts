import { nowMs } from '../clock'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { now } from '../db'
import type { Settings } from '../config'
import { shopDayStart } from '../../contract/time'
import { Refusal } from './reply'

export const MAX_UPLOAD = 5 * 1024 * 1024

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
export type PictureExt = keyof typeof TYPES

/** The picture type of a file judged by its first bytes, never by its name or declared type. */
export function pictureType(b: Buffer): PictureExt | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Stores a picture under a random name; returns its path under the asset root ("uploads/…"). */
export function storePicture(db: DB, settings: Settings, userId: number, bytes: Buffer, ext: PictureExt): string {
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, userId, TYPES[ext], bytes.length, now(db))
  return `uploads/${name}`
}

/**
 * Refuses an upload of `size` bytes that would take the user past the day's quota (count or
 * bytes; the shop's day). Checked and followed by `storePicture` without a pause between them,
 * so two uploads at once cannot both pass the last place.
 */
export function checkUploadQuota(db: DB, settings: Settings, userId: number, size: number, atMs: number = nowMs(db)): void {
  const since = Math.floor(shopDayStart(atMs) / 1000)
  const used = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    n: number
    bytes: number
  }
  if (used.n >= settings.uploadDailyCount) throw new Refusal('今日上传次数已达上限，请明天再试')
  if (used.bytes + size > settings.uploadDailyBytes) throw new Refusal('今日上传图片已超过限额，请明天再试')
}

/** How long an uploaded picture may stay without a record using it (seconds). */
export const UNUSED_UPLOAD_TTL = 24 * 3600

/**
 * Removes pictures uploaded more than a day ago that no stored record uses (a user's avatar, the
 * avatar copied into the home feed, an invitation code picture, or a picture sent in the chat),
 * with their files; returns their names.
 */
export function removeStaleUploads(db: DB, settings: Settings, at: number = now(db)): string[] {
  const stale = db
    .prepare(
      // each list of used addresses is read once (SQLite keeps an uncorrelated IN list as an index)
      `SELECT name FROM uploads WHERE created_at < ?
         AND 'uploads/' || name NOT IN (SELECT avatar FROM users WHERE avatar LIKE 'uploads/%')
         AND 'uploads/' || name NOT IN (SELECT user_avatar FROM consumer_log WHERE user_avatar LIKE 'uploads/%')
         AND 'uploads/' || name NOT IN (SELECT picture FROM share_codes)
         AND 'uploads/' || name NOT IN (SELECT message FROM chat_records WHERE message_type = 1)`,
    )
    .all(at - UNUSED_UPLOAD_TTL) as { name: string }[]
  const del = db.prepare('DELETE FROM uploads WHERE name = ?')
  const removed: string[] = []
  for (const { name } of stale) {
    if (!NAME.test(name)) continue
    try {
      fs.rmSync(path.join(uploadsDir(settings), name), { force: true })
    } catch {
      continue // kept for the next round
    }
    del.run(name)
    removed.push(name)
  }
  return removed
}

/** Whether `value` ("uploads/<name>") names a picture this user uploaded. */
export function ownsUpload(db: DB, userId: number, value: string): boolean {
  const m = /^uploads\/(.+)$/.exec(value)
  if (!m || !NAME.test(m[1])) return false
  return !!db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
}

/** Serves uploaded pictures at /manghe/uploads/<name> with their own type and `nosniff`. */
export function serveUploads(fastify: FastifyInstance, db: DB, settings: Settings): void {
  const mime = db.prepare('SELECT mime FROM uploads WHERE name = ?')
  servePictures(fastify, '/manghe/uploads/:name', uploadsDir(settings), (name) => (mime.get(name) as { mime: string } | undefined)?.mime)
}

/**
 * Serves the stored pictures of `dir` at `url` (its last part `:name`): only names of the
 * stored form that `mimeOf` knows, each with that type, `nosniff` and a sandboxing policy.
 */
export function servePictures(fastify: FastifyInstance, url: string, dir: string, mimeOf: (name: string) => string | undefined): void {
  fastify.get(url, async (req, reply) => {
    const name = String((req.params as { name?: string }).name ?? '')
    const mime = NAME.test(name) ? mimeOf(name) : undefined
    let bytes: Buffer | null = null
    if (mime) {
      try {
        bytes = fs.readFileSync(path.join(dir, name))
      } catch {
        bytes = null
      }
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!mime || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type(mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes)
  })
}
