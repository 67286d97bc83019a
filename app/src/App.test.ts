/*
 * Runs a real App against the fake platform and checks the requests it sent, what it stored and
 * the red dot. Most tests go through launch, which opens the start gate by hand instead of waiting
 * out START_WAIT_MS. Requests are recorded as soon as the gate opens, so path checks follow
 * directly, while tests of what a reply changed await settle first. A stored user_token is what
 * makes the notice count and the token check go out.
 */
import { App } from './App'
import { createFakePlatform, ok, settle, signIn, type FakePlatform } from './testing'
import { START_WAIT_MS } from './utils/homeListing'

/** A start whose home listing has its first page: the launch's calls are free to go. */
function launch(platform: FakePlatform): App {
  const app = new App(platform)
  app.onLaunch()
  app.onShow()
  // Opening runs the queued callbacks in the order they were added, so onLaunch has to come before
  // onShow for the launch requests to lead. onLaunch also fills the services that both callbacks
  // use.
  app.startGate.open()
  return app
}

describe('app launch and show', () => {
  it('starts the launch requests in order, then the show requests, with a stored token', () => {
    const platform = createFakePlatform()
    platform.storage.set('user_token', 'tok')
    launch(platform)
    // The notice count appears twice because launch and show each ask for it; the last path is the
    // token check, which only the show sends.
    expect(platform.http.paths()).toEqual([
      '/api/upUserInfo/upInfo',
      '/api/addHouse/addHouseConfig',
      '/api/config/_config',
      '/api/notice/_count',
      '/api/notice/_count',
      '/api/userConfig/index',
    ])
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ uniapp_clientId: 'cid-test' }])
    expect(platform.http.bodies('/api/userConfig/index')).toEqual([{ verifyToken: true }])
  })

  it('holds the launch and show requests until the home listing\'s first page is in', () => {
    const platform = createFakePlatform()
    platform.storage.set('user_token', 'tok')
    const app = new App(platform)
    app.onLaunch()
    app.onShow()
    expect(platform.http.paths()).toEqual([])

    app.startGate.open()
    expect(platform.http.paths()).toEqual([
      '/api/upUserInfo/upInfo',
      '/api/addHouse/addHouseConfig',
      '/api/config/_config',
      '/api/notice/_count',
      '/api/notice/_count',
      '/api/userConfig/index',
    ])
  })

  it('sends the launch requests after a while when no first page opens the way', () => {
    // The fake clock must be in place before onLaunch, which sets the timer that opens the gate.
    vi.useFakeTimers()
    try {
      const platform = createFakePlatform()
      const app = new App(platform)
      app.onLaunch()
      // One millisecond short of the limit nothing may have gone out; the next millisecond opens
      // the gate. onShow is not called here, so only launch requests follow.
      vi.advanceTimersByTime(START_WAIT_MS - 1)
      expect(platform.http.paths()).toEqual([])
      vi.advanceTimersByTime(1)
      expect(platform.http.paths()).toEqual(['/api/upUserInfo/upInfo', '/api/addHouse/addHouseConfig', '/api/config/_config'])
      expect(app.startGate.isOpen).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks for no notice count and checks no token when signed out', () => {
    const platform = createFakePlatform()
    launch(platform)
    expect(platform.http.paths()).toEqual(['/api/upUserInfo/upInfo', '/api/addHouse/addHouseConfig', '/api/config/_config'])
  })

  it('registers no push client id when the push service has none', () => {
    const platform = createFakePlatform()
    // An empty id is not nullish, so updateClientid keeps it instead of asking the push service
    // again, and then returns before any request.
    platform.push.clientId = ''
    const app = launch(platform)
    expect(platform.http.paths()).not.toContain('/api/upUserInfo/upInfo')
    expect(app.push_cId).toBe('')
  })

  it('stores both configurations whole and keeps earlier copies when the network fails', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/config/_config', ok({ houseTips: '看房注意安全' }))
    platform.http.fail('/api/addHouse/addHouseConfig')
    // The earlier copy that must survive: a failed call stores nothing, so the old value is
    // neither cleared nor overwritten.
    platform.storage.set('addhouse_config', { floor: [1, 100] })
    launch(platform)
    await settle()
    expect(platform.storage.get('config')).toEqual(ok({ houseTips: '看房注意安全' }))
    expect(platform.storage.get('addhouse_config')).toEqual({ floor: [1, 100] })
  })

  it.each([
    [3, true],
    ['2', true],
    [0, false],
    [-1, false],
  ])('shows the red dot on the fourth tab for a count of %s: %s', async (count, shown) => {
    const platform = createFakePlatform()
    platform.storage.set('user_token', 'tok')
    // The dot is lit beforehand, so the rows with 0 and -1 prove that it gets hidden, not merely
    // that it was never shown.
    platform.ui.showTabBarRedDot(3)
    platform.http.reply('/api/notice/_count', ok({ count }))
    launch(platform)
    await settle()
    expect(platform.ui.redDots.has(3)).toBe(shown)
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('signs out when the token check answers verifyToken %s: %s', async (verifyToken, signedOut) => {
    const platform = createFakePlatform()
    signIn(platform, { userId: 7 }, 'tok')
    // A cached listing under its request path; signing out removes the token and the user record
    // but must leave this entry alone.
    platform.storage.set('/api/houseList/_list', '{"code":10001}')
    // The undefined row leaves the field out of the answer altogether: only an explicit 0 or '0'
    // signs out.
    platform.http.reply('/api/userConfig/index', ok(verifyToken === undefined ? {} : { verifyToken }))
    launch(platform)
    await settle()
    expect(platform.storage.get('user_token')).toBe(signedOut ? undefined : 'tok')
    expect(platform.storage.get('userInfo')).toEqual(signedOut ? undefined : { userId: 7 })
    expect(platform.storage.get('/api/houseList/_list')).toBe('{"code":10001}')
  })

  it('records each launch time in milliseconds, newest first', () => {
    vi.useFakeTimers()
    try {
      const platform = createFakePlatform()
      for (const time of [1_000_000, 2_000_000, 3_000_000]) {
        vi.setSystemTime(time)
        // Each new App stands for another process start over the same storage, and onLaunch puts
        // the current time in front of the stored list.
        new App(platform).onLaunch()
      }
      expect(platform.storage.get('logs')).toEqual([3_000_000, 2_000_000, 1_000_000])
    } finally {
      vi.useRealTimers()
    }
  })

  it('checks the token and the notice count again at every return to the foreground', () => {
    const platform = createFakePlatform()
    platform.storage.set('user_token', 'tok')
    const app = launch(platform)
    // Emptied in place so that only the second show is measured. The gate is open by now, so its
    // callback runs at once.
    platform.http.requests.length = 0
    app.onShow()
    expect(platform.http.paths()).toEqual(['/api/notice/_count', '/api/userConfig/index'])
  })
})
