import { post, signIn, twoProcesses } from './processes.js'

// Publications sent at the same moment to two server processes on one data folder: in one
// process requests take turns, across processes only the database's write lock keeps the
// balance and the order's single use right.

const run = twoProcesses('ruvio-publish-')
const value = run.value

it('charge once and never below zero when publications race on two processes', async () => {
  const tel = '13400000001'
  const { servers, db } = run
  const token = await signIn(servers[0], tel)
  const userId = value('SELECT id FROM users WHERE tel = ?', tel)
  const listings = [Number((await post(servers[0], '/dev/listing', { tel, status: 2 })).id), Number((await post(servers[1], '/dev/listing', { tel, status: 2 })).id)]
  // Both listings hold a deposit already; the coins pay one 30-day period (60), not two.
  for (const listing of listings) db.prepare('INSERT INTO deposits (user_id, listing_id, amount_fen, created_at) VALUES (?, ?, 10000, 0)').run(userId, listing)
  const balance = value('SELECT coins FROM users WHERE id = ?', userId)
  await post(servers[1], '/dev/coins', { tel, amount: 60 - balance })

  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) => post(servers[i % 2], '/api/releaseHouse/_release', { uid: listings[Math.floor(i / 2) % 2], gold_id: 2 }, token)),
  )
  expect(replies.filter((r) => r.code === 10001)).toHaveLength(1)
  expect(replies.filter((r) => r.code !== 10001).every((r) => r.msg === '金币不足' || r.msg === '该房源已发布')).toBe(true)
  expect(value('SELECT coins FROM users WHERE id = ?', userId)).toBe(0)
  expect(value("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'publish'", userId)).toBe(1)
  expect(value('SELECT COUNT(*) FROM listings WHERE id IN (?, ?) AND status = 3', ...listings)).toBe(1)
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
