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
