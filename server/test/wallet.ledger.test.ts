/*
 * Plays sixty random steps for each seed with three users against a development server, and after
 * each step compares four views of a user's coins: the balance endpoint, the ledger lines, the
 * users row and the bill list. One seeded generator drives the choice of action, of user and of
 * the details inside an action. The three runs share a database, so the phone numbers contain the
 * seed and the closing queries name only the run's own users.
 */
import { post, signIn, startServer, type TestServer } from './helpers.js'

// Whatever users do with their coins, in whatever order (recharges paid or cancelled and verified
// any number of times, contacts bought, listings published and taken down, deposits refunded),
// every balance is the sum of its ledger, each ledger line holds the balance after it, and the
// bills show exactly those lines.

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  // >>> 0 keeps the state an unsigned 32-bit number, so the additions below wrap around instead of
  // growing.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so pick
    // below can never index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Person {
  tel: string
  id: number
  token: string
}

/**
 * pluck returns the first column alone instead of a row object.
 */
const value = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args)

async function person(tel: string): Promise<Person> {
  const token = await signIn(server.app, tel)
  return { tel, token, id: value('SELECT id FROM users WHERE tel = ?', tel) as number }
}

/** Balances, ledgers and bills agree for every user. */
async function holds(people: Person[], step: string): Promise<void> {
  for (const who of people) {
    // Read first: reading the balance credits a paid recharge whose verify step never came.
    const balance = (await post(server.app, '/api/userInfo/getUserMoney', {}, who.token)).body.balance
    const lines = server.db.prepare('SELECT amount, balance_after FROM coin_ledger WHERE user_id = ? ORDER BY id').all(who.id) as { amount: number; balance_after: number }[]
    // The sum starts at zero, so coins a user is given at the outset need a ledger line as well.
    let sum = 0
    for (const line of lines) {
      sum += line.amount
      // step lists the actions so far and is printed when an expectation fails, which shows the
      // sequence that led there.
      expect(line.balance_after, step).toBe(sum)
    }
    expect(value('SELECT coins FROM users WHERE id = ?', who.id), step).toBe(sum)
    expect(balance, step).toBe(sum)
    const bills = (await post(server.app, '/api/billList/_moneyList', {}, who.token)).body.list as { money_html: string; leftMoney: number }[]
    // Reads the signed amount between the tags, so >+30< gives 30. Without a match the result is
    // NaN, which equals no ledger amount and fails the comparison.
    const shown = bills.map((b) => ({ amount: Number(/>([+-]?\d+)</.exec(b.money_html)?.[1]), balance_after: b.leftMoney }))
    // Bills come newest first while the ledger was read oldest first. A copy is reversed.
    expect(shown, step).toEqual([...lines].reverse())
  }
}

it.each([1, 2, 3])('keeps every balance the sum of its ledger through a random sequence (seed %i)', async (seed) => {
  const next = random(seed)
  // Each draw advances the shared generator, so adding or removing one changes everything that
  // follows for a seed.
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)]
  const people = await Promise.all([0, 1, 2].map((i) => person(`1370${seed}00000${i}`)))
  // Listings online to buy contacts of, one per person.
  const online = await Promise.all(people.map(async (p) => ({ owner: p.id, id: Number((await post(server.app, '/dev/listing', { tel: p.tel, status: 3 })).body.id) })))
  const notify = (record: Record<string, unknown>, result: string) => post(server.app, '/wxsim/pay/notify', { prepayid: record.prepayid, sign: record.sign, result })

  const actions: Record<string, (who: Person) => Promise<void>> = {
    async recharge(who) {
      const { body } = await post(server.app, '/api/RechargeGold/_Recharge', { uid: pick([1, 2, 3, 4]) }, who.token)
      // Drawn even when no notification follows. One order in ten, on average, is never reported
      // at all, and a paid one may go without a verify call; reading the balance in holds then has
      // to credit it.
      const paid = next() < 0.7
      if (next() < 0.9) await notify(body.unifiedorder as Record<string, unknown>, paid ? 'SUCCESS' : 'CANCEL')
      for (let i = pick([0, 1, 2]); i > 0; i--) await post(server.app, '/api/RechargeGold/_Recharge_verify', { orderId: body.orderId }, who.token)
    },
    async contact(who) {
      // One's own listing is left out. With three people two remain, so pick has something to
      // choose from.
      const listing = pick(online.filter((l) => l.owner !== who.id))
      await post(server.app, '/api/houseContact/getContact', { uid: listing.id }, who.token)
    },
    async publish(who) {
      const listing = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: 2 })).body.id)
      const gold_id = pick([1, 2, 3])
      const { body } = await post(server.app, '/api/RechargeBond/_RechargeHouse', { houseId: listing, gold_id }, who.token)
      // go_page 1 means there is nothing to pay and the listing is released directly. Otherwise
      // the payment is settled first and the release names its order; after a cancelled payment
      // the release is tried all the same.
      if (Number(body.go_page) === 1) {
        await post(server.app, '/api/releaseHouse/_release', { uid: listing, gold_id }, who.token)
        return
      }
      await notify(body.unifiedorder as Record<string, unknown>, next() < 0.8 ? 'SUCCESS' : 'CANCEL')
      await post(server.app, '/api/releaseHouse/_release', { uid: listing, gold_id, orderId: body.orderId }, who.token)
    },
    async refund(who) {
      const deposits = server.db.prepare("SELECT id, listing_id FROM deposits WHERE user_id = ? AND status = 'held'").all(who.id) as { id: number; listing_id: number }[]
      if (deposits.length === 0) return
      const deposit = pick(deposits)
      // In about three of ten cases the listing stays as it is, so the refund of one still online
      // is tried too.
      if (next() < 0.7) await post(server.app, '/api/upHouse/cancelHouse', { uid: deposit.listing_id }, who.token)
      const { body } = await post(server.app, '/api/callBackBond/is_back', { uid: deposit.id }, who.token)
      // Status 5 means the deposit can be refunded. Otherwise the refund is sometimes requested
      // anyway, and the refusal must not disturb the books.
      if (Number(body.status) === 5 || next() < 0.3) await post(server.app, '/api/callBackBond/_back', { uid: deposit.id }, who.token)
    },
  }

  const names = Object.keys(actions)
  const done: string[] = []
  for (let step = 0; step < 60; step++) {
    const name = pick(names)
    const who = pick(people)
    done.push(`${name}(${who.tel})`)
    await actions[name](who)
    // Checks all three users, not just the one who acted, so a step that moves someone else's
    // coins is noticed at once.
    await holds(people, done.join(' '))
  }
  // The sequence moved coins both ways.
  const reasons = server.db.prepare(`SELECT DISTINCT reason FROM coin_ledger WHERE user_id IN (${people.map((p) => p.id).join(',')})`).pluck().all()
  // Had the server refused the actions, the books would balance trivially; these two checks make
  // sure coins and deposits really moved.
  expect(reasons).toEqual(expect.arrayContaining(['recharge', 'publish', 'contact']))
  expect(value(`SELECT COUNT(*) FROM deposits WHERE status = 'refunded' AND user_id IN (${people.map((p) => p.id).join(',')})`)).toBeGreaterThan(0)
}, 60_000)
