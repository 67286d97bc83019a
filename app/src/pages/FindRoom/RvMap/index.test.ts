import { createFakePlatform, openPage } from '../../../testing'
import RvMap from './index'

describe('map page', () => {
  it('writes the error of "打开APP" to the developer log and shows nothing', async () => {
    const platform = createFakePlatform()
    const map = await openPage(RvMap, { platform })
    map.actionLaunchApp()
    // Comparing the whole filtered list also proves that the error is logged once; lines of other
    // levels are left out of the comparison.
    expect(platform.log.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', args: ['launchApp', { errMsg: expect.stringContaining('launchApp:fail') }] },
    ])
    expect(platform.ui.toasts).toEqual([])
    expect(platform.http.requests).toEqual([])
  })
})

describe('map page: tiles', () => {
  const SERVER = { url: 'https://webrd0{s}.tiles.test/t?x={x}&y={y}&z={z}', subdomains: '1234', attribution: '© 图商', maxZoom: 18 }

  it.each<[string, unknown, object]>([
    ['the source the server configures', { mapTiles: SERVER }, SERVER],
    ['the stand-in tiles before any configuration came', undefined, { url: '/tiles/{z}/{x}/{y}.png', subdomains: '', maxZoom: 18 }],
    ['the stand-in tiles for a configuration without a source', { userService: '/docs/a.html' }, { url: '/tiles/{z}/{x}/{y}.png' }],
    ['the stand-in tiles for a template missing {z}', { mapTiles: { url: 'https://tiles.test/{x}/{y}.png' } }, { url: '/tiles/{z}/{x}/{y}.png' }],
    ['the stand-in tiles for an address that is no picture', { mapTiles: { url: 'javascript:alert(1)//{z}{x}{y}' } }, { url: '/tiles/{z}/{x}/{y}.png' }],
    ['the stand-in tiles for an address on another site written without a scheme', { mapTiles: { url: '//evil.test/{z}/{x}/{y}.png' } }, { url: '/tiles/{z}/{x}/{y}.png' }],
    ['a sound default for a zoom that cannot be one', { mapTiles: { url: '/t/{z}/{x}/{y}.png', maxZoom: 'x' } }, { url: '/t/{z}/{x}/{y}.png', subdomains: '', attribution: '', maxZoom: 18 }],
  ])('draws %s', async (_case, config, tiles) => {
    const platform = createFakePlatform()
    // An `undefined` row means that nothing was ever stored, so the key is left unset instead of
    // being written with an empty value.
    if (config !== undefined) platform.storage.set('config', config)
    const map = await openPage(RvMap, { platform })
    expect(map.tiles).toMatchObject(tiles)
  })
})
