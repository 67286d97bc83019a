import { seedAccountLists } from './data/index.js'
import type { Db } from './index.js'
import { seedListings } from './listings/seed.js'
import { seedPlaces } from './places/seed.js'
import { ADD_HOUSE_CONFIG, CONFIG } from './seedData.js'
import { write } from './write.js'

/**
 * Seeds an empty database; a database that already holds the configuration is left alone. It all
 * runs under the write lock, so that of two processes starting on one fresh data folder the
 * second finds the first one's seed and adds nothing.
 */
export function seedIfEmpty(db: Db): void {
  write(db, () => {
    // Places are seeded on their own, so a database from before they existed gains them too.
    seedPlaces(db)
    seedAccountLists(db)
    const seeded = db.prepare("SELECT 1 FROM app_config WHERE name = 'config'").get()
    if (seeded) return
    const now = Math.floor(Date.now() / 1000)
    const putConfig = db.prepare('INSERT OR REPLACE INTO app_config (name, body, updated_at) VALUES (?, ?, ?)')
    putConfig.run('config', JSON.stringify(CONFIG), now)
    putConfig.run('addHouseConfig', JSON.stringify(ADD_HOUSE_CONFIG), now)
    seedListings(db)
  })
}
