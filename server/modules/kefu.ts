import type { FastifyInstance } from 'fastify'
import type { Api, Services } from '../lib/api'
import { ChatHub } from '../chat/hub'
import { chatRoutes } from '../chat/http'
import { removeIdleGuests } from '../chat/store'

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

/** The chat's upkeep (idle guests, old left messages), at start and every ten minutes, and the hub's stop. */
export function start(services: Services): () => void {
  const { db, settings } = services
  const upkeep = () => {
    try {
      removeIdleGuests(db, settings.chatGuestIdleDays * 86400, settings.chatLeaveKeepDays * 86400)
    } catch {
      // the next round tries again
    }
  }
  upkeep()
  const timer = setInterval(upkeep, 600_000)
  timer.unref?.()
  return () => {
    clearInterval(timer)
    hubs.get(services)?.stop()
  }
}
