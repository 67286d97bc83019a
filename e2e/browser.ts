import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const origin = inject('origin')
const artifacts = join(import.meta.dirname, 'artifacts')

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

/** A phone-sized page (375 × 812) with an empty store, optionally signed in as `tel`. */
export async function phone(browser: Browser, options: { token?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  })
  if (options.token) {
    await context.addInitScript((token) => {
      if (!localStorage.getItem('ruvio:user_token')) localStorage.setItem('ruvio:user_token', JSON.stringify(token))
    }, options.token)
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}

/** Signs in through the development endpoint and answers the token. */
export async function devSession(tel: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
  const token = reply.headers.get('token')
  if (!token) throw new Error(`no token for ${tel}: ${await reply.text()}`)
  return token
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  // Let a page that is sliding in come to rest.
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}
