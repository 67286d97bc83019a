/** Where the list pages leave the profile step's choices; nothing clears them. */
export const PROFILE_KEYS = {
  school: 'up_uInfo_school',
  profession: 'up_uInfo_profession',
  describe: 'up_uInfo_describe',
  hobby: 'up_uInfo_hobby',
} as const
