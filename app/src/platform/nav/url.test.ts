/*
 * Checks that query values survive building and parsing a page URL, and that relative paths
 * resolve against the current page's folder.
 */
import { buildUrl, parseUrl, resolveRoute } from './url'

describe('page URLs', () => {
  it('carries a JSON record with &, =, # and % through a URL whole', () => {
    const record = { path: 'https://example.com/a?b=1&c=2#top', title: '50% off = 半价' }
    const url = buildUrl('/pages/FindRoom/RvHtml/index', { parameter: JSON.stringify(record) })
    // parseUrl cuts at the first "#" and splits at "&", so the record survives only because
    // buildUrl encodes both.
    expect(JSON.parse(parseUrl(url).query.parameter)).toEqual(record)
  })

  it('leaves out absent values and keeps empty ones', () => {
    expect(buildUrl('/p', { a: 1, b: undefined, c: null, d: '' })).toBe('/p?a=1&d=')
    expect(buildUrl('/p')).toBe('/p')
  })

  it('keeps a malformed escape as it was written instead of failing', () => {
    // "100%" cannot be decoded and stays as it is; "y" has no "=" and becomes an empty string.
    expect(parseUrl('/p?x=100%&y').query).toEqual({ x: '100%', y: '' })
  })

  it.each([
    ['/pages/Login/Index/index', 'pages/FindRoom/RvRoomDetail/RvRoomDetail', 'pages/Login/Index/index'],
    ['../RvPostRoomDetail/RvPostRoomDetail', 'pages/PostRoom/RvPostRoom/RvPostRoom', 'pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail'],
    ['../../../pages/Login/Index/index', 'pages/PostRoom/RvPostRoom/RvPostRoom', 'pages/Login/Index/index'],
    ['RvChooseCountry', 'pages/FindRoom/RvChooseCity/RvChooseCity', 'pages/FindRoom/RvChooseCity/RvChooseCountry'],
    ['./b/c', undefined, 'b/c'],
  ])('resolves %s from %s', (path, current, expected) => {
    // Three ".." empty the three-part folder pages/PostRoom/RvPostRoom, so the third case starts
    // from the root.
    expect(resolveRoute(path, current)).toBe(expected)
  })
})
