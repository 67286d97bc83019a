/*
 * Supplies what the shared tag page needs for self-description: a title, a tag request, a store
 * key and a field name.
 */
import * as profile from '../../../../../contract/profile'
import { TagPage, type TagPageKind } from '../../../model/tagPage/tagPage'
import { PROFILE_KEYS } from '../../../utils/profileKeys'

/** "自我描述": the tags that describe the user. */
export default class RvDescribe extends TagPage {
  readonly kind: TagPageKind = { title: '自我描述', tags: profile.describeTags, storeKey: PROFILE_KEYS.describe, field: 'describes' }
}
