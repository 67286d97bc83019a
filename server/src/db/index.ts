import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations.js'
import { seedIfEmpty } from './seed.js'

export type Db = Database.Database

/**
 * Makes the database's folder readable by its owner only, unless someone else owns it or it is a
 * shared folder (one with the sticky bit, such as /tmp), which are left as they are.
 */
function ownFolder(dir: string): void {
  const stat = fs.statSync(dir)
  if (stat.uid !== process.getuid?.() || (stat.mode & 0o1000) !== 0) return
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700)
}

/** Keeps a database file (and its -wal and -shm beside it) readable by its owner only. */
function ownFiles(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}

/** Opens (creating when needed) the database; ':memory:' gives a throwaway one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    ownFolder(path.dirname(file))
    // Made here, owner-only, before SQLite creates it with the usual 0644; its -wal and -shm take
    // the database file's permissions.
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    ownFiles(file)
  }
  const db = new Database(file)
  // Set first: another process on the same file may hold a lock even while this one turns WAL on.
  db.pragma('busy_timeout = 5000')
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    ownFiles(file)
  }
  db.pragma('foreign_keys = ON')
  return db
}

/** Opens, migrates and seeds: what the server and the tests start from. */
export function prepareDatabase(file: string): Db {
  const db = openDatabase(file)
  migrate(db)
  seedIfEmpty(db)
  return db
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
