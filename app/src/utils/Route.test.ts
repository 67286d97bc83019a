/*
 * Checks how an action and its parameter become a page push. Each case goes through `dispatch`,
 * which hands back the fake platform so that the test can read the pushes and log lines it
 * recorded. The first table compares whole addresses, the second decodes the address again, and
 * the last covers input that must push nothing.
 */
import { parseUrl } from '../platform/nav/url'
import { createFakePlatform, settle } from '../testing'
import { Router } from './Route'

function dispatch(action: string | undefined | null, parameter?: unknown) {
  const platform = createFakePlatform()
  new Router(platform).actionProcess(action, parameter)
  return platform
}

describe('action links', () => {
  it.each([
    ['houseInfo', { uid: 12 }, '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=12'],
    ['houseInfo', '{"uid":"h7"}', '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=h7'],
    ['jointHouseInfo', { uid: 'j&3' }, '/pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail?uid=j%263'],
    ['aboutRuvio', undefined, '/pages/Personal/RvPersonalAbout/index'],
    ['html', undefined, '/pages/FindRoom/RvHtml/index?parameter=%7B%7D'],
  ])('%s with %j pushes %s', (action, parameter, url) => {
    expect(dispatch(action, parameter).nav.pushes).toEqual([url])
  })

  it.each([
    ['html', '/pages/FindRoom/RvHtml/index'],
    ['webView', '/pages/FindRoom/RvWebView/index'],
  ])('%s carries the whole record to %s, whole after decoding', async (action, route) => {
    // The path has its own ?, & and #, and the title a bare percent sign, so the record comes back
    // equal only when its JSON was percent-encoded as one query value.
    const record = { type: 'about_us', path: 'https://h5.ruvio.test/a?b=1&c=2#top', title: '100% 真实' }
    const platform = dispatch(action, record)
    await settle()
    const { path, query } = parseUrl(platform.nav.pushes[0])
    expect(path).toBe(route)
    expect(JSON.parse(query.parameter)).toEqual(record)
    expect(platform.nav.topRoute()).toBe(route.slice(1))
  })

  it.each([
    ['houseInfo without uid', 'houseInfo', { id: 3 }],
    ['houseInfo with an empty uid', 'houseInfo', { uid: '' }],
    ['houseInfo without a parameter', 'houseInfo', undefined],
    ['jointHouseInfo with unreadable text', 'jointHouseInfo', '{uid:3'],
    ['an unknown action', 'coupon', { uid: 3 }],
    ['an empty action', '', { uid: 3 }],
    ['no action', undefined, { uid: 3 }],
    ['a null action', null, { type: 'x' }],
  ])('%s does nothing', (_case, action, parameter) => {
    const platform = dispatch(action, parameter)
    expect(platform.nav.pushes).toEqual([])
    // The router logs before it looks at the action and before it parses, so the entry holds the
    // parameter exactly as given, unreadable text included.
    expect(platform.log.lines[0]).toEqual({ level: 'log', args: ['actionProcess', action, parameter] })
  })
})
