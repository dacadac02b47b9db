import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AdminData, AdminEndpoints, AdminName, AdminParams, AdminRole, CsvFile } from '../../contract/admin'
import type { Parsed, Schema, SchemaFits, Services } from '../lib/api'
import { Refusal } from '../lib/reply'
import { STALE_RECORD } from '../../contract/admin'

/** The staff member a console call acts for. */
export interface StaffActor {
  id: number
  username: string
  name: string
  role: AdminRole
}

type ActorOf<K extends AdminName> = AdminEndpoints[K]['access'] extends 'public' ? null : StaffActor

export interface AdminContext<P, A extends StaffActor | null = StaffActor> extends Services {
  params: P
  staff: A
  /** the client's address, as the record keeps it */
  address: string
  /** the session token of the call (null on a public call) */
  token: string | null
  req: FastifyRequest
  reply: FastifyReply
}

/** What a CSV export hands the service to stream: its file name, its header and its rows. */
export interface CsvRows {
  filename: string
  header: string[]
  /** read in pieces: each call gives the rows after the last one (empty: the end) */
  rows: () => Iterable<unknown[]>
}

type Handled<D> = D extends CsvFile ? CsvRows : D

export type AdminHandler<K extends AdminName, S> = (ctx: AdminContext<Parsed<S>, ActorOf<K>>) => Handled<AdminData<K>> | Promise<Handled<AdminData<K>>>

export interface AdminRoute {
  name: AdminName
  schema?: Schema
  handler: (ctx: AdminContext<unknown, StaffActor | null>) => unknown
}

/**
 * The console's handlers, registered against the contract's table: a handler's parameters are
 * its schema's output, and a schema that does not take what the contract lets callers send
 * does not compile (as the shop's `Api`). Who may call is the table's, checked before any
 * handler runs.
 */
export class AdminApi {
  readonly routes = new Map<string, AdminRoute>()

  on<K extends AdminName, S extends Schema | undefined = undefined>(name: K, schema: S & SchemaFits<AdminParams<K>, S>, handler: AdminHandler<K, S>): void {
    if (this.routes.has(name)) throw new Error(`console endpoint registered twice: ${name}`)
    this.routes.set(name, { name, schema, handler: handler as AdminRoute['handler'] })
  }
}

/** Refuses a save made on a copy someone else has saved since (HTTP 409). */
export class StaleRecord extends Refusal {
  constructor() {
    super(STALE_RECORD)
  }
}

/** What a module of `server/admin/rooms/` exports. */
export interface AdminRoom {
  register(api: AdminApi, services: Services): void
}
