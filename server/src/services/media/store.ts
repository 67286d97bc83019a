import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { fileTypeFromFile } from 'file-type'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import { Qetag } from '../qetag.js'
import { StoreError } from './storeError.js'

/** A stored object, as the table records it. */
export interface MediaObject {
  key: string
  /** The detected type of the content; "application/octet-stream" when none was recognised. */
  mime: string
  size: number
  /** The store's content hash (qetag). */
  hash: string
  createdAt: number
  /** Where its bytes are. */
  file: string
}

interface Row {
  key: string
  mime: string
  size: number
  hash: string
  created_at: number
}

export const UNKNOWN_TYPE = 'application/octet-stream'

/** A file in `incoming/` unchanged this long belongs to no upload any more. */
const ABANDONED_MS = 3600_000

/** The type of a file from its content, never from its name. */
export async function detectType(file: string): Promise<string> {
  const found = await fileTypeFromFile(file)
  return found ? found.mime.split(';')[0].trim().toLowerCase() : UNKNOWN_TYPE
}

/** The qetag and size of a file on disk. */
async function hashFile(file: string): Promise<{ hash: string; size: number }> {
  const etag = new Qetag()
  for await (const chunk of fs.createReadStream(file)) etag.update(chunk as Buffer)
  return { hash: etag.digest(), size: etag.size }
}

/**
 * The bucket: objects under opaque keys. A key is a name, never a path: each object's bytes
 * live in a file named by the SHA-256 of its exact key, and the table maps the key to that file
 * with its type, size and hash. So `a/./b`, `a//b` and `a/b/` are three keys, and `a` and `a/b`
 * can both exist.
 */
export class MediaStore {
  readonly objectsDir: string
  /**
   * Uploads in flight and derived files being written; what is left there an hour after its last
   * write was cut off (a crash) and goes at the next start or sweep. Other processes on the data
   * folder write here too, so nothing fresher is touched.
   */
  readonly incomingDir: string
  private readonly findRow
  private readonly insertRow

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {
    this.objectsDir = path.join(dataDir, 'objects')
    this.incomingDir = path.join(dataDir, 'incoming')
    fs.mkdirSync(this.incomingDir, { recursive: true })
    fs.mkdirSync(this.objectsDir, { recursive: true })
    this.findRow = db.prepare<[string], Row>('SELECT key, mime, size, hash, created_at FROM media_objects WHERE key = ?')
    this.insertRow = db.prepare(
      'INSERT INTO media_objects (key, mime, size, hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
    )
  }

  /**
   * Readies the store at start: removes what uploads cut off by a crash left behind and takes in
   * the media of an earlier version, which kept each object at its key as a path under `media/`.
   */
  async open(log: FastifyBaseLogger): Promise<void> {
    await this.removeAbandoned()
    await this.adoptLegacy(path.join(this.dataDir, 'media'), log)
  }

  /** Removes files of `incoming/` that nobody has written to for an hour. */
  async removeAbandoned(now = this.clock.nowMs()): Promise<void> {
    for (const name of await fs.promises.readdir(this.incomingDir)) {
      const file = path.join(this.incomingDir, name)
      try {
        if (now - (await fs.promises.stat(file)).mtimeMs >= ABANDONED_MS) await fs.promises.rm(file, { recursive: true, force: true })
      } catch {
        // gone meanwhile
      }
    }
  }

  /** A fresh name for a file being written; it is removed at the next start if left behind. */
  tempFile(): string {
    return path.join(this.incomingDir, randomBytes(12).toString('hex'))
  }

  fileOf(key: string): string {
    const name = createHash('sha256').update(key, 'utf8').digest('hex')
    return path.join(this.objectsDir, name.slice(0, 2), name)
  }

  find(key: string): MediaObject | null {
    const row = this.findRow.get(key)
    if (!row) return null
    return { key: row.key, mime: row.mime, size: row.size, hash: row.hash, createdAt: row.created_at, file: this.fileOf(row.key) }
  }

  /**
   * Stores a received file under `key`, or answers 614 when the key is taken. The row and the
   * move are one transaction: a failed move leaves no row, and of two uploads of one key exactly
   * one wins.
   */
  put(tmp: string, object: { key: string; mime: string; size: number; hash: string }): void {
    const file = this.fileOf(object.key)
    write(this.db, () => {
      const inserted = this.insertRow.run(object.key, object.mime, object.size, object.hash, this.clock.now())
      if (inserted.changes === 0) throw new StoreError(614, 'file exists')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.renameSync(tmp, file)
    })
  }

  private async adoptLegacy(root: string, log: FastifyBaseLogger): Promise<void> {
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true })
    } catch {
      return
    }
    let adopted = 0
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const full = path.join(entry.parentPath, entry.name)
      const key = path.relative(root, full).split(path.sep).join('/')
      if (this.find(key)) continue
      const { hash, size } = await hashFile(full)
      const mime = await detectType(full)
      // A link, not a move: until the row is in, the old file stays where it was.
      const tmp = this.tempFile()
      fs.linkSync(full, tmp)
      this.put(tmp, { key, mime, size, hash })
      adopted += 1
    }
    // What is left are the emptied folders (and anything that was not a plain file).
    fs.rmSync(root, { recursive: true, force: true })
    if (adopted > 0) log.warn(`took ${adopted} media file(s) of an earlier version into the store`)
  }
}
