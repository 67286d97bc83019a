/*
 * Tests the login state kept in the phone's storage, under user_token and userInfo, and what is
 * sent or opened because of it. Each test gets its own fake platform from setup, seeds the storage
 * directly or through signIn, calls one method of Login, and then reads the storage, the pushed
 * pages, the requests or the toasts. Replies have to be registered before the call that sends the
 * request, and results that depend on a reply are read only after settle.
 */
import { createFakePlatform, ok, settle, signIn, type FakePlatform } from '../testing'
import type { HttpRequest } from '../platform/types'
import { OFFLINE_MESSAGE } from '../platform/nav/offline'
import { Login, LOGOUT_PATH } from './Login'
import { Network } from './network'
import { Session } from './session'

/**
 * Login and the API client share one session over the same storage, so a token written by signIn
 * is seen by both. The platform is returned as well, because the tests seed and inspect it behind
 * Login's back.
 */
function setup() {
  const platform = createFakePlatform()
  const session = new Session(platform)
  const network = new Network({ platform, baseAddress: '', clientId: () => '', session })
  const login = new Login(platform, session, () => network)
  return { platform, login }
}

describe('login state', () => {
  it.each([
    [undefined, false],
    ['', false],
    [42, false],
    ['tok', true],
  ])('hasToken is %j → %s', (token, expected) => {
    const { platform, login } = setup()
    // Written straight to storage because a value such as 42 could not be passed as a token
    // through the session's typed call; undefined leaves the key unset.
    if (token !== undefined) platform.storage.set('user_token', token)
    expect(login.hasToken()).toBe(expected)
  })

  it.each([[undefined], ['text'], [[1, 2]], [null]])('reads an empty record when %j is stored', (stored) => {
    const { platform, login } = setup()
    // Compared with undefined rather than tested for truth, so that the null case really is
    // stored. The array matters too: typeof calls it an object, yet it must not pass for a record.
    if (stored !== undefined) platform.storage.set('userInfo', stored)
    expect(login.getLoginUInfo()).toEqual({})
    expect(login.userId()).toBeUndefined()
  })

  it('stores a user record given as JSON text and reads it back afresh', () => {
    const { platform, login } = setup()
    login.setLoginUInfo('{"userId":"u9","birthday":946656000}')
    expect(platform.storage.get('userInfo')).toEqual({ userId: 'u9', birthday: 946656000 })
    // Changes the record without going through Login. A copy kept in memory since setLoginUInfo
    // would still answer "u9".
    platform.storage.set('userInfo', { userId: 'u10' })
    expect(login.userId()).toBe('u10')
  })

  // The first text is cut off and does not parse; the other three are valid JSON but not a plain
  // object, so a successful parse alone is not enough to replace the record.
  it.each([['{"userId":'], ['null'], ['[{"userId":1}]'], ['17']])('keeps the stored record and logs an error for %j', (text) => {
    const { platform, login } = setup()
    platform.storage.set('userInfo', { userId: 7 })
    login.setLoginUInfo(text)
    expect(login.getLoginUInfo()).toEqual({ userId: 7 })
    expect(platform.log.lines.some((line) => line.level === 'error')).toBe(true)
  })

  it.each([
    ['no record', undefined, true],
    ['no birthday', { userId: 1 }, true],
    ['an empty birthday', { birthday: '' }, true],
    ['a zero birthday', { birthday: 0 }, true],
    ['a birthday', { birthday: 946656000 }, false],
  ])('goLogin_upInfo with %s', (_case, record, pushes) => {
    const { platform, login } = setup()
    if (record) platform.storage.set('userInfo', record)
    // The return value tells the caller that the profile form was opened, so true here means the
    // user still has to fill it in. A birthday of 0 counts as missing.
    expect(login.goLogin_upInfo()).toBe(pushes)
    expect(platform.nav.pushes).toEqual(pushes ? ['/pages/Login/UpUserInfo/index'] : [])
  })

  // Either a school or a profession is enough, and a field that is present but null counts as
  // absent.
  it.each([
    [{ school: { title: '北京大学' } }, true],
    [{ profession: { title: '设计' } }, true],
    [{ school: null, profession: null }, false],
    [{}, false],
  ])('login_perfect of %j is %s', (record, expected) => {
    const { platform, login } = setup()
    platform.storage.set('userInfo', record)
    expect(login.login_perfect()).toBe(expected)
  })

  it.each([
    ['signed out', undefined, {}, false, ['/pages/Login/Index/index']],
    ['signed out, for an action that needs a complete profile', undefined, { needPerfectInfo: true, needProfile: true }, false, ['/pages/Login/Index/index?needPerfectInfo=true']],
    ['signed in', { birthday: 946656000 }, { needProfile: true }, true, []],
    ['signed in without a birthday', { userId: 1 }, { needProfile: true }, false, ['/pages/Login/UpUserInfo/index']],
    ['signed in without a birthday, for an action that needs none', { userId: 1 }, {}, true, []],
  ])('signInCheck %s', async (_case, record, options, goesOn, pushes) => {
    // The token is looked at before the profile: signed out with needProfile set still leads to
    // the login page, and the birthday matters only once there is a token. needPerfectInfo travels
    // in the login page's query, whereas needProfile does not.
    const { platform, login } = setup()
    if (record) {
      signIn(platform, record, 'tok')
    }
    expect(login.signInCheck(options)).toBe(goesOn)
    // Asked twice before the first page is up, it still opens one page.
    if (!record) login.signInCheck(options)
    // Settling before the pushes are read means that a second login page opened late would be
    // counted too.
    await settle()
    expect(platform.nav.pushes).toEqual(pushes)
  })

  it('logout removes the token and the record and nothing else', () => {
    const { platform, login } = setup()
    // The two entries set next belong to no user session: a cached listing and the configuration.
    // Clearing the whole storage on logout would lose them.
    signIn(platform, { userId: 1 }, 'tok')
    platform.storage.set('/api/houseList/_list', '{"code":10001}')
    platform.storage.set('config', { houseTips: 't' })
    login.logout()
    // Sorted so that the check does not depend on the order in which the entries were written.
    expect([...platform.storage.entries.keys()].sort()).toEqual(['/api/houseList/_list', 'config'])
    // Signing out also ends the session on the server: that request is the only one.
    expect(platform.http.paths()).toEqual([LOGOUT_PATH])
    expect(platform.nav.pushes).toEqual([])
  })
})

describe('sign-out on the server', () => {
  function signedIn() {
    const made = setup()
    signIn(made.platform, { userId: 1 }, 'tok')
    return made
  }

  // The test is synchronous and registers no reply, so whatever it sees has happened within the
  // logout call itself.
  it('asks the server to end the session with the token, and forgets it before any answer', () => {
    const { platform, login } = signedIn()
    login.logout()
    const request = platform.http.requests[0] as HttpRequest
    expect(request).toMatchObject({ url: LOGOUT_PATH, method: 'POST' })
    // The token must be put into the request before logout removes it from storage; in the other
    // order the request would go out without it.
    expect(request.headers?.token).toBe('tok')
    // No reply has come: the phone has already forgotten the session.
    expect(login.hasToken()).toBe(false)
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })

  // Each case sets up the server's answer as a function of the platform, and the last column lists
  // the toasts expected. Both kinds of transport failure show the same offline message, and
  // neither brings the session back.
  it.each([
    ['the server ends it', (p: FakePlatform) => p.http.reply(LOGOUT_PATH, ok()), []],
    ['the network fails', (p: FakePlatform) => p.http.fail(LOGOUT_PATH), [OFFLINE_MESSAGE]],
    ['the request times out', (p: FakePlatform) => p.http.fail(LOGOUT_PATH, { errMsg: 'request:fail timeout', timeout: true }), [OFFLINE_MESSAGE]],
  ])('stays signed out when %s', async (_case, answer, toasts) => {
    const { platform, login } = signedIn()
    // Has to come before logout, which sends its request during the call.
    answer(platform)
    login.logout()
    await settle()
    expect(login.hasToken()).toBe(false)
    expect(platform.storage.get('userInfo')).toBeUndefined()
    expect(platform.nav.pushes).toEqual([])
    // The API client says when the network is missing.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends nothing when no one is signed in', () => {
    const { platform, login } = setup()
    login.logout()
    expect(platform.http.requests).toEqual([])
  })
})

describe('login state token check', () => {
  it('sends nothing without a token', () => {
    const { platform, login } = setup()
    login.verifyToken()
    expect(platform.http.requests).toEqual([])
  })

  // Only an explicit mark in the reply signs the user out. A reply without the field, or with null
  // in it, says nothing about the token and leaves the session alone.
  it.each([
    [{}, true],
    [{ verifyToken: 1 }, true],
    [{ verifyToken: null }, true],
    [{ verifyToken: 0 }, false],
    [{ verifyToken: '0' }, false],
    [{ verifyToken: false }, false],
    [{ verifyToken: '' }, false],
  ])('a reply of %j keeps the user signed in: %s', async (payload, signedIn) => {
    const { platform, login } = setup()
    signIn(platform, { userId: 1 }, 'tok')
    platform.http.reply('/api/userConfig/index', ok(payload))
    login.verifyToken()
    await settle()
    expect(platform.http.bodies('/api/userConfig/index')).toEqual([{ verifyToken: true }])
    expect(login.hasToken()).toBe(signedIn)
    // Token and record go together: a refused token leaves no user record behind, and an accepted
    // one leaves the record unchanged.
    expect(platform.storage.get('userInfo')).toEqual(signedIn ? { userId: 1 } : undefined)
  })

  // A failed request proves nothing about the token, so a phone that is offline when the check
  // runs stays signed in.
  it('ignores a transport failure', async () => {
    const { platform, login } = setup()
    platform.storage.set('user_token', 'tok')
    platform.http.fail('/api/userConfig/index')
    login.verifyToken()
    await settle()
    expect(login.hasToken()).toBe(true)
  })

  // The marks are matched exactly, not by loose comparison: in JavaScript both '00' == 0 and ' '
  // == 0 are true, yet neither may sign a user out.
  it.each([
    [0, true], ['0', true], [false, true], ['', true],
    [undefined, false], [null, false], [1, false], ['00', false], [' ', false],
  ])('isSignedOutMark(%j) is %s', (value, expected) => {
    expect(Login.isSignedOutMark(value)).toBe(expected)
  })
})
