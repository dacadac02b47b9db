import type { WebSocket } from 'ws'
import type { ConsoleFrame, ServiceFrame } from '../../contract/chat'
import type { Services } from '../lib/api'
import type { Staff } from './store'

/** What every connected socket of the chat carries. */
interface PeerBase {
  ws: WebSocket
  id: number
  /** the client's address (behind a trusted proxy, the one it forwarded) */
  address: string
  /** the service's origin as this peer reached it, e.g. http://127.0.0.1:8080/ */
  origin: string
  lastSeen: number
}

export interface VisitorPeer extends PeerBase {
  kind: 'visitor'
  guest: boolean
  /** the visitor's chat token (hashed): the socket closes when the token ends */
  tokenHash: string
}

export interface StaffPeer extends PeerBase {
  kind: 'staff'
}

export type Peer = VisitorPeer | StaffPeer

/**
 * What the chat's actions may do with the sockets: the registry of who is connected and the
 * fan-out of frames, each typed by the peer it goes to.
 */
export interface ChatRoom {
  readonly services: Services
  send(p: VisitorPeer, frame: ServiceFrame): void
  send(p: StaffPeer, frame: ConsoleFrame): void
  /** to every socket of one visitor; `frame` is made per socket (each has its own origin) */
  toVisitor(visitorId: number, frame: (p: VisitorPeer) => ServiceFrame): void
  /** to every socket of one staff member */
  toStaff(staffId: number | null | undefined, frame: (p: StaffPeer) => ConsoleFrame): void
  /** to every console */
  toConsoles(frame: ConsoleFrame): void
  /** to every visitor's socket */
  toVisitors(frame: ServiceFrame): void
  visitorConnected(visitorId: number): boolean
  /** a console of that staff member (of anyone, without an id) is connected */
  staffConnected(staffId?: number): boolean
  /** the staff with a console connected and a status other than offline */
  onlineStaff(): Map<number, Staff>
  /** a stored picture path as an address of the service reached at `origin` */
  absolute(origin: string): (stored: string) => string
}
