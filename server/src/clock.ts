/**
 * The time as the services see it. Every service reads the time from the clock it was built
 * with, never from `Date` itself, so that a test can move the time of a whole app (a session
 * going idle, the interval between two SMS codes) without waiting or faking `Date`.
 */
export interface Clock {
  /** Whole seconds since 1970: what the database stores. */
  now(): number
  /** Milliseconds since 1970, for time-outs and ages kept in memory. */
  nowMs(): number
}

/** The machine's own clock. */
export const systemClock: Clock = {
  now: () => Math.floor(Date.now() / 1000),
  nowMs: () => Date.now(),
}

/**
 * A clock that stands still until it is moved: an app built with it sees exactly the time a
 * test sets, however long the test takes.
 */
export class MovableClock implements Clock {
  private ms: number

  constructor(startMs: number = Date.now()) {
    this.ms = startMs
  }

  now(): number {
    return Math.floor(this.ms / 1000)
  }

  nowMs(): number {
    return this.ms
  }

  /** Moves the time on (or back, with a negative count) by whole or fractional seconds. */
  advance(seconds: number): void {
    this.ms += seconds * 1000
  }

  /** Sets the time, in milliseconds since 1970. */
  set(ms: number): void {
    this.ms = ms
  }
}
