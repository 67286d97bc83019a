import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { origin, settled, tabBar, type Phone, type PhoneOptions } from './browser'

// What journeys set up through the server rather than the screen: development endpoints, API
// calls on a user's behalf, signed-in phones, media files to upload and screenshots at the three
// sizes looked at.

export interface DevReply {
  reply: Record<string, unknown>
  /** The "token" header of the answer, when it carries one. */
  token: string | null
  /** The "uinfo" header of the answer: the user record a login stores. */
  userInfo: string | null
}

/** A POST to a development or API endpoint that must succeed: a refusal fails the journey. */
export async function dev(path: string, body: Record<string, unknown>, token = ''): Promise<DevReply> {
  const response = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const reply = (await response.json()) as Record<string, unknown>
  if (String(reply.code) !== '10001') throw new Error(`${path} refused: ${JSON.stringify(reply)}`)
  return { reply, token: response.headers.get('token'), userInfo: response.headers.get('uinfo') }
}

/** `dev`, its reply's fields and the answered token in one record. */
export async function api(path: string, body: Record<string, unknown>, token = ''): Promise<Record<string, unknown>> {
  const { reply, token: answered } = await dev(path, body, token)
  return { ...reply, token: answered }
}

export interface DevUser {
  token: string
  /** The user record as the login stores it. */
  userInfo: string
  user: { id: number; invite_code: string; nickName: string }
}

/** A development session for the user that `account` names (tel and profile fields). */
export async function devUser(account: Record<string, unknown>): Promise<DevUser> {
  const { token, userInfo } = await dev('/dev/session', account)
  const record = userInfo ?? '{}'
  return { token: token ?? '', userInfo: record, user: JSON.parse(record) as DevUser['user'] }
}

export type OpenPhone = (options?: PhoneOptions) => Promise<Phone>

/**
 * A phone signed in with the user record stored, as a login and the profile steps leave it:
 * `account` is a session already made or the tel and profile to make one for. With `home` the
 * app is opened at its entry tab; otherwise the journey goes where it wants first.
 */
export async function signedIn(openPhone: OpenPhone, account: DevUser | Record<string, unknown>, { home = false } = {}): Promise<Phone & DevUser> {
  const session = isDevUser(account) ? account : await devUser(account)
  const opened = await openPhone({ token: session.token || undefined })
  await opened.context.addInitScript((record) => {
    if (self.origin !== 'null' && !localStorage.getItem('ruvio:userInfo')) localStorage.setItem('ruvio:userInfo', record)
  }, session.userInfo)
  if (home) {
    await opened.page.goto(origin)
    await tabBar(opened.page).waitFor()
  }
  return { ...opened, ...session }
}

function isDevUser(account: DevUser | Record<string, unknown>): account is DevUser {
  return typeof account.token === 'string' && typeof account.userInfo === 'string' && typeof account.user === 'object'
}

const SIZES: [number, number][] = [[375, 812], [320, 568], [1280, 800]]

/**
 * Screenshots into `folder` at the phone's size, a small phone's and a wide screen's, named
 * `<name>-<width>x<height>.png`; the page is left at the phone's size.
 */
export function screenshots(folder: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    mkdirSync(folder, { recursive: true })
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height })
      await settled(page)
      await page.screenshot({ path: join(folder, `${name}-${width}x${height}.png`) })
    }
    await page.setViewportSize({ width: 375, height: 812 })
  }
}

/** A throwaway folder for a journey file's media, removed after the file's journeys. */
export function mediaFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

/** Writes a second of test pattern as a WebM video to `file`: the store checks a video by its content. */
export function testVideo(file: string): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-c:v', 'libvpx', '-b:v', '200k', file])
}
