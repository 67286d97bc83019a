// The review desk on the command line: lists what waits for a decision and decides on it, on the
// database of the data folder the server uses (RUVIO_DATA_DIR, ./data by default). It may run
// while servers run on the same folder: a decision is one IMMEDIATE transaction.
//
//   npm run review                                  lists the queue (every kind)
//   npm run review -- approve 12                    passes listing 12 (it then waits for publication)
//   npm run review -- reject 12 "描述与视频不符"       rejects it with the reason the owner is told
//   npm run review -- supplement 12 "请补拍卫生间"    asks the owner for more material
//   npm run review -- --kind listing approve 12     names the kind of item (listing is the default)
//   npm run review -- --kind identity approve 3     passes identity check 3 (the user is verified)
//   npm run review -- --kind identity reject 3 "照片模糊"  refuses it with the reason the user is told
//   npm run review -- --kind joint approve 5         passes joint rental 5 (its author may then publish it)
//   npm run review -- --kind report approve 4        upholds report 4 (a refund type gives the contact coins back)
//
// With no arguments on a terminal, each item of the queue is offered in turn.
import path from 'node:path'
import { createInterface } from 'node:readline/promises'

const { loadSettings } = await import('../server/src/settings.ts')
const { prepareDatabase } = await import('../server/src/db/index.ts')
const { systemClock } = await import('../server/src/clock.ts')
const { Coins } = await import('../server/src/services/coins.ts')
const { Complaint } = await import('../server/src/services/complaint.ts')
const { MediaStore } = await import('../server/src/services/media/store.ts')
const { Listings } = await import('../server/src/services/listings/index.ts')
const { Notices } = await import('../server/src/services/notices.ts')
const { Places } = await import('../server/src/services/places.ts')
const { DECISIONS, Review } = await import('../server/src/services/review.ts')
const { Roommates } = await import('../server/src/services/roommates.ts')
const { Users } = await import('../server/src/services/users.ts')

const USAGE = `usage: npm run review [-- [--kind KIND] [approve ID | reject ID REASON | supplement ID REASON]]`

function fail(message) {
  console.error(message)
  process.exit(1)
}

const args = process.argv.slice(2)
// The queue lists every kind unless one is named; a decision is on a listing unless one is named.
let named
const kindAt = args.indexOf('--kind')
if (kindAt >= 0) {
  named = args[kindAt + 1] ?? fail(USAGE)
  args.splice(kindAt, 2)
}
const kind = named ?? 'listing'
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE)
  process.exit(0)
}

let settings
try {
  settings = loadSettings()
} catch (err) {
  fail(`review cannot start: ${err.message}`)
}
const db = prepareDatabase(path.join(settings.dataDir, 'ruvio.db'))
const clock = systemClock
const places = new Places(db)
const coins = new Coins(db, clock)
const listings = new Listings(db, places, settings.publicOrigin, coins, clock)
const review = new Review(db, new Notices(db, clock, settings.publicOrigin), listings, clock)
review.addKind('joint', new Roommates(db, new Users(db, clock), coins, settings.publicOrigin, clock).reviewKind())
const origins = { own: settings.publicOrigin, media: settings.clientOrigins.media }
review.addKind('report', new Complaint(db, new MediaStore(db, settings.dataDir, clock), coins, origins, clock).reviewKind())

/** One line per waiting item: kind, id, owner, when, title, and the start of its text. */
function show(item) {
  const when = new Date(item.submittedAt * 1000).toISOString().replace('T', ' ').slice(0, 16)
  const text = item.text.replace(/\s+/g, ' ').slice(0, 60)
  return `${item.kind} ${item.id}  user ${item.userId}  ${when}  ${item.title}${text ? `  — ${text}` : ''}`
}

function decide(decision, id, reason, of = kind) {
  try {
    review.decide({ kind: of, id, decision, reason, reviewer: 'cli' })
    console.log(`${of} ${id}: ${decision}${reason ? ` (${reason})` : ''}`)
    return true
  } catch (err) {
    // A refusal carries the message the server would give; anything else is a fault to show whole.
    console.error(`${of} ${id}: ${err.name === 'Refusal' ? err.message : (err.stack ?? err)}`)
    return false
  }
}

try {
  if (args.length === 0) {
    const queue = review.queue(named)
    if (queue.length === 0) console.log(`nothing waits for review${named ? ` (${named})` : ''}`)
    else for (const item of queue) console.log(show(item))
    if (queue.length > 0 && process.stdin.isTTY) {
      const rl = createInterface({ input: process.stdin, output: process.stdout })
      console.log('\nfor each item: a approve, r reject, s ask for material, Enter skip, q quit')
      for (const item of queue) {
        const answer = (await rl.question(`${show(item)}\n> `)).trim().toLowerCase()
        if (answer === 'q') break
        const decision = { a: 'approve', r: 'reject', s: 'supplement' }[answer]
        if (!decision) continue
        const reason = decision === 'approve' ? '' : (await rl.question('reason: ')).trim()
        decide(decision, item.id, reason, item.kind)
      }
      rl.close()
    }
  } else {
    const [decision, idText, ...rest] = args
    if (!DECISIONS.includes(decision) || !/^[0-9]{1,15}$/.test(idText ?? '')) fail(USAGE)
    if (!decide(decision, Number(idText), rest.join(' '))) process.exitCode = 1
  }
} finally {
  db.close()
}
