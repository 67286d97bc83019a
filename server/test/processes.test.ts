/*
 * Checks that two server processes sharing one database act as one: they start at the same time,
 * then requests are split between them and the outcome is read from the replies or straight from
 * the database. The tests share one pair of processes and its data, so each sign-in test uses its
 * own phone number, and the low hourly limits set here hold for the whole file. The upload test
 * uses up those limits, so another test that uploads or asks for tokens would meet them too.
 */
import { prepareDatabase } from '../src/db/index.js'
import { bucketToken, freshKey, TEST_STORE } from './mediaFixtures.js'
import { send as post, signIn, twoProcesses, type ServerProcess } from './processes.js'

// Two server processes on one data folder, as a deployment with several processes runs them:
// what one process writes or counts, the other must see. One pair serves the whole file.

const LIMITS = { RUVIO_UPLOAD_TOKENS_PER_HOUR: '4', RUVIO_UPLOAD_BYTES_PER_HOUR: '3000' }

// Started together on an empty folder: both migrate and seed it at the same moment.
const run = twoProcesses('ruvio-processes-', { together: true, readonly: true, env: { ...TEST_STORE, ...LIMITS } })
/**
 * Can be taken off the pair because it reaches the database through a closure, not through this.
 * The servers and db getters throw until beforeAll is done, so tests read them inside their own
 * bodies.
 */
const count = run.value

describe('two processes on one data folder', () => {
  it('start together on a fresh folder, each migration step and the seed applied once', () => {
    const { servers, db } = run
    // An exit code of null means the process is still running.
    for (const server of servers) expect(server.child.exitCode).toBeNull()
    // The expected state comes from the same preparation run once, alone, in memory. A step or
    // seed applied twice on the shared folder would show as a different list or a higher count.
    const reference = prepareDatabase(':memory:')
    try {
      const steps = reference.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()
      expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(steps)
      for (const table of ['listings', 'users', 'places', 'app_config', 'schools']) {
        expect(count(`SELECT COUNT(*) FROM ${table}`)).toBe(reference.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get())
      }
    } finally {
      reference.close()
    }
    expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/error/i)
  })

  it('charge a contact once when 50 purchases are split across both', async () => {
    const { servers } = run
    const tel = '13600000001'
    const token = await signIn(servers[0], tel)
    expect((await post(servers[1], '/dev/coins', { tel, amount: 100 })).body.coins).toBe(100)
    const listing = count("SELECT MIN(l.id) FROM listings l JOIN users u ON u.id = l.owner_id WHERE u.tel = '19900000001' AND l.status = 3")
    // Even turns go to the first process and odd ones to the second, 25 each, all in flight
    // together.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => post(servers[i % 2], '/api/houseContact/getContact', { uid: listing }, token)))
    // Every request succeeds, yet only the first may cost anything: 100 - 10 = 90 coins and a
    // single ledger row.
    expect(replies.map((r) => r.body.code)).toEqual(Array(50).fill(10001))
    const userId = count('SELECT id FROM users WHERE tel = ?', tel)
    expect(count('SELECT coins FROM users WHERE id = ?', userId)).toBe(90)
    expect(count("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'contact'", userId)).toBe(1)
  })

  it('sign in through one with a code sent through the other', async () => {
    const { servers } = run
    const tel = '13600000002'
    expect((await post(servers[0], '/appApi/message/sendRegister', { tel, AcId: 214, type: 1 })).body.code).toBe(10001)
    const code = (await post(servers[1], '/dev/sms', { tel, AcId: 214 })).body.smsCode
    const signedIn = await post(servers[1], '/appApi/message/msgVerify', { tel, code, AcId: 214 })
    expect(signedIn.body).toMatchObject({ code: 10001 })
    expect(signedIn.res.headers.get('token')).toBeTruthy()
  })

  it('hold the upload limits of a client over both', async () => {
    const { servers } = run
    const tokens = []
    // Asked one after another, so the order of the statuses is fixed. The turns are 0, 1, 0, 1, 0:
    // the first process has handed out only two tokens itself when it refuses the fifth request,
    // which it can know only from a shared count.
    for (let i = 0; i < 5; i++) tokens.push(await fetch(`${servers[i % 2].origin}/api/qiniu/uploadToken`))
    expect(tokens.map((res) => res.status)).toEqual([200, 200, 200, 200, 429])

    const upload = async (server: ServerProcess, size: number) => {
      const form = new FormData()
      form.append('token', bucketToken())
      form.append('key', freshKey())
      form.append('file', new Blob([Buffer.alloc(size, 7)]), 'photo.jpg')
      return (await fetch(`${server.origin}/upload`, { method: 'POST', body: form })).status
    }
    // Not a picture, refused, but its bytes count; the rest of the hour's bytes are too few then.
    expect(await upload(servers[0], 2400)).toBe(403)
    // 2400 + 2400 = 4800 is over the 3000 allowed, though this process has taken no upload before.
    expect(await upload(servers[1], 2400)).toBe(429)
    // Even a file of 10 bytes is refused once the limit has been met.
    expect(await upload(servers[1], 10)).toBe(429)
  })
})
