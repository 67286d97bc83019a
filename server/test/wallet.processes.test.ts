/*
 * Creates an order in one server process, pays it through the other, and then sends verify calls
 * to both at once, reading the outcome from the database they share.
 */
import { post, signIn, twoProcesses } from './processes.js'

// A paid recharge verified a hundred times at once through two server processes on one data
// folder: only the database's write lock keeps the coins credited once.

const run = twoProcesses('ruvio-wallet-')
const value = run.value

it('credits a paid order once when a hundred verify calls reach two processes at once', async () => {
  const tel = '13400000017'
  const { servers } = run
  const token = await signIn(servers[0], tel)
  const userId = value('SELECT id FROM users WHERE tel = ?', tel)
  // Read beforehand, so the test does not depend on what a new user starts with.
  const before = value('SELECT coins FROM users WHERE id = ?', userId)
  const order = await post(servers[0], '/api/RechargeGold/_Recharge', { uid: 3 }, token)
  const record = order.unifiedorder as Record<string, unknown>
  expect((await post(servers[1], '/wxsim/pay/notify', { prepayid: record.prepayid, sign: record.sign, result: 'SUCCESS' })).code).toBe(10001)

  // i % 2 alternates between the processes, 50 calls each.
  const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => post(servers[i % 2], '/api/RechargeGold/_Recharge_verify', { orderId: order.orderId }, token)))
  expect(replies.every((r) => r.code === 10001)).toBe(true)
  // One reply reports the 60 coins and the other 99 report 0, though they all succeed.
  expect(replies.map((r) => r.credited).filter((c) => c !== 0)).toEqual([60])
  expect(value('SELECT coins FROM users WHERE id = ?', userId)).toBe(before + 60)
  expect(value("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'recharge'", userId)).toBe(1)
  // Waiting for the lock must not surface as an error in either process's output.
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
