/*
 * Checks the route that draws a page address as a QR picture, from the text it encodes to the
 * pixels it returns. `sceneQuery` and `codeAddress` are tested directly on strings; the route is
 * tested through one shared server whose public origin is fixed, so the expected addresses are
 * known. `code` fetches and decodes a picture, and `expectEncodes` compares it with a matrix
 * computed on the spot, so no QR reader is needed.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import { codeAddress, HOME_PAGE, sceneQuery } from '../src/routes/wxCode/index.js'
import { apiHeaders, post, startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_PUBLIC_ORIGIN: 'https://ruvio.test' })
})
afterAll(() => server.close())

const URL_PATH = '/api/WxCodeImg/getWxCodeImg'
/**
 * Blank modules on each side of the code. It has to agree with the margin the route draws, since
 * `expectEncodes` derives the module size from it.
 */
const MARGIN = 2

/**
 * Posts a body that must succeed and unpacks the picture into raw RGBA, four bytes a pixel in row
 * order. In a picture 430 wide, `pixel(2, 1)` reads the four bytes from (430 + 2) * 4 = 1728.
 */
async function code(body: Record<string, unknown>) {
  const { res, body: reply } = await post(server.app, URL_PATH, body)
  expect(res.statusCode).toBe(200)
  const png = Buffer.from(reply.img as string, 'base64')
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)]
  return { png, info, pixel }
}

/**
 * Reads the picture back as the QR matrix of a text: every module's centre pixel must be dark
 * exactly where the standard encoding of that text has a dark module.
 */
async function expectEncodes(picture: Awaited<ReturnType<typeof code>>, text: string) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Pixels per module, often not a whole number. A 33-module code 430 pixels wide gives 430 / 37,
  // about 11.62, so the centre of the first module is at 2.5 * 11.62, rounded down to pixel 29.
  const scale = picture.info.width / (modules.size + MARGIN * 2)
  let mismatches = 0
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      const [r, , , a] = picture.pixel(Math.floor((MARGIN + col + 0.5) * scale), Math.floor((MARGIN + row + 0.5) * scale))
      // Alpha counts as well as colour: a fully transparent background pixel is light whatever its
      // red value is.
      const dark = a > 128 && r < 128
      if (dark !== (modules.get(row, col) === 1)) mismatches++
    }
  }
  expect(mismatches).toBe(0)
}

describe('the scene as a query', () => {
  // Commas separate the pairs and only the first `=` splits a name from its value, so `next=a=b`
  // keeps `a=b` as its value, encoded. Empty pairs vanish, and a name alone gets an empty value.
  it.each([
    ['isMyself=false,uid=42', 'isMyself=false&uid=42'],
    ['a=1', 'a=1'],
    ['', ''],
    ['uid=7,,', 'uid=7'],
    ['flag', 'flag='],
    ['q=a&b c', 'q=a%26b%20c'],
    ['next=a=b', 'next=a%3Db'],
    ['name=小明', 'name=%E5%B0%8F%E6%98%8E'],
  ])('turns %j into %j', (scene, query) => {
    expect(sceneQuery(scene)).toBe(query)
  })

  // Names, unlike values, are not encoded but refused: an empty one, one with a space, one outside
  // ASCII and one of 33 characters.
  it.each(['=1', 'a b=1', '名字=1', 'x'.repeat(33) + '=1'])('refuses the pair name of %j', (scene) => {
    expect(() => sceneQuery(scene)).toThrow('小程序码参数不正确')
  })

  it('appends the query to the web address of the page', () => {
    expect(codeAddress('https://ruvio.test', 'pages/Personal/RvPersonalMyInviteCode/index', 'isMyself=false,uid=42')).toBe(
      'https://ruvio.test/pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=42',
    )
    expect(codeAddress('https://ruvio.test', HOME_PAGE, '')).toBe('https://ruvio.test/pages/FindRoom/RvFindRoom/RvFindRoom')
  })
})

describe('/api/WxCodeImg/getWxCodeImg', () => {
  it('answers a PNG of the QR code of the page address with the scene as its query', async () => {
    const picture = await code({ scene: 'isMyself=false,uid=42', is_hyaline: true, path: 'pages/Personal/RvPersonalMyInviteCode/index' })
    // Byte 0 of the PNG signature is not text; bytes 1 to 3 spell the name.
    expect(picture.png.subarray(1, 4).toString()).toBe('PNG')
    await expectEncodes(picture, 'https://ruvio.test/pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=42')
  })

  it('encodes an address the server answers with the web client', async () => {
    const address = new URL(codeAddress('https://ruvio.test', 'pages/FindRoom/RvRoomDetail/RvRoomDetail', 'uid=7'))
    // Only the path and query are injected, as the test origin has no host behind it. The `accept`
    // header makes this a page request like a browser's.
    const res = await server.app.inject({ method: 'GET', url: address.pathname + address.search, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })

  it('opens the entry page when the request names none', async () => {
    await expectEncodes(await code({ scene: 'a=1', is_hyaline: true }), 'https://ruvio.test/pages/FindRoom/RvFindRoom/RvFindRoom?a=1')
  })

  it.each([
    [true, 0],
    [1, 0],
    ['1', 0],
    [false, 255],
    [0, 255],
    [undefined, 255],
  ])('with is_hyaline %j gives the background the alpha %i', async (isHyaline, alpha) => {
    const picture = await code({ scene: 'a=1', is_hyaline: isHyaline })
    expect((await sharp(picture.png).metadata()).hasAlpha).toBe(true)
    // The corner pixel lies in the margin, so it shows the background whatever the code encodes.
    expect(picture.pixel(0, 0)[3]).toBe(alpha)
    if (alpha === 255) expect(picture.pixel(0, 0)).toEqual([255, 255, 255, 255])
  })

  // Without a width the picture is 430 pixels wide, and a number sent as text counts as that
  // number.
  it.each([
    [undefined, 430],
    [280, 280],
    ['1280', 1280],
  ])('draws the width %j as %i pixels', async (width, pixels) => {
    expect((await code({ scene: 'a=1', width })).info.width).toBe(pixels)
  })

  // Each record is spread over a valid `scene: 'a=1'`, so just the named field is at fault. The
  // long cases come to 136 characters of path and 262 of scene.
  it.each([
    ['a path with a leading slash', { path: '/pages/FindRoom/RvFindRoom/RvFindRoom' }],
    ['a path climbing out', { path: 'pages/../../etc/passwd' }],
    ['a path with a query', { path: 'pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7' }],
    ['an address elsewhere', { path: 'https://evil.test/pages/x' }],
    ['a path outside the pages', { path: 'docs/userService' }],
    ['a bare "pages"', { path: 'pages/' }],
    ['an over-long path', { path: 'pages/' + 'a'.repeat(130) }],
    ['an over-long scene', { scene: 'a=' + 'x'.repeat(260) }],
    ['a scene that is not text', { scene: { uid: 42 } }],
    ['a bad pair name', { scene: 'a b=1' }],
    ['a width too small', { width: 100 }],
    ['a width too large as text', { width: '5000' }],
    ['a fractional width', { width: 430.5 }],
    ['a width in words', { width: 'big' }],
    ['a hyaline record', { is_hyaline: { on: true } }],
  ])('refuses %s with the envelope', async (_case, body) => {
    const res = await server.app.inject({ method: 'POST', url: URL_PATH, headers: apiHeaders(), payload: JSON.stringify({ scene: 'a=1', ...body }) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 10002, msg: expect.any(String) })
    expect(res.json().img).toBeUndefined()
  })
})
