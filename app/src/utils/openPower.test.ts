/*
 * Runs openPower against a fake platform with four answers to the permission request, including a
 * rejection and a synchronous throw, and checks that each causes one request and a promise that
 * resolves with undefined.
 */
import { createFakePlatform } from '../platform/testing/fakePlatform'
import { openPower } from './openPower'

describe('storage permission', () => {
  it.each([
    ['granted', () => Promise.resolve(true)],
    ['refused', () => Promise.resolve(false)],
    ['a failed request', () => Promise.reject(new Error('no permission service'))],
    ['a request that throws', () => { throw new Error('not on this phone') }],
  ])('asks once and resolves after %s', async (_case, answer) => {
    const platform = createFakePlatform()
    const ask = vi.fn(answer)
    platform.system.requestStoragePermission = ask
    await expect(openPower(platform)).resolves.toBeUndefined()
    expect(ask).toHaveBeenCalledTimes(1)
  })
})
