import type { KeyValueStore } from '../platform/types'

/**
 * Where the list pages leave the detailed profile's choices until "完成" sends them. They are the
 * step's working copies: the step starts without them and removes them when it ends.
 */
export const PROFILE_KEYS = {
  school: 'up_uInfo_school',
  profession: 'up_uInfo_profession',
  describe: 'up_uInfo_describe',
  hobby: 'up_uInfo_hobby',
} as const

/** The birthday chosen on the basic profile, as the picker's text (1995/06/01), until it is saved. */
export const BIRTHDAY_KEY = 'login_checked_birthday'

/**
 * Removes the detailed profile's copies, and with `birthday` the basic profile's too. A run of the
 * profile steps starts from nothing and leaves nothing behind, so that no later visit (another
 * account's on the same phone included) starts from a choice nobody made in it.
 */
export function clearProfileCopies(storage: KeyValueStore, options: { birthday: boolean }): void {
  for (const key of Object.values(PROFILE_KEYS)) storage.remove(key)
  if (options.birthday) storage.remove(BIRTHDAY_KEY)
}
