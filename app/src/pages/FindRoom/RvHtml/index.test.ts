/*
 * Opens the web page on a fake platform with a chosen query and reads back its title, address and
 * refusal flag. The cases go through `open`, so the path from query text through JSON parsing to
 * page data runs as a whole. Three outcomes are kept apart: an address that is opened, one that is
 * refused and flagged, and a missing one that leaves the page blank and unflagged.
 */
import { createFakePlatform, openPage } from '../../../testing'
import RvHtml from './index'

async function open(query: Record<string, string>) {
  const platform = createFakePlatform()
  const page = await openPage(RvHtml, { platform, query })
  return { page, platform }
}

describe('web page', () => {
  it.each([
    ['the record\'s title', { parameter: JSON.stringify({ path: 'https://a.test/', title: '免责声明' }), title: '别的' }, '免责声明'],
    ['the query\'s title when the record has none', { parameter: JSON.stringify({ path: 'https://a.test/' }), title: '合伙人' }, '合伙人'],
    ['no title when neither has one', { parameter: JSON.stringify({ path: 'https://a.test/' }) }, ''],
  ])('sets %s', async (_case, query, title) => {
    const { page, platform } = await open(query)
    expect(page.data.title).toBe(title)
    expect(platform.ui.titles.at(-1)).toBe(title)
  })

  it.each([
    ['an https address', 'https://ruvio.test/docs/a.html?x=1&y=2', 'https://ruvio.test/docs/a.html?x=1&y=2'],
    ['an http address', 'HTTP://ruvio.test/a', 'HTTP://ruvio.test/a'],
    ['a page of the app\'s own origin', '/docs/liability.html', '/docs/liability.html'],
    ['a script address', 'javascript:alert(document.cookie)', ''],
    ['a script address behind blanks and capitals', '  JavaScript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a protocol-relative address', '//evil.test/a', ''],
    ['a backslash address', '/\\evil.test/a', ''],
    ['an http address without a host', 'https:evil', ''],
    ['a blob address', 'blob:https://ruvio.test/1', ''],
  ])('opens %s only when it is a web address', async (_case, path, shown) => {
    const { page } = await open({ parameter: JSON.stringify({ path }) })
    // The paths in this table are non-blank text, so an empty `path` can only mean a refusal, and
    // `refused` can be derived from `shown`.
    expect(page.data.path).toBe(shown)
    expect(page.data.refused).toBe(shown === '')
  })

  it.each([
    ['no parameter', {}],
    ['a parameter that is not JSON', { parameter: '{"path":' }],
    ['a path that is not text', { parameter: JSON.stringify({ path: ['https://a.test/'] }) }],
  ])('opens nothing and says nothing with %s', async (_case, query) => {
    // None of these queries yields a text path. The one-element array must not be turned into its
    // string, which would otherwise pass as an https address.
    const { page } = await open(query)
    expect(page.data).toMatchObject({ path: '', refused: false })
  })
})
