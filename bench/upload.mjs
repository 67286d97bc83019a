// Posting a listing on a phone in a stairwell: the time from the tap on "上传视频，并提交审核" to the
// submission's answer, for a listing of seven items (six videos of about 1 MB, two in each video
// section, and a cover photo), in Chromium through the post form's real media step, over a link
// of 10 Mbit/s each way with 150 ms round trips. Beside it, in the same run and on a link of the
// same kind, the same number of bytes sent as one plain upload: the floor that the uploads, their
// tokens, the store's checks and the submission are held against.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { HOST, makeTempDir, removeTempDir, startOurServer } from './children.mjs'
import { CPU_SLOWDOWN, launchChromium, PHONE, stats } from './phone.mjs'
import { startThrottle } from './throttle.mjs'

/** The listing's time stays within this many times the plain upload's. */
export const RATIO_TARGET = 1.2
export const LINK = { rttMs: 150, bytesPerSecond: 10_000_000 / 8 }
const VIDEO_BYTES = 1024 * 1024
const VIDEO_SECTIONS = ['整体视频', '卧室视频', '卫生间视频']
const VIDEOS_PER_SECTION = 2
/** Filling the form happens before the clock starts; each step of it may take this long. */
const STEP_TIMEOUT_MS = 60_000
/** The tap to the answer: far beyond the seven seconds the bytes take. */
const SUBMIT_TIMEOUT_MS = 120_000
const SUBMITTED = '已提交审核'

const POST_TAB = 'pages/PostRoom/RvPostRoom/RvPostRoom'
const STEP_ONE_CELLS = ['性别要求', '入住时间', '租期要求', '付款周期', '宠物要求']
const STEP_TWO_CELLS = ['房源楼层', '房源户型', '总共楼层', '有无电梯', '供暖方式', '水电类型', '有无燃气', '房间类型', '房间朝向', '房间设施', '是否独卫', '床铺类型']

/**
 * Six different videos of test pattern and noise as phones film them (H.264 in MP4), of about
 * 1 MB each, and a photo. Noise keeps the encoder at its bitrate, which a second encoding scales
 * to bring the file to its size; each video has a pattern of its own.
 */
function makeMedia() {
  const dir = makeTempDir('upload-media')
  const patterns = ['testsrc2', 'testsrc', 'smptebars', 'rgbtestsrc', 'smptehdbars', 'yuvtestsrc']
  const encode = (pattern, kbps, file) =>
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=25,noise=alls=20:allf=t+u`, '-t', '5',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps / 2}k`,
      '-movflags', '+faststart', file,
    ])
  const videos = patterns.map((pattern, i) => {
    const file = path.join(dir, `video-${i + 1}.mp4`)
    const kbps = 1600
    encode(pattern, kbps, file)
    encode(pattern, Math.round((kbps * VIDEO_BYTES) / fs.statSync(file).size), file)
    return file
  })
  const photo = path.join(dir, 'cover.jpg')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x960', '-frames:v', '1', '-q:v', '3', photo])
  return { dir, videos, photo }
}

/** A server that reads a POST's body to its end and answers: the other end of the plain upload. */
async function startSink() {
  const server = http.createServer((req, res) => {
    let bytes = 0
    req.on('data', (chunk) => (bytes += chunk.length))
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ bytes }))
    })
  })
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, HOST, resolve)
  })
  return { port: server.address().port, stop: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** One POST of `bytes` bytes on a fresh connection; the milliseconds to the end of its answer. */
function plainUpload(base, bytes) {
  const body = Buffer.alloc(bytes, 0x5a)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.request(`${base}/sink`, { method: 'POST', agent: false, headers: { 'content-type': 'application/octet-stream', 'content-length': bytes } }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => {
        const took = performance.now() - started
        if (JSON.parse(text).bytes !== bytes) reject(new Error(`the sink got ${text} of ${bytes} bytes`))
        else resolve(took)
      })
    })
    req.setTimeout(SUBMIT_TIMEOUT_MS, () => req.destroy(new Error('the plain upload did not finish')))
    req.on('error', reject)
    req.end(body)
  })
}

async function devPost(base, route, body) {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) })
  const reply = await res.json()
  if (String(reply.code) !== '10001') throw new Error(`${route} refused: ${JSON.stringify(reply)}`)
  return { reply, token: res.headers.get('token'), userInfo: res.headers.get('uinfo') }
}

const topPage = (page) => page.locator('[data-route]:not([inert])')

/** Opens the chooser of a cell and confirms the entry it opens at. */
async function pick(page, cell) {
  await cell.click()
  const confirm = page.getByRole('button', { name: '确定', exact: true })
  await confirm.click()
  await confirm.waitFor({ state: 'detached' })
}

async function chooseFile(page, tile, file) {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

async function waitForCount(locator, count) {
  const deadline = Date.now() + STEP_TIMEOUT_MS
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${count} of ${locator}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Signs a new landlord in, fills the first two steps and puts the seven items on step 3. */
async function formWithMedia(page, base, media) {
  await page.goto(`${base}/${POST_TAB}`)
  const tab = page.locator(`[data-route="${POST_TAB}"]`)
  await tab.getByRole('button', { name: '知道了' }).click()
  await tab.getByRole('button', { name: '接受协议，开始发布新房源' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '出租一间房' }).click()

  await waitForCount(topPage(page).getByLabel('标题'), 1)
  let step = topPage(page)
  await step.getByLabel('标题').fill('上传测速的房源')
  await step.getByLabel('租金').fill('3600')
  for (const cell of STEP_ONE_CELLS) await pick(page, step.getByRole('button', { name: new RegExp(`^${cell}`) }))
  await step.getByRole('button', { name: '保存并下一步' }).click()

  await waitForCount(topPage(page).getByRole('button', { name: /^房源户型/ }), 1)
  step = topPage(page)
  for (const cell of STEP_TWO_CELLS) await pick(page, step.getByRole('button', { name: new RegExp(`^${cell}`) }))
  await step.getByLabel('房间面积').fill('18')
  await step.getByRole('button', { name: '保存并下一步' }).click()

  await waitForCount(topPage(page).getByRole('button', { name: '上传视频，并提交审核' }), 1)
  step = topPage(page)
  // Each choice is waited for: the add tile's button is reused for the tile chosen.
  const chosen = step.getByRole('button', { name: /^删除/ })
  await chooseFile(page, step.getByRole('button', { name: '添加封面照片' }), media.photo)
  await waitForCount(chosen, 1)
  let video = 0
  for (const section of VIDEO_SECTIONS) {
    for (let n = 0; n < VIDEOS_PER_SECTION; n++) {
      await chooseFile(page, step.getByRole('button', { name: `拍摄${section}` }), media.videos[video++])
      await waitForCount(chosen, 1 + video)
    }
  }
  return step
}

// Runs in the page: notes the moment of the tap, in the page's clock, before the app sees it.
function watchTap() {
  const button = [...document.querySelectorAll('[data-route]:not([inert]) button')].find((b) => b.textContent.trim() === '上传视频，并提交审核')
  if (!button) throw new Error('no submit button')
  button.addEventListener('click', () => performance.mark('rv-bench-tap'), { capture: true, once: true })
}

/** One listing: the form filled, then the tap to the submission's answer on a phone's CPU. */
async function oneListing(browser, base, direct, media, tel) {
  const { token, userInfo } = await devPost(base, '/dev/session', { tel, birthday: 631152000 })
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(
      ({ origin, token, userInfo }) => {
        if (location.origin !== origin) return
        localStorage.setItem('ruvio:user_token', JSON.stringify(token))
        if (!localStorage.getItem('ruvio:userInfo')) localStorage.setItem('ruvio:userInfo', userInfo)
      },
      { origin: base, token, userInfo: userInfo ?? '{}' },
    )
    const page = await context.newPage()
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    const pageErrors = []
    page.on('pageerror', (err) => pageErrors.push(err.message))

    const step = await formWithMedia(page, base, media)
    await page.evaluate(() => performance.clearResourceTimings())
    await page.evaluate(watchTap)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/addHouse/addHouse', { timeout: SUBMIT_TIMEOUT_MS })
    await step.getByRole('button', { name: '上传视频，并提交审核' }).click()
    const response = await answered
    const reply = await response.json()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (String(reply.code) !== '10001') throw new Error(`the submission was refused: ${JSON.stringify(reply)}`)
    await page.locator('.van-toast').filter({ hasText: SUBMITTED }).waitFor()

    // In the page's clock: every request from the tap on, its start and its last byte.
    const timing = await page.evaluate(() => {
      const tap = performance.getEntriesByName('rv-bench-tap', 'mark')[0]?.startTime
      const requests = performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - tap, end: e.responseEnd - tap }))
        .filter((r) => r.path === '/upload' || r.path === '/api/qiniu/uploadToken' || r.path === '/api/addHouse/addHouse')
      return { tap, requests }
    })
    if (timing.tap === undefined) throw new Error('the tap was not seen')
    const submit = timing.requests.find((r) => r.path === '/api/addHouse/addHouse')
    const uploads = timing.requests.filter((r) => r.path === '/upload')
    const tokens = timing.requests.filter((r) => r.path === '/api/qiniu/uploadToken')
    if (uploads.length !== 1 + media.videos.length) throw new Error(`${uploads.length} uploads where ${1 + media.videos.length} were due`)
    // What went up, as the store keeps it: the photo as the phone compressed it.
    const submitted = response.request().postDataJSON()
    const addresses = [...JSON.stringify(submitted).matchAll(/"(?:orig|url)":"([^"?]+)"/g)].map((m) => m[1])
    if (new Set(addresses).size !== uploads.length) throw new Error(`the submission names ${addresses.length} media addresses, not ${uploads.length}`)
    let uploadBytes = 0
    for (const address of new Set(addresses)) {
      const stored = await fetch(new URL(new URL(address, direct).pathname, direct), { signal: AbortSignal.timeout(10_000) })
      if (!stored.ok) throw new Error(`${address} answered HTTP ${stored.status}`)
      uploadBytes += (await stored.arrayBuffer()).byteLength
    }
    return {
      listingMs: submit.end,
      uploadsDoneMs: Math.max(...uploads.map((r) => r.end)),
      firstUploadMs: Math.min(...uploads.map((r) => r.start)),
      tokens: tokens.length,
      uploadBytes,
      problems: pageErrors.map((m) => `page error: ${m}`),
      requests: timing.requests,
    }
  } finally {
    await context.close().catch(() => {})
  }
}

export async function measureUpload({ runs = 3 } = {}) {
  const media = makeMedia()
  const server = await startOurServer({ dev: true })
  const sink = await startSink()
  let link
  let sinkLink
  let browser
  try {
    link = await startThrottle(server.port, LINK)
    sinkLink = await startThrottle(sink.port, LINK)
    browser = await launchChromium()
    const fileBytes = [media.photo, ...media.videos].reduce((sum, file) => sum + fs.statSync(file).size, 0)
    const perRun = []
    for (let i = 0; i < runs; i++) {
      try {
        const listing = await oneListing(browser, link.base, server.base, media, `1390000${String(7100 + i)}`)
        // The same bytes as the seven files that went up, as one upload.
        const plainMs = await plainUpload(sinkLink.base, listing.uploadBytes)
        perRun.push({ ...listing, plainMs, ratio: listing.listingMs / plainMs })
      } catch (err) {
        perRun.push({ listingMs: null, plainMs: null, ratio: null, problems: [err instanceof Error ? err.message : String(err)] })
      }
    }
    const ratio = stats(perRun.map((r) => r.ratio))
    return {
      chromium: browser.version(),
      conditions: { rttMs: LINK.rttMs, bytesPerSecond: LINK.bytesPerSecond, cpuSlowdown: CPU_SLOWDOWN },
      items: { videos: media.videos.length, photos: 1, fileBytes },
      target: RATIO_TARGET,
      runs: perRun,
      listing: stats(perRun.map((r) => r.listingMs)),
      plain: stats(perRun.map((r) => r.plainMs)),
      ratio,
      missing: [!ratio && 'listing against the plain upload'].filter(Boolean),
    }
  } finally {
    if (browser) await browser.close().catch(() => {})
    await Promise.all([link?.stop(), sinkLink?.stop()])
    await sink.stop()
    await server.stop()
    removeTempDir(media.dir)
  }
}

const ms = (x) => (typeof x === 'number' ? `${Math.round(x)} ms` : '-')

export function formatUpload(result) {
  const { conditions, items, runs } = result
  const lines = [
    `Posting a listing in Chromium ${result.chromium} (${items.videos} videos and ${items.photos} photo, ${(items.fileBytes / 1e6).toFixed(2)} MB; ` +
      `${(conditions.bytesPerSecond * 8) / 1e6} Mbit/s, ${conditions.rttMs} ms RTT, CPU ×${conditions.cpuSlowdown}, ${runs.length} runs)`,
  ]
  lines.push(`  ${''.padEnd(36)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}`)
  const row = (label, s, unit = ms) => (s ? `  ${label.padEnd(36)}${unit(s.median).padStart(9)}${unit(s.min).padStart(9)}${unit(s.max).padStart(9)}` : `  ${label.padEnd(36)}not measured`)
  lines.push(row('tap to the submission answered', result.listing))
  lines.push(row('the same bytes as one plain upload', result.plain))
  const times = (x) => (typeof x === 'number' ? `${x.toFixed(2)}×` : '-')
  lines.push(`${row('listing / plain upload', result.ratio, times)}   target ≤ ${result.target}×${result.ratio ? (result.ratio.median <= result.target ? ' (met)' : ' (missed)') : ''}`)
  runs.forEach((r, i) => {
    const detail = typeof r.listingMs === 'number'
      ? `first upload at ${ms(r.firstUploadMs)}, last upload answered at ${ms(r.uploadsDoneMs)}, submission at ${ms(r.listingMs)}; ${r.tokens} token requests; ${(r.uploadBytes / 1e6).toFixed(2)} MB sent, plain ${ms(r.plainMs)}`
      : ''
    lines.push(`  run ${i + 1}: ${[detail, ...(r.problems ?? [])].filter(Boolean).join('; ')}`)
  })
  return lines.join('\n')
}
