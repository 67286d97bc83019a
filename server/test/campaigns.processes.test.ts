import { post, signIn as session, twoProcesses } from './processes.js'

// Fifty friends help one campaign at once through two server processes on one data folder: the
// write lock and the guarded update keep the total within the target and each friend to one help.

const run = twoProcesses('ruvio-campaigns-')
const value = run.value

it('never cuts past the target when fifty friends help at once through two processes', async () => {
  const { servers } = run
  const owner = await session(servers[0], '13400001901')
  const house = (await post(servers[0], '/dev/listing', { tel: '13400001900', status: 3 })).id
  const { id } = await post(servers[0], '/api/addCutRent/_add', { house_id: house, cutRent_typeId: 3 }, owner)
  const friends = await Promise.all(Array.from({ length: 50 }, (_, i) => session(servers[i % 2], `134000020${String(i).padStart(2, '0')}`)))
  // Every friend asks twice, once through each process.
  const replies = await Promise.all(friends.flatMap((token, i) => [post(servers[i % 2], '/api/joinCutRent/_join', { id, source: 1 }, token), post(servers[(i + 1) % 2], '/api/joinCutRent/_join', { id: String(id) }, token)]))
  expect(replies.filter((r) => r.code === 10001)).toHaveLength(25)
  expect(replies.every((r) => r.code === 10001 || (r.code === 10003 && typeof r.msg === 'string'))).toBe(true)
  expect(value('SELECT cut_fen FROM campaigns WHERE id = ?', id)).toBe(50_000)
  expect(value('SELECT init_fen + (SELECT SUM(amount_fen) FROM campaign_helps WHERE campaign_id = ?) FROM campaigns WHERE id = ?', id, id)).toBe(50_000)
  expect(value('SELECT COUNT(DISTINCT user_id) FROM campaign_helps WHERE campaign_id = ?', id)).toBe(25)
  expect(value('SELECT status FROM campaigns WHERE id = ?', id)).toBe(2)
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
