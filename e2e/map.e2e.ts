/*
 * Drives the map in a browser and judges it by the rendered DOM, through helpers that count loaded
 * tile pictures and measure where the marker's tip lies. The counting and measuring helpers take
 * the map region as their scope, so they serve the map page and the location sheet alike. Tile
 * counts are polled because pictures arrive after navigation. The second journey first picks a
 * listing through the server's API, then compares the sheet with that record.
 */
import type { Locator, Page } from 'playwright-core'
import { expectAccessible, it, onPage, openApp, origin, screenshot } from './browser'

// The platform's map on tiles: the map page around its fixed point, and a listing's location
// opened from the room detail. Without a tile source in the settings the server's own stand-in
// tiles draw.

const MAP = 'pages/FindRoom/RvMap/index'
const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'

async function post<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await reply.json()) as T
}

/** Tiles of the map in `scope` that have loaded as pictures. */
function loadedTiles(scope: Locator): Promise<number> {
  // `complete` is also true for a picture that failed, but its natural width is 0, so the 256 test
  // leaves failed tiles out.
  return scope.locator('img.leaflet-tile').evaluateAll((tiles) =>
    tiles.filter((tile) => tile instanceof HTMLImageElement && tile.complete && tile.naturalWidth === 256).length,
  )
}

/** Whether the marker stands on the map's centre, within a few pixels. */
function markerAtCentre(scope: Locator): Promise<boolean> {
  return scope.evaluate((map) => {
    const box = map.getBoundingClientRect()
    // Throws when no marker is in the map yet.
    const pin = map.querySelector('.leaflet-marker-icon')!.getBoundingClientRect()
    // The pin points with the middle of its bottom edge: an icon 25 wide at left 147.5 has its tip
    // at 160, the centre of a map 320 wide starting at 0.
    const tip = { x: pin.left + pin.width / 2, y: pin.bottom }
    return Math.abs(tip.x - (box.left + box.width / 2)) < 4 && Math.abs(tip.y - (box.top + box.height / 2)) < 4
  })
}

async function tilesFromServer(page: Page): Promise<string[]> {
  return page.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src))
}

describe('the map', () => {
  it('draws the map page on tiles with its marker, at every width', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.goto(`${origin}/${MAP}`)
    const map = onPage(page, MAP).getByRole('region', { name: '地图' })
    await expect.poll(() => loadedTiles(map)).toBeGreaterThanOrEqual(4)
    await map.locator('.leaflet-marker-icon').waitFor()
    expect(await markerAtCentre(map)).toBe(true)
    // `every` holds for an empty list too; the tiles awaited above make this check count.
    expect((await tilesFromServer(page)).every((src) => src.startsWith(`${origin}/tiles/`))).toBe(true)
    await screenshot(page, 'map-page')
    await expectAccessible(page, 'the map page')
    for (const [width, height] of [[320, 568], [1280, 800]]) {
      await page.setViewportSize({ width, height })
      // Polled, as the map may settle only after the resize.
      await expect.poll(() => markerAtCentre(map)).toBe(true)
      await expect.poll(() => loadedTiles(map)).toBeGreaterThanOrEqual(2)
      await screenshot(page, `map-page-${width}`)
      await expectAccessible(page, `the map page at ${width} px`)
    }
  })

  it("opens a listing's location on the phone's map with its name, and back closes it", async ({ openPhone }) => {
    const { list } = await post<{ list: { uid: number }[] }>('/api/houseList/_list', { lastNumber: 0 })
    let uid = 0
    let place = ''
    for (const row of list) {
      const record = await post<{ location?: { address?: { address?: string; lat?: unknown; lng?: unknown } } }>('/api/houseInfo/info', { uid: row.uid })
      const address = record.location?.address
      // `Number('')` is 0 and finite, so an empty latitude needs its own test; an absent one gives
      // NaN and is passed over.
      if (address?.address && Number.isFinite(Number(address.lat)) && address.lat !== '') {
        uid = row.uid
        place = address.address
        break
      }
    }
    // Still 0 when no row qualified.
    expect(uid, 'a listing with a position on the first page').toBeGreaterThan(0)

    const { page } = await openApp(openPhone)
    await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
    const detail = onPage(page, DETAIL)
    await detail.getByRole('button', { name: /房源位置/ }).click()
    const sheet = page.getByRole('dialog', { name: place })
    const map = sheet.getByRole('region', { name: '地图' })
    await expect.poll(() => loadedTiles(map)).toBeGreaterThanOrEqual(4)
    await expect.poll(() => map.locator('.rv-map-name').textContent()).toBe(place)
    expect(await markerAtCentre(map)).toBe(true)
    await screenshot(page, 'map-location')
    await expectAccessible(page, "the listing's location")

    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    // Going back closed only the sheet and stayed on the detail page.
    expect(page.url()).toContain(`${DETAIL}?uid=${uid}`)
    await detail.getByRole('button', { name: /房源位置/ }).waitFor()
  })
})
