import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Api, Services } from '../lib/api'
import type { FastifyInstance } from 'fastify'
import { adminRoutes } from '../admin/http'

/** The back office (`/admin/`): its calls, its page and its built files, in every mode. */
export function register(_api: Api, _services: Services): void {}

export async function routes(fastify: FastifyInstance, services: Services): Promise<void> {
  const assets = path.join(services.settings.distDir, 'admin', 'assets')
  if (fs.existsSync(assets)) {
    await fastify.register(fastifyStatic, {
      root: assets,
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      // hashed names never change
      maxAge: '365d',
      immutable: true,
    })
  }
  adminRoutes(fastify, services)
}
