import type Database from 'better-sqlite3'

// keyed by the database handle itself (not `DB` of ./db.ts, which reads its time from here)
type DB = Database.Database

/** Where the service reads the time: milliseconds since the epoch. */
export interface Clock {
  now(): number
}

/** The machine's clock. */
export const systemClock: Clock = { now: () => Date.now() }

/**
 * A clock that reads `startMs` now and runs forward with `base` from there: the sandbox's
 * clock when it is told to start at a given instant.
 */
export function offsetClock(startMs: number, base: Clock = systemClock): Clock {
  const offset = startMs - base.now()
  return { now: () => base.now() + offset }
}

/** A clock a test sets and moves by hand. */
export interface SettableClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function settableClock(startMs: number): SettableClock {
  let t = startMs
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
}

// The service's one clock, bound to its database when the service is built, so that the shop's
// rules (which all take the database) read the same time as the seed, the sweepers and the chat.
const clocks = new WeakMap<DB, Clock>()

export function bindClock(db: DB, clock: Clock): void {
  clocks.set(db, clock)
}

export function clockOf(db: DB): Clock {
  return clocks.get(db) ?? systemClock
}

/** The service's time in milliseconds. */
export function nowMs(db: DB): number {
  return clockOf(db).now()
}
