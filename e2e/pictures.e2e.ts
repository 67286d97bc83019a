import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { it, origin, screenshot, topPage, type Phone } from './browser'

// Pictures of the media store come at the size they are drawn: the app asks the store for a
// thumbnail of the frame times the screen's pixel ratio, in WebP where the browser shows it, and
// never for the full stored picture. The detail's first picture is fetched at once and early; a
// listing without photos shows the placeholder picture.

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const INFO = '/api/houseInfo/info'

interface Drawn {
  src: string
  natural: [number, number]
  drawn: [number, number]
  loading: string | null
  fetchpriority: string | null
  fit: string
}

function drawn(pictures: Locator): Promise<Drawn[]> {
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      src: img.currentSrc || img.src,
      natural: [img.naturalWidth, img.naturalHeight] as [number, number],
      drawn: [img.clientWidth, img.clientHeight] as [number, number],
      loading: img.getAttribute('loading'),
      fetchpriority: img.getAttribute('fetchpriority'),
      fit: getComputedStyle(img).objectFit,
    })),
  )
}

/** Waits until every picture of `pictures` has been fetched and decoded. */
async function loaded(pictures: Locator): Promise<void> {
  await expect.poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0))).toBe(true)
}

/** The media store's objects the page fetched, and the type each came as. */
function mediaReplies(page: Page): Map<string, string> {
  const seen = new Map<string, string>()
  page.on('response', (reply) => {
    const url = reply.url()
    if (url.includes('/media/')) seen.set(url.replace(origin, ''), reply.headers()['content-type'] ?? '')
  })
  return seen
}

/** The thumbnail's asked size, from its address. */
function askedSize(src: string): [number, number] {
  const match = /imageMogr2\/thumbnail\/!(\d+)x(\d+)r/.exec(src)
  if (!match) throw new Error(`not a thumbnail: ${src}`)
  return [Number(match[1]), Number(match[2])]
}

async function firstRoom(phone: Phone): Promise<number> {
  const row = phone.page.getByTestId('room-list').getByTestId('room-row').first()
  await row.waitFor()
  return Number(await row.getAttribute('data-uid'))
}

it('asks the store for the row pictures at their frame times the pixel ratio, in WebP', async ({ openPhone }) => {
  const phone = await openPhone()
  const replies = mediaReplies(phone.page)
  await phone.page.goto(origin)
  await firstRoom(phone)
  const pictures = phone.page.getByTestId('room-list').getByTestId('room-image')
  await loaded(pictures.first())
  const first = (await drawn(pictures.first()))[0]
  // The phone draws at 2x: the 112 × 84 frame asks for 224 × 168, rounded up to the 256 step.
  expect(first.src).toMatch(/\/media\/.+\?imageMogr2\/thumbnail\/!256x192r\/format\/webp$/)
  expect(first.drawn).toEqual([112, 84])
  expect(first.fit).toBe('cover')
  // The first row's picture is the first screen's largest: fetched at once and early; the rest
  // wait for their rows to come near.
  const rest = await drawn(pictures.nth(1))
  expect([first.loading, first.fetchpriority, rest[0].loading, rest[0].fetchpriority]).toEqual([null, 'high', 'lazy', null])
  // What came covers the frame at 2x and is no larger than asked: not the stored picture.
  const [w, h] = first.natural
  expect(w >= 224 && h >= 168 && w <= 256 * 1.5 && h <= 192 * 1.5).toBe(true)
  expect(replies.get(first.src.replace(origin, ''))).toBe('image/webp')
  // No row asked for a stored picture as it is.
  expect([...replies.keys()].filter((url) => url.includes('/media/seed/') && !url.includes('?'))).toEqual([])
})

it('fetches the detail\'s first picture at once and early, at the column\'s width, and the rest lazily', async ({ openPhone }) => {
  const phone = await openPhone()
  const { page } = phone
  await page.goto(origin)
  const uid = await firstRoom(phone)
  await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
  const pictures = topPage(page).locator('img.rv-media__picture')
  await pictures.first().waitFor()
  await loaded(pictures.first())
  const shown = await drawn(pictures)
  expect(shown.length).toBeGreaterThan(1)
  expect(shown.map((p) => [p.loading, p.fetchpriority])).toEqual(shown.map((_p, i) => (i === 0 ? ['eager', 'high'] : ['lazy', 'auto'])))
  // 375 px at 2x is 750 device pixels, asked for at the 768 step, 4:3 like the frame.
  expect(askedSize(shown[0].src)).toEqual([768, 576])
  expect(shown[0].drawn).toEqual([375, 281])
  expect(shown[0].fit).toBe('cover')
  expect(shown[0].natural[0]).toBeGreaterThanOrEqual(750)
  await screenshot(page, 'pictures-detail')
})

it('on a wide screen asks for the app\'s column, not the window', async ({ openPhone }) => {
  const phone = await openPhone()
  const { page } = phone
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(origin)
  const uid = await firstRoom(phone)
  await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
  const first = topPage(page).locator('img.rv-media__picture').first()
  await first.waitFor()
  // The column is at most 540 px: 1080 device pixels at 2x, asked for at the 1280 step.
  expect(askedSize((await drawn(first))[0].src)).toEqual([1280, 960])
  await screenshot(page, 'pictures-detail-wide')
})

it('shows the placeholder picture for a listing without photos', async ({ openPhone }) => {
  const phone = await openPhone()
  const { page } = phone
  await page.goto(origin)
  const uid = await firstRoom(phone)
  // The listing comes back as one whose owner has not added any photo or video yet.
  await page.route(`**${INFO}`, async (route) => {
    const reply = await route.fetch()
    const listing = (await reply.json()) as Record<string, unknown>
    for (const field of ['cover_files', 'other_files', 'whole_files', 'bedroom_files', 'toilet_files']) delete listing[field]
    await route.fulfill({ response: reply, json: listing })
  })
  await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
  const placeholder = topPage(page).getByRole('img', { name: '暂无图片' })
  await placeholder.waitFor()
  await loaded(placeholder)
  expect((await drawn(placeholder))[0].src).toBe(`${origin}/static/image/detail_placeholder.png`)
  await screenshot(page, 'pictures-detail-placeholder')
})
