/*
 * Configures the inherited tag page through the single constant `kind` and adds no behaviour of
 * its own.
 */
import * as profile from '../../../../../contract/profile'
import { TagPage, type TagPageKind } from '../../../model/tagPage/tagPage'
import { PROFILE_KEYS } from '../../../utils/profileKeys'

/** "兴趣爱好": the user's hobby tags. */
export default class RvHobby extends TagPage {
  readonly kind: TagPageKind = { title: '兴趣爱好', tags: profile.hobbyTags, storeKey: PROFILE_KEYS.hobby, field: 'hobby' }
}
