import { createFakePlatform, openPage } from '../../../testing'
import RvMap from './index'

describe('map page', () => {
  it('writes the error of "打开APP" to the developer log and shows nothing', async () => {
    const platform = createFakePlatform()
    const map = await openPage(RvMap, { platform })
    map.actionLaunchApp()
    expect(platform.log.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', args: ['launchApp', { errMsg: expect.stringContaining('launchApp:fail') }] },
    ])
    expect(platform.ui.toasts).toEqual([])
    expect(platform.http.requests).toEqual([])
  })
})
