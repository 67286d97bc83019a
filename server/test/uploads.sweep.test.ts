/*
 * Tests the removal of stored uploads that no database record points to, and the register of
 * columns where such references are looked for. Uploads go through the server, are aged directly
 * in the database, and are then swept by run, which returns the removed keys. The tests share one
 * server and database, so what one leaves behind is there for the next sweep. The last test holds
 * the register against the real tables.
 */
import fs from 'node:fs'
import { buildApp } from '../src/app.js'
import { MEDIA_REFERENCES, referencedKeys } from '../src/services/media/references.js'
import { UNREFERENCED_SECONDS, type MediaSweep } from '../src/services/media/sweep.js'
import { post, signIn, startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, picture, TEST_STORE, upload } from './mediaFixtures.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ ...TEST_STORE, RUVIO_DEV: '1', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/' })
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * Uploads a picture and returns its key, failing the test at once if the upload is refused. The
 * bytes are a JPEG whatever extension the key has, also for the .mp4 one.
 */
async function stored(key = freshKey()): Promise<string> {
  const res = await upload(server, { token: bucketToken(), key, data: await picture('jpeg') })
  expect(res.statusCode).toBe(200)
  return key
}
/** Makes the objects look as if they came more than a day ago. */
function age(keys: string[]): void {
  // Moves the time back by the limit plus a minute, so the object is clearly past it. It subtracts
  // from the stored value, so ageing a key twice moves it twice.
  const update = server.db.prepare('UPDATE media_objects SET created_at = created_at - ? WHERE key = ?')
  for (const key of keys) update.run(UNREFERENCED_SECONDS + 60, key)
}
/**
 * A function, because server is assigned only in beforeAll, after this line has run.
 */
const sweeper = (): MediaSweep => server.app.ctx.media.sweep
const ownerId = () => server.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number

/** A listing of the seed's shape whose media JSON holds `media`. */
function listingWith(media: unknown): void {
  const city = server.db.prepare("SELECT id FROM places WHERE kind = 'city' LIMIT 1").pluck().get() as number
  server.db
    .prepare("INSERT INTO listings (owner_id, city_id, lease_type, rent, title, media, created_at, updated_at) VALUES (?, ?, 1, 1000, 'room', ?, 0, 0)")
    .run(ownerId(), city, JSON.stringify(media))
}

describe('the sweep of uploads that no record refers to', () => {
  it('removes an old upload that nothing uses, with its processed pictures, and keeps what records use and what is fresh', async () => {
    const unused = await stored()
    const fresh = await stored()
    // Avatars as the profile takes them: on the stand-in's path, on this origin, on the media domain.
    const avatars = [await stored(), await stored(), await stored(`renthouse/wxapp/1/${Date.now()}/房 间#1.jpg`)]
    // The third key holds a space and a #, and its slashes are escaped here as well, so the sweep
    // must decode the address before it can match the key.
    const avatarAddresses = [`/media/${avatars[0]}`, `http://media.test/media/${avatars[1]}`, `https://cdn.ruvio.test/${encodeURIComponent(avatars[2])}`]
    for (const [i, avatarUrl] of avatarAddresses.entries()) {
      // One user per avatar: a user holds a single avatar address, so a second one would replace
      // the first and leave that upload unreferenced.
      const token = await signIn(server.app, `1380000100${i}`)
      expect((await post(server.app, '/api/upUserInfo/upInfo', { avatarUrl }, token)).body.code).toBe(10001)
    }
    // A listing's pictures and video as stored, with "{origin}" and a processing request.
    const [photo, cover, video] = [await stored(), await stored(), await stored(freshKey('.mp4'))]
    listingWith({
      cover_files: { imageGroup: { images: [{ orig: `{origin}/media/${photo}`, thumbnail: `{origin}/media/${photo}?imageMogr2/thumbnail/320x`, w: 8, h: 6 }] } },
      whole_files: { videoGroup: { videos: [{ url: `{origin}/media/${video}`, cover: `{origin}/media/${cover}?vframe/jpg/offset/1`, w: 8, h: 6 }] } },
    })
    // Asking for a thumbnail creates the processed picture; without it, the later count of 0 would
    // prove nothing.
    expect((await get(`/media/${unused}?imageMogr2/thumbnail/4x`)).statusCode).toBe(200)
    const processed = server.db.prepare('SELECT COUNT(*) FROM derived_files WHERE source = ?').pluck()
    expect(processed.get(unused)).toBe(1)
    const kept = [...avatars, photo, cover, video]
    // The kept uploads are aged too, so only their references can save them, while fresh is left
    // out and has only its age to protect it.
    age([unused, ...kept])

    expect(sweeper().run()).toEqual([unused])
    expect((await get(`/media/${unused}`)).statusCode).toBe(404)
    expect(processed.get(unused)).toBe(0)
    expect(fs.existsSync(server.app.ctx.media.store.fileOf(unused))).toBe(false)
    for (const key of [fresh, ...kept]) expect((await get(`/media/${encodeURIComponent(key)}`)).statusCode).toBe(200)
    // Nothing is left to remove, and an avatar given up is an unused upload again.
    expect(sweeper().run()).toEqual([])
    server.db.prepare("UPDATE users SET avatar_url = '' WHERE avatar_url = ?").run(avatarAddresses[0])
    // This upload was aged earlier, so it goes in the first sweep after its reference is gone.
    expect(sweeper().run()).toEqual([avatars[0]])
  })

  it('sweeps when the server starts', async () => {
    const unused = await stored()
    age([unused])
    // A second app on the same database. The row must be gone once it has been ready and closed,
    // without any call to run here.
    const again = buildApp({ settings: server.settings, db: server.db, logger: false })
    await again.ready()
    await again.close()
    expect(server.db.prepare('SELECT COUNT(*) FROM media_objects WHERE key = ?').pluck().get(unused)).toBe(0)
  })

  it('reads addresses in any text a registered column holds, and never takes a broken record as none', () => {
    // The JSON breaks off in the middle, so parsing it would fail; the address has to be found in
    // the raw text.
    server.db.prepare("INSERT INTO app_config (name, body, updated_at) VALUES ('sweep-test', ?, 0)").run('{"banner": "{origin}/media/renthouse/banner.jpg", "broken": ')
    const keys = referencedKeys(server.db)
    expect(keys.has('renthouse/banner.jpg')).toBe(true)
  })
})

describe('the register of media references', () => {
  // Columns whose names sound like media but hold none of ours: the WeChat profile of a sign-in
  // in progress (minutes long; its picture is the provider's).
  const NOT_MEDIA = new Set<string>(['wx_auth_codes.profile'])

  it('lists every column of every table that is named like one holding media addresses', () => {
    const registered = new Set(MEDIA_REFERENCES.map((ref) => `${ref.table}.${ref.column}`))
    // The two tables left out describe the uploads themselves; their columns are not references
    // that keep an upload alive.
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('media_objects', 'derived_files')").pluck().all() as string[]
    const mediaLike = tables.flatMap((table) =>
      (server.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
        .filter((column) => /url|media|image|img|pic|photo|video|avatar|cover|voice|audio|record|file/i.test(column))
        .map((column) => `${table}.${column}`),
    )
    // A failure shows the unlisted columns by name. Such a column belongs in MEDIA_REFERENCES if
    // it holds media addresses, since the sweep would otherwise remove uploads that it uses, and
    // in NOT_MEDIA if it does not.
    expect(mediaLike.filter((column) => !registered.has(column) && !NOT_MEDIA.has(column))).toEqual([])
    // The other direction: an entry whose table no longer exists fails as well.
    for (const ref of MEDIA_REFERENCES) expect(tables).toContain(ref.table)
  })
})
