import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SHARED_LIST_READS, type EndpointName, type Endpoints, type SandboxEndpoints, type SandboxName } from '../../contract/api'
import type { DB } from '../db'
import type { Settings } from '../config'
import { v } from './schema'
import type { Envelope } from './reply'
import type { PaymentDesk } from './payments'
import type { Clock } from '../clock'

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
  /** this service's payments: what each kind does once paid */
  payments: PaymentDesk
  /** the one clock of the service, its seed and its sweepers (the shop's rules read it through `now(db)`) */
  clock: Clock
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

export type Schema = v.GenericSchema<unknown, unknown>

type ParamsOf<D> = D extends { params: infer P } ? P : never
type DataOf<D> = D extends { data: infer T } ? T : never
type ExtraOf<D> = D extends { extra: infer X } ? Partial<X> : unknown

/** The reply a handler of an endpoint gives: its `data`, and the fields the contract sets beside it. */
export type ReplyOf<D> = Envelope<DataOf<D>> & ExtraOf<D>

/** What a handler sees as `params`: the schema's output, or the raw parameters without a schema. */
export type Parsed<S> = S extends Schema ? v.InferOutput<S> : Record<string, unknown>

/**
 * `unknown` when a schema takes what the contract lets callers send: every parameter of the
 * contract is one the schema reads, and the contract's types pass the schema's input type. An
 * endpoint without parameters needs no schema. Otherwise a record naming the mismatch, which no
 * schema value matches, so the registration does not compile.
 */
export type SchemaFits<P, S> = S extends Schema
  ? [P] extends [v.InferInput<S>]
    ? [Exclude<keyof P, keyof v.InferInput<S>>] extends [never]
      ? unknown
      : { paramsTheSchemaDoesNotRead: Exclude<keyof P, keyof v.InferInput<S>> }
    : { paramsTheSchemaRefuses: P }
  : [P] extends [Record<string, never>]
    ? unknown
    : { paramsNeedASchema: P }

type Handler<C, D> = (ctx: C) => ReplyOf<D> | Promise<ReplyOf<D>>

export interface RouteDef {
  name: string
  auth: boolean
  schema?: Schema
  handler: (ctx: HandlerContext<unknown>) => Envelope | Promise<Envelope>
}

/**
 * The endpoint table of the running service, filled by the modules. Names are the contract's
 * canonical names (`Endpoints` of `contract/api.ts`), so each handler's parameters and reply are
 * checked against the contract; requests reach them by any path form and letter case.
 */
export class Api {
  readonly routes = new Map<string, RouteDef>()
  readonly sandboxRoutes = new Map<string, RouteDef>()

  /** A public endpoint (no session needed). */
  public<K extends EndpointName, S extends Schema | undefined = undefined>(
    name: K,
    schema: S & SchemaFits<ParamsOf<Endpoints[K]>, S>,
    handler: Handler<HandlerContext<Parsed<S>>, Endpoints[K]>,
  ): void {
    this.add(this.routes, { name, auth: false, schema, handler: handler as RouteDef['handler'] })
  }

  /** An endpoint that acts for the signed-in user: refused without a usable `token`. */
  user<K extends EndpointName, S extends Schema | undefined = undefined>(
    name: K,
    schema: S & SchemaFits<ParamsOf<Endpoints[K]>, S>,
    handler: Handler<AuthedContext<Parsed<S>>, Endpoints[K]>,
  ): void {
    this.add(this.routes, { name, auth: true, schema, handler: handler as RouteDef['handler'] })
  }

  /** An address under `sandbox/`, present only in sandbox mode. */
  sandbox<K extends SandboxName, S extends Schema | undefined = undefined>(
    name: K,
    schema: S & SchemaFits<ParamsOf<SandboxEndpoints[K]>, S>,
    handler: Handler<HandlerContext<Parsed<S>>, SandboxEndpoints[K]>,
  ): void {
    this.add(this.sandboxRoutes, { name, auth: false, schema, handler: handler as RouteDef['handler'] })
  }

  private add(map: Map<string, RouteDef>, def: RouteDef) {
    // requests are matched by their lower-case name; a name in another case would never answer
    if (def.name !== def.name.toLowerCase()) throw new Error(`endpoint names are lower case: ${def.name}`)
    if (map.has(def.name)) throw new Error(`endpoint registered twice: ${def.name}`)
    map.set(def.name, def)
  }
}

/**
 * The endpoints that also answer GET (and HEAD): the ones the client reads by GET. Every other
 * endpoint, and every one that changes something, answers POST only.
 */
export const READ_BY_GET: ReadonlySet<string> = new Set(['common/getprovince', 'common/updateversion', 'common/agreement', ...SHARED_LIST_READS])
/** Sandbox addresses that answer GET: reading the last SMS code. */
export const SANDBOX_READ_BY_GET: ReadonlySet<string> = new Set(['sms'])

/** Whether a request by `method` may reach the endpoint `name` of a table that reads by GET `byGet`. */
export function methodAccepted(method: string, name: string, byGet: ReadonlySet<string>): boolean {
  if (method === 'POST') return true
  return (method === 'GET' || method === 'HEAD') && byGet.has(name)
}

/** What a module of `server/modules/` exports. */
export interface ServiceModule {
  register(api: Api, services: Services): void
  /** started with the service; returns its stop */
  start?(services: Services): () => void
  /** routes and listeners of its own on the Fastify instance (before the static files) */
  routes?(fastify: FastifyInstance, services: Services): void | Promise<void>
}
