/*
 * Checks the file modes that prepareDatabase leaves on a data folder and on the database files in
 * it. Each test works in a temporary folder, which afterEach removes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { prepareDatabase } from '../src/db/index.js'
import { loadSettings, SECRETS_FILE } from '../src/settings.js'

let dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-folder-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  dirs = []
})

/**
 * Drops the file type and keeps the permission bits with the sticky bit, which the shared folder's
 * 0o1777 needs.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o7777

describe('the data folder', () => {
  it.each([
    ['a new install', false],
    ['an install from before, open to everyone', true],
  ])('keeps the database readable by its owner only: %s', (_case, older) => {
    const dataDir = path.join(tempDir(), 'data')
    const file = path.join(dataDir, 'ruvio.db')
    const settings = loadSettings({ RUVIO_DATA_DIR: dataDir })
    // Plays an older install by creating the database and then loosening its modes. The second
    // prepareDatabase has to tighten what is already there.
    if (older) {
      prepareDatabase(file).close()
      fs.chmodSync(dataDir, 0o755)
      fs.chmodSync(file, 0o644)
    }
    const db = prepareDatabase(file)
    // The write makes SQLite create the -wal and -shm files. Their modes are read before close,
    // which normally removes them.
    db.exec('CREATE TABLE probe (x); INSERT INTO probe VALUES (1)')
    expect(mode(dataDir)).toBe(0o700)
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name)).toBe(0o600)
    expect(db.prepare('SELECT COUNT(*) FROM cities').pluck().get()).toBeGreaterThan(0)
    db.close()
    // The other files of the folder go on working: the secrets read back the same.
    expect(mode(path.join(dataDir, SECRETS_FILE))).toBe(0o600)
    expect(loadSettings({ RUVIO_DATA_DIR: dataDir }).wxSimKey).toBe(settings.wxSimKey)
  })

  it('leaves a shared folder as it is', () => {
    const shared = tempDir()
    // Sticky and open to everyone, like the system's temporary folder. Narrowing it would lock out
    // its other users, so only the file is narrowed.
    fs.chmodSync(shared, 0o1777)
    const file = path.join(shared, 'ruvio.db')
    prepareDatabase(file).close()
    expect(mode(shared)).toBe(0o1777)
    expect(mode(file)).toBe(0o600)
  })
})
