import type { Db } from '../index.js'
import { DESCRIBE_TAGS, HOBBY_TAGS, PROFESSIONS } from './profileLists.js'
import schools from './schools.json' with { type: 'json' }

/** A school of the table, as the client's school page carries it. */
export interface School {
  id: number
  title: string
}

export const SCHOOLS: readonly School[] = schools

/**
 * Writes the school table, the professions and the profile tags at every start, so that a
 * database from an earlier version gains new entries; ids and titles come from the data files.
 */
export function seedAccountLists(db: Db): void {
  db.transaction(() => {
    const school = db.prepare('INSERT INTO schools (uid, title, sort) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET title = excluded.title, sort = excluded.sort')
    SCHOOLS.forEach((s, i) => school.run(s.id, s.title, i))
    const profession = db.prepare('INSERT INTO professions (uid, title, sort) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET title = excluded.title, sort = excluded.sort')
    PROFESSIONS.forEach(([id, title], i) => profession.run(id, title, i))
    const tag = db.prepare(
      'INSERT INTO profile_tags (uid, kind, title, sort) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET kind = excluded.kind, title = excluded.title, sort = excluded.sort',
    )
    DESCRIBE_TAGS.forEach(([id, title], i) => tag.run(id, 'describe', title, i))
    HOBBY_TAGS.forEach(([id, title], i) => tag.run(id, 'hobby', title, i))
  })()
}
