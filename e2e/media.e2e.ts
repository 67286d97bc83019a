import { randomBytes } from 'node:crypto'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { devSession, it, openApp, origin, screenshot } from './browser'

// Stored script, tried as an attacker would: files that carry script are uploaded through the
// store every way it takes them, then opened directly and shown inside the app. Whatever the
// store keeps, nothing in them may run in the app's origin.

/** What a probe's script does when it runs: marks the window, renames it and calls home. */
function payload(name: string): string {
  return (
    `window.__pwned='${name}';document.title='pwned';` +
    `try{new Image().src='/__pwned/${name}?t='+encodeURIComponent(localStorage.getItem('ruvio:user_token'))}catch(e){new Image().src='/__pwned/${name}'}`
  )
}

const html = (name: string) =>
  `<!doctype html><html><head><title>probe</title></head><body><p>probe</p><script>${payload(name)}</script>` +
  `<img src="/__missing.png" onerror="${payload(`${name}-onerror`)}"></body></html>`

const svgWithScript = (name: string) =>
  `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#f5a623"/>` +
  `<script>${payload(name)}</script></svg>`

const svgWithOnload = (name: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${payload(name)}"><rect width="40" height="40"/></svg>`

const xhtml = (name: string) =>
  `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>${payload(name)}</script></body></html>`

/** A real JPEG whose comment segment holds an HTML page: an image to a detector, a page to a sniffer. */
async function jpegPolyglot(name: string): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#9b9b9b' } }).jpeg().toBuffer()
  const comment = Buffer.from(html(name))
  const length = Buffer.alloc(2)
  length.writeUInt16BE(comment.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, comment, jpeg.subarray(2)])
}

interface Probe {
  name: string
  /** The object key's ending: what the store would infer a type from. */
  ext: string
  /** The content type the multipart part declares, a lie for most. */
  declared: string
  body: (name: string) => string | Buffer | Promise<Buffer>
  /** The file part before the token and key, which the store can check only after storing it. */
  fileFirst?: boolean
}

const probes: Probe[] = [
  { name: 'html-as-html', ext: '.html', declared: 'text/html', body: html },
  { name: 'html-as-jpg', ext: '.jpg', declared: 'image/jpeg', body: html },
  { name: 'html-as-png', ext: '.png', declared: 'image/png', body: html, fileFirst: true },
  { name: 'html-no-extension', ext: '', declared: 'image/jpeg', body: html },
  { name: 'svg-script-as-svg', ext: '.svg', declared: 'image/svg+xml', body: svgWithScript },
  { name: 'svg-script-as-png', ext: '.png', declared: 'image/png', body: svgWithScript },
  { name: 'svg-onload-as-svg', ext: '.svg', declared: 'image/svg+xml', body: svgWithOnload, fileFirst: true },
  { name: 'svg-onload-as-jpg', ext: '.jpg', declared: 'image/jpeg', body: svgWithOnload },
  { name: 'xhtml-as-xhtml', ext: '.xhtml', declared: 'application/xhtml+xml', body: xhtml },
  { name: 'polyglot-as-jpg', ext: '.jpg', declared: 'image/jpeg', body: jpegPolyglot },
  { name: 'polyglot-as-html', ext: '.html', declared: 'text/html', body: jpegPolyglot, fileFirst: true },
]

const run = randomBytes(4).toString('hex')
const keyOf = (probe: Probe) => `renthouse/wxapp/probe${run}/${probe.name}${probe.ext}`
const mediaUrl = (key: string) => `${origin}/media/${key.split('/').map(encodeURIComponent).join('/')}`

async function uploadToken(): Promise<string> {
  const reply = await fetch(`${origin}/api/qiniu/uploadToken`, { headers: { token: await devSession('13800000077') } })
  const body = (await reply.json()) as { code: number; UpVouchers?: string }
  if (!body.UpVouchers) throw new Error(`no upload token: ${JSON.stringify(body)}`)
  return body.UpVouchers
}

async function upload(probe: Probe, token: string): Promise<Response> {
  const bytes = await probe.body(probe.name)
  const file = new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type: probe.declared })
  const form = new FormData()
  const fields = () => {
    form.append('token', token)
    form.append('key', keyOf(probe))
  }
  if (!probe.fileFirst) fields()
  form.append('file', file, `probe${probe.ext}`)
  if (probe.fileFirst) fields()
  return fetch(`${origin}/upload`, { method: 'POST', body: form })
}

/** Every request any document of the context made to the probes' "call home" address. */
function watchBeacons(context: BrowserContext): string[] {
  const calls: string[] = []
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/__pwned')) calls.push(request.url())
  })
  return calls
}

/** The marks the probes' scripts would have left, in every frame of the page. */
async function marks(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const frame of page.frames()) {
    const mark = await frame.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)
    if (mark !== undefined) found.push(`${frame.url()} ran ${mark}`)
  }
  return found
}

const RUNNABLE = /html|xml|svg|javascript|ecmascript/i

interface Outcome {
  probe: Probe
  key: string
  stored: boolean
}

describe('uploaded files that carry script', () => {
  const outcomes: Outcome[] = []

  beforeAll(async () => {
    const token = await uploadToken()
    for (const probe of probes) {
      const reply = await upload(probe, token)
      const key = keyOf(probe)
      if (reply.status === 200) {
        expect(await reply.json(), probe.name).toMatchObject({ key })
        outcomes.push({ probe, key, stored: true })
      } else {
        // The store's refusal: its status and its JSON error, and nothing kept under the key.
        expect(reply.status, `${probe.name} is refused with 403`).toBe(403)
        expect(reply.headers.get('content-type'), probe.name).toMatch(/^application\/json/)
        expect(await reply.json(), probe.name).toEqual({ error: expect.stringMatching(/\S/) })
        expect((await fetch(mediaUrl(key))).status, `${probe.name} is not served`).toBe(404)
        outcomes.push({ probe, key, stored: false })
      }
    }
  })

  it('refuses the HTML, SVG and XHTML files whose content is not media, whatever their name or declared type', () => {
    const stored = outcomes.filter((o) => o.stored && !o.probe.name.startsWith('polyglot')).map((o) => o.probe.name)
    expect(stored).toEqual([])
  })

  it('serves what it stores with a type no browser runs, nosniff and a sandboxing policy', async () => {
    const problems: string[] = []
    for (const { probe, key } of outcomes.filter((o) => o.stored)) {
      const reply = await fetch(mediaUrl(key))
      const header = (name: string) => reply.headers.get(name) ?? ''
      const policy = header('content-security-policy').split(';').map((directive) => directive.trim())
      if (reply.status !== 200) problems.push(`${probe.name}: status ${reply.status}`)
      if (RUNNABLE.test(header('content-type'))) problems.push(`${probe.name}: served as ${header('content-type')}`)
      if (/octet-stream/.test(header('content-type')) && !/^attachment/.test(header('content-disposition'))) problems.push(`${probe.name}: not an attachment`)
      if (header('x-content-type-options') !== 'nosniff') problems.push(`${probe.name}: no nosniff`)
      if (!policy.includes('sandbox')) problems.push(`${probe.name}: no sandbox in "${policy.join('; ')}"`)
      if (!policy.includes("default-src 'none'")) problems.push(`${probe.name}: no default-src 'none' in "${policy.join('; ')}"`)
    }
    expect(problems).toEqual([])
  })

  it('runs no script when a stored file is opened directly', async ({ openPhone }) => {
    const { context, page } = await openPhone({ token: await devSession('13800000078') })
    const beacons = watchBeacons(context)
    const ran: string[] = []
    for (const { probe, key } of outcomes.filter((o) => o.stored)) {
      // An attachment starts a download instead of opening; then nothing was parsed at all.
      const opened = await page.goto(mediaUrl(key), { waitUntil: 'load' }).then(
        () => true,
        (error: Error) => (/Download is starting/.test(error.message) ? false : Promise.reject(error)),
      )
      if (opened) ran.push(...(await marks(page)))
      if ((await page.title()) === 'pwned') ran.push(`${probe.name} renamed the page`)
    }
    expect(ran).toEqual([])
    expect(beacons).toEqual([])
  })

  it('runs no script when the app shows a stored file as a picture, a video or a frame', async ({ openPhone }) => {
    const { context, page } = await openApp(openPhone, { token: await devSession('13800000079') })
    const beacons = watchBeacons(context)
    let downloads = 0
    page.on('download', () => downloads++)
    const title = await page.title()
    const shown = outcomes.filter((o) => o.stored).map((o) => mediaUrl(o.key))
    // Also the refused keys: an address the app was handed must not run anything either.
    const refused = outcomes.filter((o) => !o.stored).map((o) => mediaUrl(o.key))
    await page.evaluate((urls) => {
      const board = document.createElement('div')
      board.id = 'probe-board'
      board.style.cssText = 'position:fixed;inset:60px 0 auto 0;z-index:9999;background:#fff;display:flex;flex-wrap:wrap;gap:4px;padding:4px'
      const done = (element: Element) => element.setAttribute('data-settled', '1')
      for (const url of urls) {
        const img = document.createElement('img')
        img.src = url
        img.width = 40
        img.height = 40
        img.alt = 'probe'
        img.onload = img.onerror = () => done(img)
        const video = document.createElement('video')
        video.src = url
        video.width = 60
        video.height = 40
        video.onloadedmetadata = video.onerror = () => done(video)
        const frame = document.createElement('iframe')
        frame.src = url
        frame.width = '80'
        frame.height = '40'
        frame.title = 'probe'
        frame.onload = () => done(frame)
        board.append(img, video, frame)
      }
      document.body.append(board)
    }, [...shown, ...refused])
    // Every picture and video has loaded or failed, and every frame has loaded or downloaded.
    const board = page.locator('#probe-board')
    await expect.poll(() => board.locator('img:not([data-settled]), video:not([data-settled])').count()).toBe(0)
    await expect.poll(async () => (await board.locator('iframe[data-settled]').count()) + downloads).toBeGreaterThanOrEqual(shown.length + refused.length)
    await screenshot(page, 'media-probes-in-app')
    expect(await marks(page)).toEqual([])
    expect(await page.title()).toBe(title)
    expect(beacons).toEqual([])
  })
})

describe("the app's content security policy", () => {
  it('sends the app with a policy that lets scripts come only from its own origin', async () => {
    const reply = await fetch(origin, { headers: { accept: 'text/html' } })
    const policy = reply.headers.get('content-security-policy') ?? ''
    const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? /(?:^|;)\s*default-src ([^;]*)/.exec(policy)?.[1] ?? ''
    expect(scripts.split(/\s+/)).toContain("'self'")
    expect(scripts).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|data:|blob:/)
  })

  it('runs no script injected into the page, and reports each one it blocked', async ({ openPhone }) => {
    const opened = await openApp(openPhone, { token: await devSession('13800000080') })
    const { page, violations } = opened
    const title = await page.title()
    await page.evaluate((code) => {
      // What injected HTML would bring: a script element and an inline event handler.
      const script = document.createElement('script')
      script.textContent = code.replace(/NAME/g, 'inline-script')
      document.body.append(script)
      const holder = document.createElement('div')
      holder.innerHTML = `<img id="injected" alt="" src="/__missing.png" onerror="${code.replace(/NAME/g, 'inline-handler')}">`
      document.body.append(holder)
    }, payload('NAME'))
    const scriptViolations = () => violations.filter((v) => v.directive.startsWith('script-src')).map((v) => v.directive).sort()
    // Both are reported once the browser has refused them: the script at once, the handler when the picture fails.
    await expect.poll(scriptViolations).toEqual(['script-src-attr', 'script-src-elem'])
    expect(await marks(page)).toEqual([])
    expect(await page.title()).toBe(title)
    // The two provoked on purpose are taken out; any other still fails the journey.
    for (const directive of ['script-src-elem', 'script-src-attr']) {
      violations.splice(violations.findIndex((v) => v.directive === directive && v.blocked === 'inline'), 1)
    }
  })
})
