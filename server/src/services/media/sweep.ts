import fs from 'node:fs'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import type { DerivedFiles } from './derived.js'
import { referencedKeys } from './references.js'
import type { MediaStore } from './store.js'

/** An upload that no record refers to this long after it arrived is removed. */
export const UNREFERENCED_SECONDS = 24 * 3600

/**
 * Removes uploads that no record took up (a photo picked and then not posted, an avatar
 * replaced): objects older than a day that none of the registered record columns names. The
 * look-up and the removal are one IMMEDIATE transaction, so a record written meanwhile by any
 * process is either seen or waits; several processes sweeping at once remove each object once.
 */
export class MediaSweep {
  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly derived: DerivedFiles,
    private readonly clock: Clock,
  ) {}

  /** Sweeps once; answers the keys removed. */
  run(now = this.clock.now()): string[] {
    // Inside the transaction each file only moves aside, so that an upload of the same key right
    // after it cannot lose its file, and a failed transaction puts them back.
    const moved: { file: string; aside: string }[] = []
    let removed: string[]
    try {
      removed = write(this.db, () => {
        const old = this.db.prepare('SELECT key FROM media_objects WHERE created_at <= ?').pluck().all(now - UNREFERENCED_SECONDS) as string[]
        if (old.length === 0) return []
        const used = referencedKeys(this.db)
        const remove = this.db.prepare('DELETE FROM media_objects WHERE key = ?')
        const gone = old.filter((key) => !used.has(key))
        for (const key of gone) {
          remove.run(key)
          const file = this.store.fileOf(key)
          const aside = this.store.tempFile()
          try {
            fs.renameSync(file, aside)
            moved.push({ file, aside })
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
          }
        }
        return gone
      })
    } catch (err) {
      for (const { file, aside } of moved) fs.renameSync(aside, file)
      throw err
    }
    for (const { aside } of moved) fs.rmSync(aside, { force: true })
    for (const key of removed) this.derived.forget(key)
    return removed
  }
}
