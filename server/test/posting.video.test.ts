/*
 * Exercises video upload against a real server, with real media: beforeAll starts the server and
 * has ffmpeg write five small files into a temporary folder, and the tests upload those bytes
 * under fresh keys and fetch them back. One group expects readable files to be served with their
 * type, one expects truncated files to be refused without a trace, and one asks for a still frame
 * and measures it. All tests share the server and the clips, so nothing may run before beforeAll
 * has finished, and ffmpeg must be on the path.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, TEST_STORE, upload, videoHeaders } from './mediaFixtures.js'

// The listing's videos on the store: an upload must be a video ffmpeg can read, and the frame a
// tile or a row shows is a real picture of it.

let server: TestServer
let dir: string
/**
 * Empty while the tables below are built, since Vitest evaluates it.each rows before beforeAll
 * runs. That is why the rows hold functions such as () => clips.mp4 and not the buffers
 * themselves.
 */
const clips: Record<string, Buffer> = {}

/** A clip of `seconds` made by ffmpeg in the given container. */
function clip(name: string, seconds: number, codec: string[]): Buffer {
  // ffmpeg picks the container from the extension of this name. The test pattern has 10 frames a
  // second, so 2 seconds give 20 frames and 0.5 seconds give 5.
  const file = path.join(dir, name)
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=96x64:rate=10`, '-t', String(seconds), ...codec, file])
  return fs.readFileSync(file)
}

beforeAll(async () => {
  server = await startServer(TEST_STORE)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-clips-'))
  clips.mp4 = clip('a.mp4', 2, ['-pix_fmt', 'yuv420p'])
  clips.short = clip('short.mp4', 0.5, ['-pix_fmt', 'yuv420p'])
  clips.webm = clip('a.webm', 1, ['-c:v', 'libvpx'])
  const sound = path.join(dir, 'sound.mp4')
  // Sound only, with no picture stream: the upload must still take it as video/mp4.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-f', 'mp4', '-brand', 'isom', sound])
  clips.sound = fs.readFileSync(sound)
  const voice = path.join(dir, 'voice.webm')
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-c:a', 'libopus', voice])
  clips.voice = fs.readFileSync(voice)
}, 60_000)
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('uploaded videos', () => {
  it.each([
    ['an MP4 recording', () => clips.mp4, '.mp4', 'video/mp4'],
    ['a WebM recording', () => clips.webm, '.webm', 'video/webm'],
    ['a voice recording in MP4', () => clips.sound, '.mp4', 'video/mp4'],
    ['a voice recording in WebM, as browsers record it', () => clips.voice, '.webm', 'video/webm'],
  ])('takes %s that ffmpeg reads', async (_case, data, extension, type) => {
    const key = freshKey(extension)
    expect((await upload(server, { token: bucketToken(), key, data: data(), filename: `v${extension}` })).statusCode).toBe(200)
    expect((await get(`/media/${key}`)).headers['content-type']).toBe(type)
  })

  it.each([
    ['the opening box of an MP4 and nothing else', () => videoHeaders.mp4],
    ['a WebM header and nothing else', () => videoHeaders.webm],
    ['a real MP4 cut off after its first kilobyte', () => clips.mp4.subarray(0, 1024)],
  ])('refuses %s with the store error, and keeps nothing', async (_case, data) => {
    // Each row goes up under an .mp4 key, the WebM header included.
    const key = freshKey('.mp4')
    const res = await upload(server, { token: bucketToken(), key, data: data(), filename: 'v.mp4' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: expect.stringContaining('video') })
    // The 404 shows that the refused bytes were not left under the key.
    expect((await get(`/media/${key}`)).statusCode).toBe(404)
  })

  it.each([
    ['at the offset asked for', () => clips.mp4, 1],
    ['at the start of a clip shorter than the offset', () => clips.short, 1],
  ])('answers a frame %s as a JPEG of the video size', async (_case, data, offset) => {
    const key = freshKey('.mp4')
    expect((await upload(server, { token: bucketToken(), key, data: data(), filename: 'v.mp4' })).statusCode).toBe(200)
    // For the 0.5 second clip, offset 1 lies past the end, and the answer must still be a picture.
    const res = await get(`/media/${key}?vframe/jpg/offset/${offset}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // 96 by 64 is the size given to testsrc in clip(), so the frame must come unscaled.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 96, height: 64 })
  })
})
