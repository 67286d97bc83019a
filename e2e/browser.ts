import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject, test as base } from 'vitest'

export const origin = inject('origin')
export const artifacts = join(import.meta.dirname, 'artifacts')

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

/** A Content-Security-Policy report as the page's `securitypolicyviolation` event gives it. */
export interface Violation {
  directive: string
  blocked: string
  document: string
  sample: string
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors of every page in the context, in order. */
  errors: string[]
  /** CSP violations of every document in the context, in order. */
  violations: Violation[]
}

export interface PhoneOptions {
  /** Signs the phone in with this token before the app starts. */
  token?: string
  /** Another screen than the 375 × 812 phone (a small phone, a laptop). */
  viewport?: { width: number; height: number }
}

// What an uncaught failure looks like in the console: the browser's own "Uncaught ..." lines,
// and the app's handlers that move unhandled rejections and view faults to the developer log.
const UNCAUGHT_CONSOLE = /^(Uncaught\b|unhandled rejection|view error)/

/** A phone-sized page (375 × 812) with an empty store that records what goes wrong in it. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  })
  const errors: string[] = []
  const violations: Violation[] = []
  try {
    context.on('weberror', (error) => errors.push(`page error: ${error.error().message}`))
    context.on('console', (message) => {
      if (message.type() === 'error' && UNCAUGHT_CONSOLE.test(message.text())) errors.push(`console: ${message.text()}`)
    })
    await context.exposeBinding('__rvViolation', (_source, violation: Violation) => {
      violations.push(violation)
    })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __rvViolation?: (v: unknown) => void }).__rvViolation
        report?.({ directive: event.effectiveDirective, blocked: event.blockedURI, document: event.documentURI, sample: event.sample })
      })
    })
    if (options.token) {
      await context.addInitScript((token) => {
        // Documents without storage (the first blank page, sandboxed media) are left alone.
        if (self.origin === 'null') return
        if (!localStorage.getItem('ruvio:user_token')) localStorage.setItem('ruvio:user_token', JSON.stringify(token))
      }, options.token)
    }
    return { context, page: await context.newPage(), errors, violations }
  } catch (error) {
    await context.close()
    throw error
  }
}

/** Answers true for violations in the app's own documents, which must never have any. */
export function inApp(violation: Violation): boolean {
  return !violation.document.startsWith(`${origin}/media/`)
}

interface Journeys {
  browser: Browser
  /**
   * Opens a phone for this test. Every phone is closed when the test ends, whatever happened,
   * and the test then fails on every uncaught error and every CSP violation in the app's own
   * documents that the phone saw (a test that provokes violations takes them out of
   * `violations` itself).
   */
  openPhone: (options?: PhoneOptions) => Promise<Phone>
}

/** `it` for browser journeys: a shared Chromium per file and phones that always close. */
export const it = base.extend<Journeys>({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- fixtures declare what they use by destructuring
    async ({}, use) => {
      const browser = await launch()
      try {
        await use(browser)
      } finally {
        await browser.close()
      }
    },
    { scope: 'file' },
  ],
  openPhone: async ({ browser }, use) => {
    const opened: Phone[] = []
    try {
      await use(async (options) => {
        const made = await phone(browser, options)
        opened.push(made)
        return made
      })
    } finally {
      await Promise.all(opened.map((p) => p.context.close().catch(() => {})))
    }
    expect(opened.flatMap((p) => p.errors), 'uncaught errors in the pages').toEqual([])
    expect(opened.flatMap((p) => p.violations.filter(inApp)), 'CSP violations in the app').toEqual([])
  },
})

/** Opens the app at its entry tab. */
export async function openApp(openPhone: Journeys['openPhone'], options: PhoneOptions = {}): Promise<Phone> {
  const opened = await openPhone(options)
  await opened.page.goto(origin)
  await tabBar(opened.page).waitFor()
  return opened
}

/** The page of `route` in the stack, wherever it lies. */
export function onPage(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** The page on top of the stack: the pages under it are inert. */
export function topPage(page: Page): Locator {
  return page.locator('[data-route]:not([inert])')
}

/** The tab bar: the navigation that leads to the "主页" tab. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation').filter({ has: page.getByRole('button', { name: '主页', exact: true }) })
}

// Vant draws a toast as a popup with no name; the app makes it a status line, which pages use
// too, so the toast is found by Vant's class, here alone.
const TOAST = '.van-toast'

/** The toast, shown or hidden: Vant keeps one and reuses it. */
export function toast(page: Page): Locator {
  return page.locator(TOAST)
}

/**
 * The action sheet on screen: Vant's unnamed dialog with the items as buttons and "取消" under
 * them.
 */
export function actionSheet(page: Page): { items: Locator; cancel: Locator } {
  const cancel = page.getByRole('button', { name: '取消', exact: true })
  const sheet = page.getByRole('dialog').filter({ has: cancel })
  return { items: sheet.getByRole('button').filter({ hasNotText: /^\s*取消\s*$/ }), cancel: sheet.getByRole('button', { name: '取消', exact: true }) }
}

/** Signs in through the development endpoint and answers the token. */
export async function devSession(tel: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
  const token = reply.headers.get('token')
  if (!token) throw new Error(`no token for ${tel}: ${await reply.text()}`)
  return token
}

/** Waits until nothing on the page is moving: slides, fades and toasts have finished. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      // Spinners loop for as long as they are shown; only animations that end are waited for.
      const endless = animation.effect?.getComputedTiming().iterations === Infinity
      return endless || animation.playState !== 'running'
    }),
  )
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await settled(page)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[]
}

// The product's orange and grey on white or its near-white grounds (and white on them) are its
// look and stay, below the contrast axe asks for; every other pair of colours must pass.
const PRODUCT_COLOURS = new Set(['#f5a623', '#9b9b9b'])

/** White, or one of the product's near-white grounds (#F5F5F8, #FAFAFC). */
function nearWhite(colour: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(colour)
  return match !== null && match.slice(1).every((channel) => parseInt(channel, 16) >= 0xf0)
}

function productContrast(node: AxeViolation['nodes'][number]): boolean {
  const colours = node.any.map((check) => check.data).find((data) => data?.contrastRatio !== undefined)
  if (colours === undefined || colours === null) return false
  const fg = String(colours.fgColor).toLowerCase()
  const bg = String(colours.bgColor).toLowerCase()
  return (PRODUCT_COLOURS.has(fg) && nearWhite(bg)) || (PRODUCT_COLOURS.has(bg) && nearWhite(fg))
}

/**
 * Runs axe-core on what the page shows now, toasts aside. Critical, serious and moderate
 * violations fail the journey, apart from the product colours' contrast; minor ones are printed
 * so they are seen.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await settled(page)
  // Evaluated rather than added as a script tag, which the app's policy would rightly block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const raw = await page.evaluate(async (toastSelector) => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: AxeViolation[] }> } }).axe
    // A toast may be fading out while axe reads its colours; toasts are checked where they are
    // the subject (the refusal journey reads its contrast once it is fully shown).
    const { violations } = await axe.run({ exclude: [[toastSelector]] }, { resultTypes: ['violations'] })
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((check) => ({ data: check.data ?? null })) })) }))
  }, TOAST)
  const found = raw
    .map((v) => ({
      ...v,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !productContrast(n))
        .map((n) => {
          // A contrast failure says which colours meet, so the fix can be chosen from the report.
          const colours = n.any.map((check) => check.data).find((data) => data?.contrastRatio !== undefined)
          const target = n.target.join(' ')
          return colours ? `${target} [${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1]` : target
        }),
    }))
    .filter((v) => v.nodes.length > 0)
  const line = (v: (typeof found)[number]) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.length}: ${v.nodes.slice(0, 8).join(', ')})`
  const minor = found.filter((v) => v.impact === 'minor' || v.impact === null)
  if (minor.length > 0) console.warn(`accessibility of ${name}:\n  ${minor.map(line).join('\n  ')}`)
  expect(found.filter((v) => !minor.includes(v)).map(line), `accessibility violations on ${name}`).toEqual([])
}

/**
 * Starts `script` in the page with `ruvio` (the app and its platform) in scope, without waiting
 * for it: a platform call that opens a sheet settles only once someone answers the sheet.
 * The script is evaluated as the debugger would, so the app's policy (no eval) still holds for
 * the page's own code.
 */
export async function begin(page: Page, script: string): Promise<void> {
  await page.evaluate(`(() => {
    window.rvDone = false
    Promise.resolve(((ruvio) => (${script}))(window.ruvio)).then(
      (value) => { window.rvResult = { value }; window.rvDone = true },
      (error) => { window.rvResult = { error: String(error) }; window.rvDone = true },
    )
  })()`)
}

/** The value of what `begin` started, once it has settled; a rejection fails the journey. */
export async function outcome<T>(page: Page): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { rvDone?: boolean }).rvDone === true)
  const settledWith = await page.evaluate(() => (window as unknown as { rvResult: { value?: unknown; error?: string } }).rvResult)
  if (settledWith.error !== undefined) throw new Error(`the page's call failed: ${settledWith.error}`)
  return settledWith.value as T
}
