import type { FastifyInstance } from 'fastify'
import type { Api, Services } from '../lib/api'
import { ChatHub } from '../chat/hub'
import { chatRoutes } from '../chat/http'

/** The chat service: its HTTP routes under /addons/kefu and /assets/addons/kefu, and its socket on "/". */

const hubs = new WeakMap<Services, ChatHub>()

export function register(_api: Api): void {
  // the chat answers outside the shop's endpoint table
}

export function routes(fastify: FastifyInstance, services: Services): void {
  chatRoutes(fastify, services)
  const hub = new ChatHub(services)
  hubs.set(services, hub)
  // the upgrade handler logs nothing: its address carries the visitor's tokens
  fastify.server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head))
}

export function start(services: Services): () => void {
  return () => hubs.get(services)?.stop()
}
