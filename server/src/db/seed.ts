import type { Db } from './index.js'
import { seedListings } from './listings/seed.js'
import { seedPlaces } from './places/seed.js'
import { ADD_HOUSE_CONFIG, CONFIG, DESCRIBE_TAGS, HOBBY_TAGS, PROFESSIONS, SCHOOLS } from './seedData.js'

/** Seeds an empty database; a database that already holds the configuration is left alone. */
export function seedIfEmpty(db: Db): void {
  // Places are seeded on their own, so a database from before they existed gains them too.
  seedPlaces(db)
  const seeded = db.prepare("SELECT 1 FROM app_config WHERE name = 'config'").get()
  if (seeded) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const putConfig = db.prepare('INSERT OR REPLACE INTO app_config (name, body, updated_at) VALUES (?, ?, ?)')
    putConfig.run('config', JSON.stringify(CONFIG), now)
    putConfig.run('addHouseConfig', JSON.stringify(ADD_HOUSE_CONFIG), now)
    const school = db.prepare('INSERT OR IGNORE INTO schools (title) VALUES (?)')
    for (const title of SCHOOLS) school.run(title)
    const profession = db.prepare('INSERT INTO professions (title, sort) VALUES (?, ?)')
    PROFESSIONS.forEach((title, i) => profession.run(title, i))
    const tag = db.prepare('INSERT INTO profile_tags (kind, title, sort) VALUES (?, ?, ?)')
    DESCRIBE_TAGS.forEach((title, i) => tag.run('describe', title, i))
    HOBBY_TAGS.forEach((title, i) => tag.run('hobby', title, i))
  })()
  seedListings(db)
}
