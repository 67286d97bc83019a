/*
 * Starts one server with a small output cap, two kept results per object and two jobs per client,
 * then checks that picture processing stays within them. Pictures go in through the upload helper
 * and come back through in-process requests; sharp decodes the replies to measure them. One test
 * builds its own queue, derived files and image processor instead, to see the pixel counts a job
 * declares. The others share the server, its database and its derived folder, so they work on
 * fresh keys, and the flooding tests send from addresses of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { systemClock } from '../src/clock.js'
import { prepareDatabase } from '../src/db/index.js'
import { DerivedFiles } from '../src/services/media/derived.js'
import { ImageProcessor, parseImageMogr, resultSize } from '../src/services/media/images.js'
import { ProcessingQueue } from '../src/services/media/queue.js'
import type { MediaObject } from '../src/services/media/store.js'
import { startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, picture, TEST_STORE, upload } from './mediaFixtures.js'

// Processing under limits: the size of what it makes, what it keeps, and the share of each client.
const OUTPUT_CAP = 120 * 100

let server: TestServer
beforeAll(async () => {
  // The tests go past each per-object and per-client limit: three widths against two kept results,
  // and 18 or 6 requests at once against two jobs per client.
  server = await startServer({
    ...TEST_STORE,
    RUVIO_IMAGE_MAX_OUTPUT_PIXELS: String(OUTPUT_CAP),
    RUVIO_DERIVED_PER_OBJECT: '2',
    RUVIO_MEDIA_WORKERS: '2',
    RUVIO_MEDIA_JOBS_PER_CLIENT: '2',
  })
})
afterAll(() => server.close())

/**
 * The remote address decides whose share a request counts against.
 */
const get = (url: string, remoteAddress = '127.0.0.1') => server.app.inject({ method: 'GET', url, remoteAddress })
async function stored(data: Buffer | Promise<Buffer>, extension = '.png'): Promise<string> {
  const key = freshKey(extension)
  const res = await upload(server, { token: bucketToken(), key, data: await data })
  expect(res.statusCode).toBe(200)
  return key
}
/** A picture that takes the encoder a moment, so that requests for it overlap. */
const noisy = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()

describe('the size of processed pictures', () => {
  // None of these operations enlarges or shrinks 600 x 500 by itself, so 300,000 pixels would
  // remain. The cap of 12,000 asks for a scale of sqrt(12,000 / 300,000) = 0.2, which gives 120 x
  // 100.
  it.each([
    ['a full-size re-encode', 'thumbnail/!100p/format/png'],
    ['a format change alone', 'format/webp'],
    ['orientation alone', 'auto-orient'],
    ['a box larger than the cap', 'thumbnail/2000x2000'],
    ['an area larger than the cap', 'thumbnail/999999@'],
  ])('scales %s down to the output cap, keeping the shape', async (_case, query) => {
    const key = await stored(picture('png', 600, 500))
    const res = await get(`/media/${key}?imageMogr2/${query}`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(OUTPUT_CAP)
    // The lower bound, 11,400 pixels, catches a result shrunk further than the cap requires.
    expect(meta.width! * meta.height!).toBeGreaterThan(OUTPUT_CAP * 0.95)
    expect(meta.width! / meta.height!).toBeCloseTo(600 / 500, 1)
  })

  it('leaves results within the cap as they were asked', async () => {
    const key = await stored(picture('png', 600, 500))
    const res = await get(`/media/${key}?imageMogr2/thumbnail/60x`)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([60, 50])
  })

  it('sizes a picture turned upright by its upright width', async () => {
    // Orientation 6 means a quarter turn, so the stored 60 x 40 is 40 x 60 upright and half of
    // that is 20 x 30. Scaling by the stored width would give 30 x 20.
    const turned = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#F5A623' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const key = await stored(turned, '.jpg')
    const meta = await sharp((await get(`/media/${key}?imageMogr2/auto-orient/thumbnail/!50p`)).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([20, 30])
  })

  // For 400 x 200, a plain box takes the smaller scale (100/400 gives 100 x 50) and the r form the
  // larger (100/200 gives 200 x 100). An area of 20,000 is a quarter of 80,000, so each side
  // halves. Wider or larger requests stay at 400 x 200.
  it.each([
    ['!50p', [200, 100]],
    ['100x100', [100, 50]],
    ['!100x100r', [200, 100]],
    ['x20', [40, 20]],
    ['800x', [400, 200]],
    ['20000@', [200, 100]],
    ['9999999@', [400, 200]],
  ] as const)('plans the result of thumbnail/%s of a 400 x 200 picture', (spec, [width, height]) => {
    expect(resultSize(parseImageMogr(['thumbnail', spec])!, { width: 400, height: 200 })).toEqual({ width, height })
  })

  it("counts a job's pixels read and made against the processing budget", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-job-'))
    const db = prepareDatabase(':memory:')
    try {
      const file = path.join(dir, 'photo.png')
      await sharp({ create: { width: 400, height: 300, channels: 3, background: '#F5A623' } }).png().toFile(file)
      const asked: number[] = []
      const queue = new ProcessingQueue({ workers: 1, perClient: 9, total: 9, pixelBudget: 1e9 })
      // Bound before the method is replaced; calling queue.run from inside the wrapper would
      // recurse without end.
      const run = queue.run.bind(queue)
      queue.run = (client, pixels, work) => {
        asked.push(pixels)
        return run(client, pixels, work)
      }
      const derived = new DerivedFiles(db, path.join(dir, 'derived'), () => path.join(dir, `tmp-${asked.length}`), queue, { maxBytes: 1e9, perSource: 9 }, systemClock)
      const images = new ImageProcessor(derived, 1e9, 200 * 150)
      const object: MediaObject = { key: 'photo', mime: 'image/png', size: 1, hash: 'h', createdAt: 0, file }
      // Rendered one after the other, so the recorded counts come in the order of the operations.
      for (const ops of [['thumbnail', '40x'], ['format', 'webp']]) await images.render(object, parseImageMogr(ops)!, 'client')
      // 400 x 300 read; 40 x 30 made, then the full size capped to 200 x 150.
      expect(asked).toEqual([400 * 300 + 40 * 30, 400 * 300 + 200 * 150])
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('kept results', () => {
  it('records the size of every kept file and keeps only the newest versions of an object', async () => {
    const key = await stored(picture('png', 300, 200))
    const files = []
    for (const width of [10, 20, 30]) {
      const res = await get(`/media/${key}?imageMogr2/thumbnail/${width}x`)
      expect(res.statusCode).toBe(200)
      files.push(res.rawPayload.length)
    }
    const rows = server.db.prepare('SELECT size FROM derived_files WHERE source = ? ORDER BY id').pluck().all(key)
    // Three results were made and two may stay, so the row for width 10 must be gone. Ordering by
    // id puts the others in the order they were made.
    expect(rows).toEqual(files.slice(1))
    // The running total must agree with the rows and with the files on disk. All three sums span
    // the whole server, so results kept by earlier tests count too, and a file left behind without
    // a row would break the match.
    const total = server.db.prepare('SELECT bytes FROM derived_usage').pluck().get() as number
    expect(total).toBe(server.db.prepare('SELECT SUM(size) FROM derived_files').pluck().get())
    const derivedDir = path.join(server.dataDir, 'derived')
    const onDisk = fs.readdirSync(derivedDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    expect(onDisk.map((entry) => fs.statSync(path.join(entry.parentPath, entry.name)).size).reduce((a, b) => a + b, 0)).toBe(total)
  })
})

describe('the share of each client', () => {
  // In the second case both heavy addresses share their first 64 bits, 2001:db8:1:2, and the other
  // client differs in the fourth group.
  it.each([
    ['IPv4 addresses', ['10.1.0.1'], '10.1.0.2'],
    ['addresses of one IPv6 /64 as one client', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9'], '2001:db8:1:3::1'],
  ])("lets another client's thumbnail through while one client holds 18 requests (%s)", async (_case, heavyAddresses, other) => {
    const heavy = await stored(noisy(1000, 1000))
    const light = await stored(picture('jpeg', 300, 200), '.jpg')
    // Each request has its own width, 300 to 317, so a result kept for one cannot answer another.
    const flood = Array.from({ length: 18 }, (_, i) => get(`/media/${heavy}?imageMogr2/thumbnail/${300 + i}x/format/webp`, heavyAddresses[i % heavyAddresses.length]))
    // Gives the flood time to reach the queue before the other client asks.
    await new Promise((resolve) => setTimeout(resolve, 10))
    const mine = await get(`/media/${light}?imageMogr2/thumbnail/50x`, other)
    expect(mine.statusCode).toBe(200)
    expect((await sharp(mine.rawPayload).metadata()).width).toBe(50)
    const statuses = (await Promise.all(flood)).map((res) => res.statusCode)
    // The flooding client gets its share (two) and waits behind its own work; the rest is refused.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(3)
    // The bounds are looser than 2 and 16 because a job may finish while later requests are still
    // arriving, which lets a further one in.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(14)
  })

  it('refuses a client past its share in the store format', async () => {
    const heavy = await stored(noisy(800, 800))
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => get(`/media/${heavy}?imageMogr2/thumbnail/${200 + i}x/format/webp`, '10.2.0.1')))
    // If nothing was refused, busy is undefined and the next expectation fails.
    const busy = answers.find((res) => res.statusCode === 503)
    expect(busy?.json()).toEqual({ error: 'too many processing requests from this address, retry later' })
    expect(busy?.headers['x-content-type-options']).toBe('nosniff')
  })
})
