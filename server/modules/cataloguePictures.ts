import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Api, Services } from '../lib/api'
import { uploadsDir } from '../lib/uploads'

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Where the console's catalogue pictures are kept. */
export const catalogueDir = (settings: Services['settings']) => path.join(uploadsDir(settings), 'catalogue')

export function register(_api: Api, _services: Services): void {}

/** Serves the pictures staff stored for the catalogue, with their own type and `nosniff`. */
export function routes(fastify: FastifyInstance, { db, settings }: Services): void {
  fastify.get('/manghe/uploads/catalogue/:name', async (req, reply) => {
    const name = String((req.params as { name?: string }).name ?? '')
    const row = NAME.test(name) ? (db.prepare('SELECT mime FROM catalogue_pictures WHERE name = ?').get(name) as { mime: string } | undefined) : undefined
    let bytes: Buffer | null = null
    if (row) {
      try {
        bytes = fs.readFileSync(path.join(catalogueDir(settings), name))
      } catch {
        bytes = null
      }
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!row || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes)
  })
}
