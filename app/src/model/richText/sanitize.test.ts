/*
 * Checks the HTML sanitiser in a real page, and the text and style helpers directly in Node.
 * Before the tests, sanitize.ts is bundled into one script and added to a blank Chromium page;
 * each fragment is then sent into that page and the returned string compared. One browser and one
 * page serve all the tests, so anything left in the page would carry over to the next one.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { filterStyle, textToHtml } from './sanitize'

// DOMPurify does not sanitise correctly on happy-dom (it keeps <script> and drops allowed tags),
// so the sanitiser is checked in the real browser: this module is bundled and run in Chromium.

function chromiumPath(): string {
  // The CHROMIUM variable wins over the lookup on the path. When neither command exists, the shell
  // exits with an error and execFileSync throws, so the setup fails instead of skipping the
  // browser tests.
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function bundleSanitizer(): Promise<string> {
  // The project's own Vite config is kept out and nothing is written to disk. The iife format puts
  // the exports on a global called RvSanitize, a name that must match WithSanitizer below.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'RvSanitize' },
    },
  })) as Rollup.RollupOutput[]
  // A library build returns one output per format, so the first holds the only bundle. The type
  // check is needed because an output item may also be an asset, which has no code.
  return output[0].output[0].type === 'chunk' ? output[0].output[0].code : ''
}

/** The bundle's global in the page. */
type WithSanitizer = { RvSanitize: { sanitizeHtml(html: unknown): string } }

let browser: Browser
let page: Page

// The hook bundles a module and starts a browser, hence its limit of 60 seconds.
beforeAll(async () => {
  const code = await bundleSanitizer()
  // Chromium refuses to start as root with its sandbox on, so the flag is added only for user id
  // 0. getuid does not exist on Windows, hence the optional call.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><body></body>')
  await page.addScriptTag({ content: code })
}, 60000)

afterAll(async () => {
  // The browser is still unset when the setup failed before the launch.
  await browser?.close()
})

function sanitize(html: string): Promise<string> {
  // The callback is serialised and runs in the page, so it cannot see variables of this module;
  // the fragment has to be passed as an argument.
  return page.evaluate((dirty) => (globalThis as unknown as WithSanitizer).RvSanitize.sanitizeHtml(dirty), html)
}

describe('sanitizeHtml in the browser', () => {
  // Kept styles come back rewritten with a space after each colon and semicolon, so the expected
  // text can differ from the input even where nothing is dropped.
  it.each([
    ['coloured, bold, sized spans', '<span style="color:#F5A623;font-weight:bold;font-size:15px">+500</span>',
      '<span style="color: #F5A623; font-weight: bold; font-size: 15px">+500</span>'],
    ['line breaks and paragraphs', '<p style="text-align:center">第一行<br>第二行</p>', '<p style="text-align: center">第一行<br>第二行</p>'],
    ['font colour and size', '<font color="red" size="4">￥20</font>', '<font color="red" size="4">￥20</font>'],
    ['lists and headings with classes', '<h3 class="t">规则</h3><ul><li><b>一</b></li></ul>', '<h3 class="t">规则</h3><ul><li><b>一</b></li></ul>'],
    ['pictures with an http(s) or relative address', '<img src="https://cdn.test/a.png"><img src="/static/image/a.png">',
      '<img src="https://cdn.test/a.png"><img src="/static/image/a.png">'],
  ])('keeps %s', async (_name, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  // Dropping differs by case: a script goes together with its text, a link goes but leaves its
  // text, and a picture with a refused address stays as an img without src.
  it.each([
    ['a script with its text', '<span>a</span><script>alert(1)</script>', '<span>a</span>'],
    ['event handlers', '<span onclick="alert(1)" style="color:red">a</span><img src="/x.png" onerror="alert(1)">',
      '<span style="color: red">a</span><img src="/x.png">'],
    ['links, keeping their text', '<a href="javascript:alert(1)">点我</a> <a href="https://x.test">站外</a>', '点我 站外'],
    ['iframes, objects and forms', '<iframe src="https://x.test"></iframe><object data="x.swf"></object><form action="/x"><input name="a"></form>ok', 'ok'],
    ['pictures with another scheme', '<img src="javascript:alert(1)"><img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img><img>'],
    ['styles that load or position things', '<span style="background-image:url(https://x.test/t.png);position:fixed;color:red">a</span>',
      '<span style="color: red">a</span>'],
    ['ids and unknown attributes', '<div id="app" data-x="1" title="t">a</div>', '<div>a</div>'],
  ])('drops %s', async (_name, html, expected) => {
    expect(await sanitize(html)).toBe(expected)
  })

  it('gives empty text for an absent fragment', async () => {
    // The page is called directly because the sanitize helper accepts only strings.
    expect(await page.evaluate(() => (globalThis as unknown as WithSanitizer).RvSanitize.sanitizeHtml(null))).toBe('')
  })
})

describe('textToHtml', () => {
  it('escapes markup and turns every line break into <br>', () => {
    // The pair \r\n yields a single <br>, and each special character is escaped once.
    expect(textToHtml('租金<500>\n押一付三 & "包网"\r\n')).toBe('租金&lt;500&gt;<br>押一付三 &amp; &quot;包网&quot;<br>')
    expect(textToHtml(undefined)).toBe('')
  })
})

describe('filterStyle', () => {
  it('keeps allowed declarations and refuses values that could escape or load', () => {
    // The property name is lowered to color while the value Red keeps its case. width is dropped
    // as not allowed, and the refused second color does not remove the first.
    expect(filterStyle('COLOR: Red ; margin:0 4px; width:100px; color: expression(alert(1)); line-height:1.5'))
      .toBe('color: Red; margin: 0 4px; line-height: 1.5')
  })
})
