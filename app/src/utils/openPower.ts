import type { Platform } from '../platform/types'

/**
 * Asks for reading external storage just before the album opens. The kind ("album" by default)
 * does not change what is asked. Resolves once the request is answered, granted or not; callers
 * do not wait for it, so it never rejects.
 */
export function openPower(platform: Platform, kind = 'album'): Promise<void> {
  let asked: Promise<boolean>
  try {
    asked = platform.system.requestStoragePermission()
  } catch (error) {
    asked = Promise.reject(error)
  }
  return Promise.resolve(asked).then(
    (granted) => {
      platform.log.log('storage permission', kind, granted)
    },
    (error) => {
      platform.log.error('storage permission request failed', kind, error)
    },
  )
}
