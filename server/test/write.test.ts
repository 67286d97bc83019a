/*
 * Stages overlapping writes between two connections to one database file and checks what `write`
 * and `migrate` make of them. Each test gets a fresh file with both connections open, and
 * everything runs on one thread, so an overlap is made by calling one connection from inside the
 * other's transaction. The `counter` row then shows whose write survived, while the migration test
 * looks at the ids recorded in `schema_migrations`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type Db } from '../src/db/index.js'
import { migrate } from '../src/db/migrations.js'
import { write } from '../src/db/write.js'

// Two connections on one file stand for two server processes.
let dir: string
let mine: Db
let theirs: Db
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-write-'))
  const file = path.join(dir, 'ruvio.db')
  mine = openDatabase(file)
  theirs = openDatabase(file)
  // No waiting, so that a write the lock holds off shows at once (one thread cannot wait for itself).
  theirs.pragma('busy_timeout = 0')
  mine.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)')
})
afterEach(() => {
  mine.close()
  theirs.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const read = (db: Db) => db.prepare('SELECT n FROM counter WHERE id = 1').pluck().get() as number
const bump = (db: Db, to: number) => db.prepare('UPDATE counter SET n = ? WHERE id = 1').run(to)

describe('a write transaction', () => {
  it('fails the default way when another connection writes between its read and its write', () => {
    const deferred = mine.transaction(() => {
      const n = read(mine)
      // The read above fixed this transaction's snapshot at n = 0 without taking the write lock,
      // so this write of 10 commits. The next line then writes from an outdated snapshot, which
      // SQLite refuses.
      bump(theirs, 10)
      bump(mine, n + 1)
    })
    expect(() => deferred()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY_SNAPSHOT' }))
  })

  it('holds the lock from its start: a read-then-write commits and the other writer waits for it', () => {
    let theirsRefused: unknown
    write(mine, () => {
      const n = read(mine)
      try {
        // Caught here so that the refusal does not end the outer transaction, which still has to
        // commit 0 + 1 = 1.
        bump(theirs, 10)
      } catch (err) {
        theirsRefused = err
      }
      bump(mine, n + 1)
    })
    expect(theirsRefused).toMatchObject({ code: 'SQLITE_BUSY' })
    expect(read(theirs)).toBe(1)
    // Once it is committed the other writer gets in, and its read sees the first one's write.
    write(theirs, () => bump(theirs, read(theirs) + 1))
    expect(read(mine)).toBe(2)
  })

  it('answers what its function answers, rolls back on a throw, and nests as a savepoint', () => {
    expect(write(mine, () => (bump(mine, 5), 'done'))).toBe('done')
    expect(() =>
      write(mine, () => {
        bump(mine, 6)
        throw new Error('no')
      }),
    ).toThrow('no')
    expect(read(mine)).toBe(5)
    write(mine, () => {
      bump(mine, 7)
      // The missing table makes the inner call throw after it wrote 8. The error is caught inside
      // the outer function, so only the savepoint is undone and 7 is committed.
      expect(() => write(mine, () => (bump(mine, 8), mine.prepare('SELECT * FROM nowhere').get()))).toThrow()
    })
    expect(read(mine)).toBe(7)
  })
})

describe('migrating beside another process', () => {
  it('applies each step once when the other process migrates between its first look and its steps', () => {
    // The other process runs all the steps right after this one has read which were applied.
    const prepare = mine.prepare.bind(mine)
    // Only `mine` is spied on, so the nested `migrate(theirs)` runs unhooked. The SQL compared
    // below must equal the query `migrate` reads the applied steps with, or the overlap never
    // takes place.
    vi.spyOn(mine, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql)
      if (sql === 'SELECT id FROM schema_migrations') {
        const all = statement.all.bind(statement)
        statement.all = (...args: unknown[]) => {
          const seen = all(...args)
          theirs.pragma('busy_timeout = 5000')
          migrate(theirs)
          return seen
        }
      }
      return statement
    }) as typeof mine.prepare)
    expect(() => migrate(mine)).not.toThrow()
    const ids = theirs.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as number[]
    // Keeps the uniqueness check below from passing on an empty or nearly empty list.
    expect(ids.length).toBeGreaterThan(5)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
