import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ConsoleMessage, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { expectAccessible, it, screenshot, tabBar } from './browser'

const root = join(import.meta.dirname, '..')
const NOTICE_TEXT = '网络不可用，显示上次加载的房源'

/**
 * A server of this journey's own, on one address for the whole journey (the worker belongs to
 * its origin), serving the build the suite made. Cutting the network means stopping it: the
 * browser's offline switch does not reach the worker's own requests.
 */
class OwnServer {
  private child: ChildProcess | null = null
  readonly dataDir = mkdtempSync(join(tmpdir(), 'ruvio-offline-'))
  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', RUVIO_DATA_DIR: this.dataDir, RUVIO_CLIENT_DIR: inject('clientDir'), RUVIO_DEV: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    this.child = child
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
      const up = await fetch(`${this.origin}/api/config/_config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
        (reply) => reply.ok,
        () => false,
      )
      if (up) return
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    throw new Error('the server did not start within 60 s')
  }

  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

let server: OwnServer
beforeAll(async () => {
  server = new OwnServer(await freePort())
  await server.start()
})
afterAll(() => server?.dispose())

const rows = (page: Page) => page.locator('[data-route="pages/FindRoom/RvFindRoom/RvFindRoom"] .rv-room')
const titles = (page: Page) => rows(page).evaluateAll((found) => found.slice(0, 5).map((row) => row.textContent?.trim() ?? ''))

/** Drags the list down from its top with a finger, as a person pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('[data-route="pages/FindRoom/RvFindRoom/RvFindRoom"] .van-pull-refresh').first().boundingBox()
  if (!box) throw new Error('the home listing has no pull-to-refresh area')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy)
  await touch('touchEnd', 240)
  await cdp.detach()
}

it('opens the kept shell and the last rooms without a network, and refreshes them once it is back', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(server.origin)
  await tabBar(page).waitFor()
  await rows(page).first().waitFor()
  const shown = await titles(page)
  expect(shown.length).toBeGreaterThan(0)
  // The worker takes the page once it has kept the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })

  // A second start with the network: the page comes from the network, the code and style from
  // the worker's cache. The worker has sent the listing's first two requests again, as the page
  // made them last time (the same token, position and body), so the page sends neither itself;
  // the API client still reads their answers as replies. No API reply comes from a cache.
  const answered: { path: string; fromWorker: boolean }[] = []
  const logged: string[] = []
  const record = (response: Response) => answered.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() })
  const log = (message: ConsoleMessage) => logged.push(message.text())
  page.on('response', record)
  page.on('console', log)
  await page.reload()
  await rows(page).first().waitFor()
  await expect.poll(() => logged).toContain('reply /api/houseList/_list 10001')
  page.off('response', record)
  const api = answered.filter((r) => r.path.startsWith('/api/'))
  expect(api.map((r) => r.path)).not.toContain('/api/address/get_address')
  expect(api.map((r) => r.path)).not.toContain('/api/houseList/_list')
  expect(api.filter((r) => r.fromWorker)).toEqual([])
  const code = answered.filter((r) => /^\/assets\/index-.*\.js$/.test(r.path))
  expect(code.length).toBeGreaterThan(0)
  expect(code.every((r) => r.fromWorker)).toBe(true)

  // Someone signs in on the same phone: the listing's requests now carry his token, so what the
  // worker sent with the last start's (none) is not his. The page asks for his first page itself.
  const signIn = await fetch(`${server.origin}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: '13800000417' }) })
  const token = signIn.headers.get('token')
  expect(token).toBeTruthy()
  await page.evaluate((value) => localStorage.setItem('ruvio:user_token', JSON.stringify(value)), token)
  const asked: string[] = []
  const ask = (response: Response) => asked.push(new URL(response.url()).pathname)
  page.on('response', ask)
  await page.reload()
  await rows(page).first().waitFor()
  await expect.poll(() => asked).toContain('/api/houseList/_list')
  page.off('response', ask)
  page.off('console', log)
  expect(asked).toContain('/api/address/get_address')

  await server.stop()
  await page.reload()
  await tabBar(page).waitFor()
  const notice = page.getByTestId('offline-notice')
  await expect.poll(() => notice.textContent()).toContain(NOTICE_TEXT)
  await rows(page).first().waitFor()
  expect(await titles(page)).toEqual(shown)
  // The worker keeps code, style and pictures; no API reply is among what it kept.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.filter((url) => /^\/(api|appApi|media|upload)\b/.test(url))).toEqual([])
  await screenshot(page, 'offline-home')
  await expectAccessible(page, 'the home listing offline')

  await server.start()
  const fresh: string[] = []
  page.on('response', (response) => {
    if (response.url().endsWith('/api/houseList/_list') && response.ok()) fresh.push(response.url())
  })
  await pullDown(page)
  await expect.poll(() => fresh.length).toBeGreaterThan(0)
  await expect.poll(() => notice.isVisible()).toBe(false)
  await rows(page).first().waitFor()
  expect(await titles(page)).toEqual(shown)
})
