/**
 * Token buckets for the chat's sockets: a burst of `burst` at once, then `perSecond` more each
 * second. A bucket is a plain record so the hub can keep one per socket and one per visitor.
 */
export interface Bucket {
  /** tokens left */
  level: number
  /** when `level` was last brought up to date (ms) */
  at: number
}

export interface Rate {
  burst: number
  perSecond: number
}

export function fullBucket(rate: Rate, now: number): Bucket {
  return { level: rate.burst, at: now }
}

function refill(b: Bucket, rate: Rate, now: number): void {
  if (now > b.at) b.level = Math.min(rate.burst, b.level + ((now - b.at) / 1000) * rate.perSecond)
  b.at = Math.max(b.at, now)
}

/** Takes one token from every bucket, or from none when one of them is empty. */
export function take(buckets: Bucket[], rate: Rate, now: number): boolean {
  for (const b of buckets) refill(b, rate, now)
  if (buckets.some((b) => b.level < 1)) return false
  for (const b of buckets) b.level -= 1
  return true
}

/** A bucket that has filled up again holds nothing worth keeping. */
export function isFull(b: Bucket, rate: Rate, now: number): boolean {
  refill(b, rate, now)
  return b.level >= rate.burst
}

/** Frames other than messages (typing notices, read marks, history pages, pings) a visitor over all their sockets, or a console socket, may send. */
export const FRAME_RATE: Rate = { burst: 40, perSecond: 10 }

export interface GateRule {
  /** a visitor's messages and left messages, per socket and per visitor */
  messages: Rate
  /** left messages per client address, whichever visitor sends them */
  leavesPerAddress: Rate
}

/** Who sends: a socket of a visitor or of a staff member, and from which address. */
export interface Sender {
  kind: 'visitor' | 'staff'
  id: number
  address: string
}

/**
 * The chat's rate gate. A visitor's messages go within the socket's and the visitor's message
 * rate, left messages within the sender address's rate as well (new guests are cheap to make);
 * a visitor's other frames share one budget over all their sockets, a console's go within its
 * socket's. A bucket that has filled up again is dropped by `sweep`.
 */
export class ChatGate {
  private socketMessages = new WeakMap<object, Bucket>()
  private socketFrames = new WeakMap<object, Bucket>()
  private visitorMessages = new Map<number, Bucket>()
  private visitorFrames = new Map<number, Bucket>()
  private addressLeaves = new Map<string, Bucket>()

  constructor(private rule: GateRule) {}

  /** Whether a frame of `kind` from `socket` may go on now (taking its share when it may). */
  take(socket: object, who: Sender, kind: 'message' | 'leave' | 'other', t: number): boolean {
    if (who.kind === 'staff' || kind === 'other') {
      const b = who.kind === 'staff' ? own(this.socketFrames, socket, FRAME_RATE, t) : keyed(this.visitorFrames, who.id, FRAME_RATE, t)
      return take([b], FRAME_RATE, t)
    }
    const rate = this.rule.messages
    const pair = [own(this.socketMessages, socket, rate, t), keyed(this.visitorMessages, who.id, rate, t)]
    if (kind === 'message') return take(pair, rate, t)
    // a left message takes from the address's budget too, and from none when one is spent
    const address = keyed(this.addressLeaves, who.address, this.rule.leavesPerAddress, t)
    refill(address, this.rule.leavesPerAddress, t)
    if (address.level < 1 || !take(pair, rate, t)) return false
    address.level -= 1
    return true
  }

  sweep(t: number): void {
    for (const [k, b] of this.visitorMessages) if (isFull(b, this.rule.messages, t)) this.visitorMessages.delete(k)
    for (const [k, b] of this.visitorFrames) if (isFull(b, FRAME_RATE, t)) this.visitorFrames.delete(k)
    for (const [k, b] of this.addressLeaves) if (isFull(b, this.rule.leavesPerAddress, t)) this.addressLeaves.delete(k)
  }
}

function own(map: WeakMap<object, Bucket>, key: object, rate: Rate, t: number): Bucket {
  let b = map.get(key)
  if (!b) map.set(key, (b = fullBucket(rate, t)))
  return b
}
function keyed<K>(map: Map<K, Bucket>, key: K, rate: Rate, t: number): Bucket {
  let b = map.get(key)
  if (!b) map.set(key, (b = fullBucket(rate, t)))
  return b
}
