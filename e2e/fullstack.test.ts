import type { AddressInfo } from 'node:net'
import { App } from '../app/src/App'
import { createFakePlatform, settle, type FakePlatform } from '../app/src/testing'
import { createHttp } from '../app/src/platform/web/http'
import { signIn, startServer, type TestServer } from '../server/test/helpers'

// The app object over the real HTTP adapter against the server in this process: what the launch
// and the API client make of the server's actual replies and headers.

let server: TestServer
let origin: string

beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server.close()
})

/** A fake platform whose HTTP goes to the server; `quiet` waits until no request is unanswered. */
function platformOnServer(): FakePlatform & { quiet: () => Promise<void> } {
  const platform = createFakePlatform()
  const http = createHttp({ serverOrigin: origin })
  let inFlight = 0
  platform.http.on(() => true, async (request) => {
    inFlight++
    try {
      return await ('filePath' in request ? http.upload(request) : http.request(request))
    } finally {
      inFlight--
    }
  })
  // Quiet once something was sent, every reply is in and the app made no new request from them.
  const quiet = () =>
    vi.waitFor(
      async () => {
        await settle()
        if (platform.http.requests.length === 0 || inFlight > 0) throw new Error(`${inFlight} requests unanswered`)
      },
      { timeout: 15_000, interval: 20 },
    )
  return Object.assign(platform, { quiet })
}

async function launched(platform: ReturnType<typeof platformOnServer>): Promise<App> {
  const app = new App(platform)
  app.onLaunch()
  app.onShow()
  // No home listing opens here: its first page is taken as in.
  app.startGate.open()
  await platform.quiet()
  return app
}

describe('the app against the stand-in server', () => {
  it('stores both configurations and shows the red dot for a signed-in user with a notice', async () => {
    const platform = platformOnServer()
    platform.storage.set('user_token', await signIn(server.app, '13900000001'))
    await launched(platform)
    expect(platform.storage.get<Record<string, unknown>>('config')).toMatchObject({ code: 10001, houseTips: expect.any(String), addHouse: { list: expect.any(Array) } })
    expect(platform.storage.get<Record<string, unknown>>('addhouse_config')).toMatchObject({ floor: [1, 100], gender: expect.any(Array) })
    expect(platform.ui.redDots.has(3)).toBe(true)
    expect(platform.storage.get('user_token')).toBeTruthy()
    expect(platform.ui.toasts).toEqual([])
    expect(platform.nav.pushes).toEqual([])
  })

  it('signs out a token the server does not know', async () => {
    const platform = platformOnServer()
    platform.storage.set('user_token', 'not-a-session')
    platform.storage.set('userInfo', { userId: 1 })
    await launched(platform)
    expect(platform.storage.get('user_token')).toBeUndefined()
    expect(platform.storage.get('userInfo')).toBeUndefined()
    // Both notice counts of the cold start went out with the old token and met "login required";
    // the login page opens once.
    expect(platform.nav.pushes).toEqual(['/pages/Login/Index/index'])
  })

  it('takes the user record from the uInfo header with its Chinese text intact', async () => {
    const platform = platformOnServer()
    platform.storage.set('user_token', await signIn(server.app, '13900000002'))
    const app = new App(platform).wireServices()
    await app.network.postData('/api/upUserInfo/upInfo', { nickName: '小明 & "小红"', wxCode: 'xm_2026' })
    expect(app.login.getLoginUInfo()).toMatchObject({ nickName: '小明 & "小红"', wxCode: 'xm_2026' })
  })

  it('shows the server message of a refusal as a toast', async () => {
    const platform = platformOnServer()
    const app = new App(platform).wireServices()
    void app.network.getData('/api/upUserInfo/upInfo', { gender: 'male' })
    await expect.poll(() => platform.ui.toasts.length, { timeout: 15_000 }).toBe(1)
    expect(platform.ui.lastToast()).toMatchObject({ title: '性别不正确', icon: 'none', duration: 2000 })
  })
})
