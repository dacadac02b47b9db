import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointName, Endpoints } from '../../contract/api'
import type { DB } from '../db'
import type { Settings } from '../config'
import { v } from './schema'
import type { Envelope } from './reply'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  email: string
  gender: number
  birthday: string
  invitation: string
  inviter_id: number | null
  balance: number
  score: number
  money: number
  status: number
  created_at: number
  [column: string]: unknown
}

export interface Services {
  db: DB
  settings: Settings
  /** signs payment order texts */
  paySecret: string
  /** the service's own origin as the client reaches it, e.g. http://127.0.0.1:8080/ */
  origin(req: FastifyRequest): string
}

export interface HandlerContext<P> extends Services {
  params: P
  user: UserRow | null
  req: FastifyRequest
  reply: FastifyReply
}

export interface AuthedContext<P> extends HandlerContext<P> {
  user: UserRow
}

type DataOf<K> = K extends EndpointName ? Endpoints[K] extends { data: infer D } ? D : unknown : unknown

type Schema = v.GenericSchema<unknown, unknown>

export interface RouteDef {
  name: string
  auth: boolean
  schema?: Schema
  handler: (ctx: HandlerContext<unknown>) => Envelope | Promise<Envelope>
}

/** The endpoint table of the running service, filled by the modules. */
export class Api {
  readonly routes = new Map<string, RouteDef>()
  readonly sandboxRoutes = new Map<string, RouteDef>()

  /** A public endpoint (no session needed). */
  public<K extends string, S extends Schema | undefined = undefined>(
    name: K,
    schema: S,
    handler: (ctx: HandlerContext<S extends Schema ? v.InferOutput<S> : Record<string, unknown>>) => Envelope<DataOf<K>> | Promise<Envelope<DataOf<K>>>,
  ): void {
    this.add(this.routes, { name, auth: false, schema, handler: handler as RouteDef['handler'] })
  }

  /** An endpoint that acts for the signed-in user: refused without a usable `token`. */
  user<K extends string, S extends Schema | undefined = undefined>(
    name: K,
    schema: S,
    handler: (ctx: AuthedContext<S extends Schema ? v.InferOutput<S> : Record<string, unknown>>) => Envelope<DataOf<K>> | Promise<Envelope<DataOf<K>>>,
  ): void {
    this.add(this.routes, { name, auth: true, schema, handler: handler as RouteDef['handler'] })
  }

  /** An address under `sandbox/`, present only in sandbox mode. */
  sandbox<S extends Schema | undefined = undefined>(
    name: string,
    schema: S,
    handler: (ctx: HandlerContext<S extends Schema ? v.InferOutput<S> : Record<string, unknown>>) => Envelope | Promise<Envelope>,
  ): void {
    this.add(this.sandboxRoutes, { name, auth: false, schema, handler: handler as RouteDef['handler'] })
  }

  private add(map: Map<string, RouteDef>, def: RouteDef) {
    const key = def.name.toLowerCase()
    if (map.has(key)) throw new Error(`endpoint registered twice: ${key}`)
    map.set(key, { ...def, name: key })
  }
}

/** What a module of `server/modules/` exports. */
export interface ServiceModule {
  register(api: Api, services: Services): void
  /** fills a fresh database with the shop's data */
  seed?(db: DB, services: Services): void
  /** gives the demo account its things (sandbox mode, fresh database) */
  seedDemo?(db: DB, userId: number, services: Services): void
  /** started with the service; returns its stop */
  start?(services: Services): () => void
}
