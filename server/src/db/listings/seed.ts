import type { Db } from '../index.js'
import { placesFor, type City } from '../../services/places.js'
import { insertListings, makeListing, randomSource, type ListingSeed } from './generate.js'

/** Every served city, in the order of the city list. */
export function servedCities(db: Db): City[] {
  const places = placesFor(db)
  const ids = db.prepare('SELECT id FROM cities WHERE open = 1').pluck().all() as number[]
  return ids
    .map((id) => places.city(id))
    .filter((c): c is City => c !== null)
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
}

/** Landlords who post the seed listings, and tenants with coins to try the contact with. */
export const SEED_USERS = [
  { tel: '19900000001', nick: '王女士', gender: 2, wx: 'wang_fangdong', coins: 0 },
  { tel: '19900000002', nick: '李先生', gender: 1, wx: 'lixiansheng88', coins: 0 },
  { tel: '19900000003', nick: '陈阿姨', gender: 2, wx: '', coins: 0 },
  { tel: '19900000004', nick: '赵师傅', gender: 1, wx: 'zhao_rent', coins: 0 },
  { tel: '19900000011', nick: '小林', gender: 1, wx: 'xiaolin_2026', coins: 100 },
  { tel: '19900000012', nick: '周周', gender: 2, wx: 'zhouzhou', coins: 30 },
  { tel: '19900000013', nick: '阿杰', gender: 1, wx: '', coins: 5 },
] as const

const LANDLORDS = 4
/** Listings per served city: the default city gets more. */
const PER_CITY = { default: 240, other: 60 }
const DEFAULT_CITY = 123

function ensureUsers(db: Db, now: number): number[] {
  const find = db.prepare('SELECT id FROM users WHERE tel = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO users (tel, nick_name, gender, wx_code, invite_code, coins, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ledger = db.prepare('INSERT INTO coin_ledger (user_id, amount, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  return SEED_USERS.map((u, i) => {
    const found = find.get(u.tel) as number | undefined
    if (found !== undefined) return found
    const id = Number(insert.run(u.tel, u.nick, u.gender, u.wx, `SEED${'ABCDEFGHJK'[i]}${'MNPQRSTUVW'[i]}`, u.coins, now, now).lastInsertRowid)
    if (u.coins > 0) ledger.run(id, u.coins, u.coins, 'seed', '', now)
    return id
  })
}

/**
 * Seeds the listings of an empty database: a few hundred over the served cities, from a fixed
 * random seed so every empty start looks the same. Photos are rendered apart (see photos.ts),
 * at the server's start, into the media store.
 */
export function seedListings(db: Db): void {
  if (db.prepare('SELECT 1 FROM listings LIMIT 1').get()) return
  const places = placesFor(db)
  const now = Math.floor(Date.now() / 1000)
  const random = randomSource(20261223)
  db.transaction(() => {
    const users = ensureUsers(db, now)
    const landlords = users.slice(0, LANDLORDS)
    const listings: ListingSeed[] = []
    for (const city of servedCities(db)) {
      const count = city.id === DEFAULT_CITY ? PER_CITY.default : PER_CITY.other
      const ofCity: ListingSeed[] = []
      for (let i = 0; i < count; i++) ofCity.push(makeListing(random, places, city, landlords[i % landlords.length], now))
      // One published listing per city is promoted to the head of its list for a month.
      const promoted = ofCity.find((l) => l.status === 3 && !l.needSupplement)
      if (promoted) promoted.pinnedUntil = now + 30 * 86400
      listings.push(...ofCity)
    }
    insertListings(db, listings)
  })()
}
