/*
 * Runs ClientCounts on a new in-memory database per test, with a clock the test moves by hand, so
 * window edges can be hit to the millisecond without waiting.
 */
import { prepareDatabase, type Db } from '../src/db/index.js'
import { ClientCounts } from '../src/services/media/quota.js'

let db: Db
let now: number
let counts: ClientCounts
beforeEach(() => {
  db = prepareDatabase(':memory:')
  now = 1_000_000
  counts = new ClientCounts(db, () => now)
})
afterEach(() => db.close())

describe('client counts', () => {
  it('count per counter and client within a window that starts with the first use', () => {
    expect(counts.add('tokens', 'a', 1, 1000)).toEqual({ used: 1, until: 1_001_000 })
    now += 999
    expect(counts.add('tokens', 'a', 2, 1000)).toEqual({ used: 3, until: 1_001_000 })
    expect(counts.add('tokens', 'b', 1, 1000).used).toBe(1)
    expect(counts.add('bytes', 'a', 500, 1000).used).toBe(500)
    expect(counts.used('tokens', 'a')).toBe(3)
    expect(counts.used('tokens', 'nobody')).toBe(0)
  })

  it('start again once the window is over, and forget the windows that are', () => {
    counts.add('tokens', 'a', 5, 1000)
    counts.add('tokens', 'b', 5, 1000)
    // The window opened at 1,000,000 for 1000 ms, so 1,001,000 is the first moment outside it: the
    // count reads 0 and the next add opens a new window.
    now += 1000
    expect(counts.used('tokens', 'a')).toBe(0)
    expect(counts.add('tokens', 'a', 1, 1000)).toEqual({ used: 1, until: now + 1000 })
    // Client b was not added again, yet its row is gone too.
    expect(db.prepare('SELECT client FROM client_counts').pluck().all()).toEqual(['a'])
  })
})
