import type { Db } from './index.js'

/**
 * Runs `fn` as one write transaction that takes the database's write lock at its start (BEGIN
 * IMMEDIATE) and answers what `fn` answers; a throw rolls it back. Every transaction that writes
 * goes through here. A transaction begun the default way (deferred) reads from a snapshot and
 * asks for the lock at its first write: when another process wrote in between, SQLite refuses it
 * at once (SQLITE_BUSY_SNAPSHOT, which no busy time-out waits out). Taken at the start, the lock
 * waits for the other writer (the busy time-out) and the reads see what it wrote. Called inside
 * another transaction, `fn` runs as a savepoint of it.
 */
export function write<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** A write transaction made once and run many times, for hot paths; as `write`, with arguments. */
export function writer<A extends unknown[], T>(db: Db, fn: (...args: A) => T): (...args: A) => T {
  const transaction = db.transaction(fn)
  return (...args: A) => transaction.immediate(...args)
}
