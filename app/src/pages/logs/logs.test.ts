/*
 * Fills a fake platform's storage before opening the launch log page, since the page reads the
 * 'logs' key only in onLoad, then compares the lines it built.
 */
import { createFakePlatform, openPage } from '../../testing'
import { formatTime } from '../../utils/util'
import RvLogs from './logs'

describe('launch log page', () => {
  it('numbers the stored launch times from 1, newest first', async () => {
    const platform = createFakePlatform()
    const times = [1_700_000_300_000, 1_700_000_200_000, 1_700_000_100_000]
    platform.storage.set('logs', times)
    const page = await openPage(RvLogs, { platform })
    expect(page.data.logs).toEqual(times.map((t, i) => `${i + 1}. ${formatTime(new Date(t))}`))
  })

  it.each([
    ['nothing is stored', undefined],
    ['the stored value is not a list', 'oops'],
  ])('shows no lines when %s', async (_case, stored) => {
    const platform = createFakePlatform()
    if (stored !== undefined) platform.storage.set('logs', stored)
    const page = await openPage(RvLogs, { platform })
    expect(page.data.logs).toEqual([])
  })
})
