import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, prepareDatabase, type Db } from '../src/db/index.js'
import { PageCache } from '../src/services/listings/pageCache.js'

let dir: string
let db: Db
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-cache-'))
  db = prepareDatabase(path.join(dir, 'ruvio.db'))
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('list page cache', () => {
  it('makes a page anew after a listing changes on this connection or on any other, and not before', () => {
    const cache = new PageCache(db)
    let made = 0
    const make = () => ({ code: 10001, msg: 'ok', made: ++made })
    const answer = () => JSON.parse(cache.get('k', make).toString()) as { made: number }
    expect(answer().made).toBe(1)
    expect(answer().made).toBe(1)

    db.prepare('UPDATE listings SET title = title WHERE id = (SELECT min(id) FROM listings)').run()
    expect(answer().made).toBe(2)

    // A second server or a script writes through a connection of its own.
    const other = openDatabase(path.join(dir, 'ruvio.db'))
    try {
      other.prepare("UPDATE listings SET title = title || '!' WHERE id = (SELECT min(id) FROM listings)").run()
    } finally {
      other.close()
    }
    expect(answer().made).toBe(3)
    expect(answer().made).toBe(3)
  })

  it('lets entries age out and drops the oldest one when full', () => {
    const cache = new PageCache(db, 2, 50)
    const made: string[] = []
    const get = (key: string) => cache.get(key, () => (made.push(key), { code: 10001, msg: 'ok' }))
    get('a')
    get('b')
    get('c')
    get('b')
    get('a')
    expect(made).toEqual(['a', 'b', 'c', 'a'])
    vi.useFakeTimers({ now: Date.now() + 60 })
    try {
      get('a')
      expect(made).toEqual(['a', 'b', 'c', 'a', 'a'])
    } finally {
      vi.useRealTimers()
    }
  })
})
