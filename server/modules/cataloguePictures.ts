import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Api, Services } from '../lib/api'
import { servePictures, uploadsDir } from '../lib/uploads'

/** Where the console's catalogue pictures are kept. */
export const catalogueDir = (settings: Services['settings']) => path.join(uploadsDir(settings), 'catalogue')

export function register(_api: Api, _services: Services): void {}

/** Serves the pictures staff stored for the catalogue (`catalogue_pictures`). */
export function routes(fastify: FastifyInstance, { db, settings }: Services): void {
  const mime = db.prepare('SELECT mime FROM catalogue_pictures WHERE name = ?')
  servePictures(fastify, '/manghe/uploads/catalogue/:name', catalogueDir(settings), (name) => (mime.get(name) as { mime: string } | undefined)?.mime)
}
