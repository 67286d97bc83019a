/*
 * Covers the pages that show text or web content, then makes a recording from start to playback.
 * The first group uses the shared openPhone fixture and checks both that documents open and that
 * hostile input stays inert. The second launches a browser of its own with fake media devices, so
 * it also has to close its phone and check errors and policy violations itself. The test video is
 * written once before the journeys and is handed to the file chooser in place of a filmed one.
 * Most steps wait on the top page's route, because navigation in the app finishes some time after
 * the tap.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { expectAccessible, inApp, it, origin, phone, topPage, type Phone } from './browser'
import { mediaFolder, screenshots, testVideo } from './dev'

// The about page and its agreements, the agreement from the login page, a web page handed a
// script address, a document of the configuration, and a walk-through recorded with the
// browser's stand-in camera and microphone, then found in the list of recordings.

const shots = screenshots('/tmp/shots/docs')
const ABOUT = 'pages/Personal/RvPersonalAbout/index'
const HTML = 'pages/FindRoom/RvHtml/index'
const WEB_VIEW = 'pages/FindRoom/RvWebView/index'
const ADD_VIDEO = 'pages/Personal/RvPersonalVideo/AddVideo/index'
const VIDEO_LIST = 'pages/Personal/RvPersonalVideo/VideoList/index'
const VIDEO_INFO = 'pages/Personal/RvPersonalVideo/VideoInfo/index'

const media = mediaFolder('ruvio-docs-')
const VIDEO = join(media, 'walk.webm')

beforeAll(() => testVideo(VIDEO))

const top = (page: Page) => topPage(page)

/**
 * Reads the route afresh on each call, which is what lets expect.poll follow a navigation.
 */
async function topRoute(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route')
}

describe('about and web pages', () => {
  it('opens the agreements from the about page and the login page in the web page', { timeout: 90_000 }, async ({ openPhone }) => {
    const { page } = await openPhone()
    // Opened as the personal tab opens it, once the launch has stored the configuration.
    await page.goto(origin)
    // Waiting for the stored configuration matters because the next step calls the router
    // directly, with no screen element to wait for.
    await page.waitForFunction(() => localStorage.getItem('ruvio:config') !== null)
    await page.evaluate(() => (window as unknown as { ruvio: { app: { router: { actionProcess(a: string): void } } } }).ruvio.app.router.actionProcess('aboutRuvio'))
    await expect.poll(() => topRoute(page)).toBe(ABOUT)
    const qr = top(page).getByRole('img', { name: '客服微信二维码' })
    // A picture that failed to load also counts as complete, so the natural width is needed to
    // prove that it was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expectAccessible(page, 'the about page')
    await shots(page, 'about')

    await top(page).getByRole('button', { name: '《Ruvio用户服务协议》' }).click()
    await expect.poll(() => topRoute(page)).toBe(HTML)
    await expect.poll(() => top(page).getByRole('heading', { name: 'Ruvio用户服务协议' }).count()).toBeGreaterThan(0)
    // The agreement's text lives in the frame's own document, where locators of the outer page do
    // not reach.
    const frame = top(page).frameLocator('iframe')
    await expect.poll(() => frame.getByText('一、协议的确认').count()).toBe(1)
    // The list leaves out allow-same-origin, so the framed document gets an opaque origin and
    // cannot read the app's storage. Adding that permission would fail this check.
    expect(await top(page).locator('iframe').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    await expectAccessible(page, 'the web page')
    await shots(page, 'web-page')

    // The login page's disclaimer opens the same page with the same title.
    await page.goto(`${origin}/pages/Login/Index/index`)
    await expect.poll(() => topRoute(page)).toBe('pages/Login/Index/index')
    await top(page).getByRole('button', { name: '《免责声明》' }).click()
    await expect.poll(() => topRoute(page)).toBe(HTML)
    await expect.poll(() => top(page).getByRole('heading', { name: '免责声明' }).count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).frameLocator('iframe').getByText('一、信息来源').count()).toBe(1)
  })

  it('refuses a script address and opens a document of the configuration', { timeout: 60_000 }, async ({ openPhone }) => {
    const { page } = await openPhone()
    // Collects every dialog the page raises, so a script that ran would leave its message here.
    // With a listener attached Playwright no longer dismisses dialogs by itself, and one left open
    // would block the page.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // A script address put into a frame would run instead of loading a page; alert makes such a
    // run visible in the list above.
    const parameter = encodeURIComponent(JSON.stringify({ path: 'javascript:alert(document.domain)', title: '活动' }))
    await page.goto(`${origin}/${HTML}?parameter=${parameter}`)
    await expect.poll(() => top(page).getByRole('status').filter({ hasText: '无法打开此地址' }).count()).toBe(1)
    // Looks through the whole document and not just the top page, so a frame anywhere would fail
    // it.
    expect(await page.locator('iframe').count()).toBe(0)
    expect(dialogs).toEqual([])
    await expectAccessible(page, 'the refused web page')
    await shots(page, 'web-page-refused')

    await page.goto(`${origin}/${WEB_VIEW}?parameter=${encodeURIComponent(JSON.stringify({ type: 'postGuide' }))}`)
    await expect.poll(() => top(page).getByRole('heading', { name: '发布指南' }).count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getByText('第一步：填写基本信息').count()).toBe(1)
    await expectAccessible(page, 'the document page')
    await shots(page, 'document')
    await top(page).getByRole('button', { name: /点击阅读《Ruvio用户服务协议》/ }).click()
    await expect.poll(() => topRoute(page)).toBe(HTML)

    // The plain text page shows markup as text; the test page's line is rich text.
    await page.goto(`${origin}/pages/CommonPage/WebView/index?html=${encodeURIComponent('<img src=x onerror=alert(1)>说明')}`)
    await expect.poll(() => top(page).getByText('<img src=x onerror=alert(1)>说明').count()).toBe(1)
    await expectAccessible(page, 'the plain text page')
    await page.goto(`${origin}/pages/test/test`)
    await expect.poll(() => top(page).getByText('+500').count()).toBe(1)
    await expectAccessible(page, 'the test page')
    await shots(page, 'test-page')
    // The list is never emptied, so this second look covers the document page, the plain text page
    // and the test page as well.
    expect(dialogs).toEqual([])
  })
})

describe('recordings', () => {
  // The browser's stand-in camera and microphone answer the recorder, as a phone's would.
  let browser: Browser
  beforeAll(async () => {
    // The fake devices are launch options and cannot be switched on in a browser already running.
    // The executable comes from CHROMIUM or else from the shell's search path, and the sandbox is
    // turned off only for root, under which Chromium refuses to start with it.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim(),
      args: [
        '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
  })
  // The optional call covers a launch that failed and left browser unset.
  afterAll(() => browser?.close())

  it('records a walk-through with its notes and lists it', { timeout: 120_000 }, async () => {
    const tel = '13900001716'
    const session = await fetch(`${origin}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
    const token = session.headers.get('token') ?? ''
    // Declared outside the try so that the finally block can close it and the checks at the end
    // can still read it.
    let opened: Phone | undefined
    try {
      opened = await phone(browser, { token })
      const { page, context } = opened
      // Granted ahead, since no one is there to answer a permission prompt; the position set next
      // is the one compared with the saved record.
      await context.grantPermissions(['geolocation', 'microphone'], { origin })
      await context.setGeolocation({ latitude: 39.9088, longitude: 116.4605 })

      await page.goto(`${origin}/${ADD_VIDEO}`)
      await expect.poll(() => topRoute(page)).toBe(ADD_VIDEO)
      await expectAccessible(page, 'the recording page')
      await shots(page, 'recording')
      const chooser = page.waitForEvent('filechooser')
      await top(page).getByRole('button', { name: '开始录制', exact: true }).click()
      await (await chooser).setFiles(VIDEO)
      // Recording is stopped only after the video has arrived, so the saved entry has a cover to
      // show in the list.
      await expect.poll(() => top(page).getByRole('status').textContent()).toContain('视频已上传')
      await top(page).getByRole('button', { name: '停止录制', exact: true }).click()
      // The piece under way runs to its ten seconds, is uploaded, and the recording is saved.
      await expect.poll(() => topRoute(page), { timeout: 40_000 }).not.toBe(ADD_VIDEO)

      await page.goto(`${origin}/${VIDEO_LIST}`)
      await expect.poll(() => topRoute(page)).toBe(VIDEO_LIST)
      const row = top(page).getByRole('listitem').filter({ hasText: '看房录制' })
      await expect.poll(() => row.count()).toBe(1)
      const cover = row.locator('img').first()
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await expectAccessible(page, 'the recording list')
      await shots(page, 'recording-list')

      const reply = await fetch(`${origin}/api/RecordingList/_list`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
      const { list } = (await reply.json()) as { list: { title: string; audioGroup: { audios: unknown[] }; start: unknown; stop: unknown }[] }
      expect(list[0].audioGroup.audios).toHaveLength(1)
      // closeTo with one digit allows a difference below 0.05: latitude 39.9088 is 0.0012 from
      // 39.91, and longitude 116.4605 is 0.0095 from 116.47.
      expect(list[0].start).toMatchObject({ location: { lat: expect.closeTo(39.91, 1), lng: expect.closeTo(116.47, 1) } })
      expect(list[0].stop).not.toBeNull()

      // The recording's own page plays its notes and opens its video in the player.
      const info = encodeURIComponent(encodeURIComponent(JSON.stringify(list[0])))
      await page.goto(`${origin}/${VIDEO_INFO}?info=${info}`)
      await expect.poll(() => topRoute(page)).toBe(VIDEO_INFO)
      await expect.poll(() => top(page).getByText('看房录制').count()).toBe(1)
      await expectAccessible(page, 'the recording')
      await shots(page, 'recording-info')
      await top(page).getByRole('button', { name: '播放视频', exact: true }).click()
      await expect.poll(() => topRoute(page)).toBe('pages/CommonPage/RvVideo/RvVideo')
      const player = top(page).locator('video')
      // A readyState above 0 means that at least the video's metadata has loaded, so the player
      // was given a file it can read.
      await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThan(0)
    } finally {
      await opened?.context.close()
    }
    // Placed after the finally block, these run only when the journey itself passed, so they never
    // hide the error that stopped it.
    expect(opened.errors, 'uncaught errors in the pages').toEqual([])
    expect(opened.violations.filter(inApp), 'CSP violations in the app').toEqual([])
  })
})
