import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations.js'
import { seedIfEmpty } from './seed.js'

export type Db = Database.Database

/** Opens (creating when needed) the database; ':memory:' gives a throwaway one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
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
