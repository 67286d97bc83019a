/*
 * Checks the recordings of walk-throughs, the trial payment, the documents linked from the
 * configuration and the frame policy of the web page. One server with a media store serves the
 * whole run, and ffmpeg, which has to be installed, makes one video and one sound before the first
 * test. Tests upload these bytes under fresh keys through stored, wrap the addresses with
 * recording and read the result back with list. Nearly every test signs in with its own phone
 * number, so no list holds rows from another test.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { referencedKeys } from '../src/services/media/references.js'
import { apiHeaders, post, signIn, startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, picture, TEST_STORE, upload } from './mediaFixtures.js'

// Walk-through recordings and the trial page's payment: what a client may send in every shape,
// and that one user's recordings never reach another.

let server: TestServer
/**
 * The bytes of the two clips, made once in beforeAll and uploaded anew by every call of stored
 * that needs them.
 */
let video: Buffer
let sound: Buffer

beforeAll(async () => {
  server = await startServer({ ...TEST_STORE, RUVIO_DEV: '1', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/' })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-recording-'))
  const clip = path.join(dir, 'clip.mp4')
  const note = path.join(dir, 'note.webm')
  // Real media instead of made-up bytes, because the server refuses objects whose type does not
  // fit. Five frames of 64x48 keep it quick. execFileSync throws when ffmpeg fails, so the run
  // stops here with the reason.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', clip])
  // A browser's recorder writes its sound as WebM with Opus.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libopus', note])
  video = fs.readFileSync(clip)
  sound = fs.readFileSync(note)
  // Both clips are in memory by now, so the folder can go before any test runs.
  fs.rmSync(dir, { recursive: true, force: true })
}, 30_000)
afterAll(() => server.close())

/**
 * Uploads one object of the given kind and returns its path in the store. Every call takes a fresh
 * key, even for the same bytes, so three notes have three addresses and their order can be
 * checked.
 */
async function stored(kind: 'video' | 'sound' | 'photo'): Promise<string> {
  const extension = { video: '.mp4', sound: '.webm', photo: '.jpg' }[kind]
  const data = kind === 'video' ? video : kind === 'sound' ? sound : await picture('jpeg', 16, 12)
  const key = freshKey(extension)
  const res = await upload(server, { token: bucketToken(), key, data, filename: `f${extension}` })
  // A failed upload shows up here and not later as a puzzling refusal of the recording.
  expect(res.statusCode).toBe(200)
  return `/media/${key}`
}

const place = (time: number) => ({ time, location: { lat: 39.9088, lng: 116.4605 } })

/**
 * Builds the body of a save with a valid start and stop 65 seconds apart. The cover is the video's
 * address with a frame query. extra is spread last and replaces whole fields, so a case can spoil
 * exactly one of them.
 */
function recording(videoUrl: string, audioUrls: string[], extra: Record<string, unknown> = {}) {
  return {
    videoGroup: { videos: [{ url: videoUrl, cover: `${videoUrl}?vframe/jpg/offset/1` }] },
    audioGroup: { audios: audioUrls.map((url) => ({ url })) },
    start: place(1_766_000_000),
    stop: place(1_766_000_065),
    ...extra,
  }
}

interface Row {
  uid: number
  title: string
  time: string
  create_time: string
  videoGroup: { videos: { url: string; cover: string }[] }
  audioGroup: { audios: { url: string }[] }
}

/**
 * Fails unless the reply is a success, so the tests that expect a refusal call post themselves.
 */
async function list(token: string, body: unknown = {}): Promise<Row[]> {
  const { body: reply } = await post(server.app, '/api/RecordingList/_list', body, token)
  expect(reply.code).toBe(10001)
  return reply.list as Row[]
}

describe('recordings', () => {
  it('keeps a recording with its pieces in order, its cover from the video, on the public origin', async () => {
    const token = await signIn(server.app, '13800001601')
    const videoUrl = await stored('video')
    const notes = [await stored('sound'), await stored('sound'), await stored('sound')]
    // The uploader may answer the media domain's address as well as the store's path.
    const first = notes[0].replace('/media/', 'https://cdn.ruvio.test/')
    const { body } = await post(server.app, '/api/addRecording/_save', recording(videoUrl, [first, notes[1], notes[2]]), token)
    expect(body.code).toBe(10001)

    const [row] = await list(token)
    // A path goes in and a full address on the public origin comes out. The note sent under the
    // media domain comes back on the same origin as the others.
    expect(row.videoGroup.videos).toEqual([{ url: `http://media.test${videoUrl}`, cover: `http://media.test${videoUrl}?vframe/jpg/offset/1` }])
    expect(row.audioGroup.audios.map((a) => a.url)).toEqual(notes.map((n) => `http://media.test${n}`))
    // From 1766000000 to 1766000065 is 65 seconds: one minute and 5 seconds, with the seconds
    // padded to two digits.
    expect(row.time).toBe('1分05秒')
    expect(row.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(row.title).not.toBe('')
    // The sweep of unclaimed uploads keeps what a recording names.
    const keys = referencedKeys(server.db)
    // referencedKeys holds bare object keys, so the /media/ prefix is cut off before looking them
    // up.
    for (const url of [videoUrl, ...notes]) expect(keys.has(url.slice('/media/'.length))).toBe(true)
  })

  it('saves the notes alone when the video had not answered, and refuses a recording of nothing', async () => {
    const token = await signIn(server.app, '13800001602')
    const note = await stored('sound')
    const { body } = await post(server.app, '/api/addRecording/_save', { ...recording('', [note]), videoGroup: { videos: [] } }, token)
    expect(body.code).toBe(10001)
    // The row is kept with an empty list of videos, so a reader of the list cannot count on a
    // first video.
    expect((await list(token))[0].videoGroup.videos).toEqual([])
    const empty = await post(server.app, '/api/addRecording/_save', recording('', []), token)
    expect(empty.body).toMatchObject({ code: 10002, msg: '录制内容为空，请重新录制' })
  })

  it('gives another user nothing of a recording, whatever his request holds', async () => {
    const owner = await signIn(server.app, '13800001603')
    const other = await signIn(server.app, '13800001604')
    await post(server.app, '/api/addRecording/_save', recording(await stored('video'), [await stored('sound')]), owner)
    // Shows that the recording exists for its owner. Without this the empty lists below would
    // prove nothing.
    const [mine] = await list(owner)
    // The owner's id and cursor in every shape a client can send them; the list reads neither as a user.
    for (const body of [{}, { lastNumber: 0 }, { lastNumber: '' }, { lastNumber: String(mine.uid + 1) }, { lastNumber: mine.uid + 1, userId: 1, user_id: 1, uid: mine.uid }]) {
      expect(await list(other, body)).toEqual([])
    }
    // Without a session, and with a made-up token, the login page is asked for.
    for (const token of ['', 'not-a-token', `${owner}x`]) {
      const { body } = await post(server.app, '/api/RecordingList/_list', {}, token)
      expect(body.code).toBe(10010)
      expect(body.list).toBeUndefined()
    }
    // A body that is not JSON, or an array, is refused before anything is read.
    for (const payload of ['{"lastNumber":', '[]', JSON.stringify({ lastNumber: 'x; DROP TABLE recordings' })]) {
      // Sent with inject because the payload has to arrive as raw text; the first one breaks off
      // in the middle and could not be made from a value.
      const res = await server.app.inject({ method: 'POST', url: '/api/RecordingList/_list', headers: apiHeaders(other), payload })
      expect(res.json().code).toBe(10002)
    }
  })

  it('refuses media that are not objects of our store of the right kind', async () => {
    const token = await signIn(server.app, '13800001605')
    const videoUrl = await stored('video')
    const note = await stored('sound')
    const photo = await stored('photo')
    // Each case is a name, a body with one thing wrong, and the message expected. For media the
    // messages separate three steps: the form of the address, whether the object was uploaded, and
    // whether its type fits the place. An object of our own store can therefore still fail, like
    // the photo given as a video.
    const cases: [string, Record<string, unknown>, string][] = [
      ['another site', recording('https://evil.test/v.mp4', [note]), '视频的地址不正确，请重新录制'],
      ['a script address', recording('javascript:alert(1)', [note]), '视频的地址不正确，请重新录制'],
      ['a key nobody uploaded', recording('/media/renthouse/none.mp4', [note]), '视频未上传成功，请重新录制'],
      ['a photo as the video', recording(photo, [note]), '视频的文件类型不正确，请重新录制'],
      ['processing asked of the video', recording(`${videoUrl}?imageMogr2/thumbnail/1x1`, [note]), '视频的地址不正确，请重新录制'],
      ['a photo as a note', recording(videoUrl, [note, photo]), '录音的文件类型不正确，请重新录制'],
      ['a note elsewhere', recording(videoUrl, ['//evil.test/media/a.webm']), '录音的地址不正确，请重新录制'],
      ['a position off the globe', recording(videoUrl, [note], { stop: { time: 1, location: { lat: 91, lng: 0 } } }), '结束位置不正确'],
      ['a start without its time', recording(videoUrl, [note], { start: { location: { lat: 1, lng: 1 } } }), '开始时间不正确'],
    ]
    for (const [name, body, msg] of cases) {
      const { body: reply } = await post(server.app, '/api/addRecording/_save', body, token)
      // The name is part of both sides, so a failed comparison prints which case it was.
      expect({ name, reply: { code: reply.code, msg: reply.msg } }).toEqual({ name, reply: { code: 10002, msg } })
    }
    // One good note repeated 61 times, so only the number of notes can be at fault.
    const tooMany = await post(server.app, '/api/addRecording/_save', recording(videoUrl, Array.from({ length: 61 }, () => note)), token)
    expect(tooMany.body.code).toBe(10002)
    // None of the refused saves may have left a row behind.
    expect(await list(token)).toEqual([])
  })

  it('pages a user\'s recordings newest first', async () => {
    const token = await signIn(server.app, '13800001606')
    const note = await stored('sound')
    // Saved one after another, so the ids rise in the order of saving. The body holds only a note:
    // video, start and stop may be missing, as the 23 rows counted below show.
    for (let i = 0; i < 23; i++) await post(server.app, '/api/addRecording/_save', { audioGroup: { audios: [{ url: note }] } }, token)
    const { body: first } = await post(server.app, '/api/RecordingList/_list', {}, token)
    const firstRows = first.list as Row[]
    expect(firstRows).toHaveLength(20)
    // The cursor goes back exactly as it came. 23 rows make a page of 20 and a rest of 3.
    const second = await list(token, { lastNumber: first.lastNumber })
    expect(second).toHaveLength(3)
    const ids = [...firstRows, ...second].map((r) => r.uid)
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // always match.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})

describe('the trial payment', () => {
  it('answers signed payment parameters to a signed-in user only', async () => {
    expect((await post(server.app, '/api/test', {})).body.code).toBe(10010)
    const { body } = await post(server.app, '/api/test', {}, await signIn(server.app, '13800001607'))
    expect(body.code).toBe(10001)
    // Only the form is checked here. An HMAC-SHA256 is 32 bytes long, which makes 64 hex digits.
    expect(body.data).toMatchObject({ signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/), sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
  })
})

describe('the documents the configuration hands out', () => {
  it('names for every link a document it holds or a web page that is served', async () => {
    const { body: config } = await post(server.app, '/api/config/_config', {})
    const links: { action: string; parameter: Record<string, unknown> }[] = []
    // Goes through arrays and records to any depth and collects each record whose action is a
    // text. It ends because a value parsed from JSON has no cycles. A link without a parameter
    // gets an empty record, so the lookups below do not throw.
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(walk)
      else if (value && typeof value === 'object') {
        const record = value as Record<string, unknown>
        if (typeof record.action === 'string') links.push({ action: record.action, parameter: (record.parameter ?? {}) as Record<string, unknown> })
        Object.values(record).forEach(walk)
      }
    }
    walk(config)
    // userService and liability are plain addresses and not links, so the walk does not find them
    // and they are added by hand.
    const pages = [config.userService, config.liability, ...links.filter((l) => l.action === 'html').map((l) => l.parameter.path)]
    // Without at least one webView link the loop below would check nothing and still pass.
    expect(links.some((l) => l.action === 'webView')).toBe(true)
    for (const link of links.filter((l) => l.action === 'webView')) {
      // The link's type is the name of the field in the same configuration that holds the
      // document.
      const document = config[String(link.parameter.type)] as { title?: unknown; list?: unknown[] } | undefined
      expect(typeof document?.title, `document ${String(link.parameter.type)}`).toBe('string')
      expect(document?.list?.length).toBeGreaterThan(0)
    }
    for (const address of pages) {
      expect(address).toMatch(/^https?:\/\//)
      // inject reaches this app only, so the host is dropped and just the path is asked for.
      const res = await server.app.inject({ method: 'GET', url: new URL(String(address)).pathname })
      expect(res.statusCode, String(address)).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // Framed by the app, the page runs nothing of its own.
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    }
  })
})

describe('the web page\'s frames', () => {
  it('lets the app frame web addresses only', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/pages/FindRoom/RvHtml/index', headers: { accept: 'text/html' } })
    // Splits the policy into directives and each directive into words, with the name first and its
    // sources after it.
    const frame = String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'frame-src')
    // Sorted, so the order of the sources does not matter. The list is exact: one more source,
    // such as data:, fails the test, and so does a missing frame-src, which leaves undefined.
    expect(frame?.slice(1).sort()).toEqual(["'self'", 'http:', 'https:'])
  })
})
