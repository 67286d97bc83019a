/*
 * Puts the self-description and hobby pages through the same cases, as they differ only in the
 * values of the PAGES table. Without a query, saving writes the choice to the store and nothing
 * else. With `fromType` set to update, saving also rewrites the stored user record and hands the
 * change to the personal info page below, or posts it when that page is not there. The last cases
 * cover the cleaning of a set and a tag list that fails to load.
 */
import { createFakePlatform, ok, openPage, settle, type FakePlatform } from '../../../testing'
import { PERSONAL_INFO_ROUTE } from '../../../utils/profileEditor'
import { FakeEditor } from '../../../utils/profileEditor.fixtures'
import RvHobby from '../hobby/index'
import RvDescribe from './index'
import { cleanSet, type Tag } from '../../../model/tagPage/tagPage'

/**
 * The uids are not in ascending order, so the server's order (12, 3, 7) can be told apart from the
 * order of an object's whole-number names (3, 7, 12).
 */
const TAGS: Tag[] = [
  { uid: 12, title: '铲屎官' },
  { uid: 3, title: '健身' },
  { uid: 7, title: '摄影' },
]


/**
 * `key` and `field` are separate because they can differ: self-description is stored under a name
 * ending in `describe` but sent as `describes`.
 */
const PAGES = [
  { name: 'self-description', Page: RvDescribe, path: '/api/userConfig/describe', key: 'up_uInfo_describe', field: 'describes', title: '自我描述' },
  { name: 'hobby', Page: RvHobby, path: '/api/userConfig/hobby', key: 'up_uInfo_hobby', field: 'hobby', title: '兴趣爱好' },
] as const

type Kind = (typeof PAGES)[number]

/**
 * `infoBelow` matters only together with `update`. `below` is returned even when it was not
 * placed, and then it records no updates and no undos.
 */
async function open(kind: Kind, options: { update?: boolean; platform?: FakePlatform; infoBelow?: boolean } = {}) {
  const platform = options.platform ?? createFakePlatform()
  platform.http.reply(kind.path, ok({ list: TAGS }))
  platform.http.reply('/api/upUserInfo/upInfo', ok())
  const below = new FakeEditor()
  if (options.update && options.infoBelow !== false) await platform.nav.place(PERSONAL_INFO_ROUTE, below)
  const page = await openPage(kind.Page, { platform, query: options.update ? { fromType: 'update' } : {} })
  return { page, platform, below }
}

describe.each(PAGES)('the $name page', (kind) => {
  it('shows the server\'s tags in order under its title', async () => {
    const { page, platform } = await open(kind)
    expect(page.data.list).toEqual(TAGS)
    expect(platform.ui.titles).toEqual([kind.title])
    expect(platform.http.bodies(kind.path)).toEqual([undefined])
  })

  it('profile mode: starts from the stored set, and stores one member after two choices and one take-back', async () => {
    const platform = createFakePlatform()
    platform.storage.set(kind.key, { 7: 7 })
    const { page } = await open(kind, { platform })
    expect(page.isChecked(TAGS[2])).toBe(true)
    page.actionTapTag(TAGS[0])
    page.actionTapTag(TAGS[1])
    page.actionTapTag(TAGS[0])
    // Taking a tag back keeps its name with an empty value: 12 went from 12 to ''. Saving drops
    // such members, so the store gets only 3 and 7.
    expect(page.data.checked_describe).toEqual({ 3: 3, 7: 7, 12: '' })
    page.save()
    expect(platform.storage.get(kind.key)).toEqual({ 3: 3, 7: 7 })
    // The user record and the server are left to the detailed profile's "完成".
    expect(platform.storage.get('userInfo')).toBeUndefined()
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
    expect(platform.nav.backs).toEqual([1])
  })

  it('update mode: the stored record, the store key and the server get the same choice', async () => {
    const platform = createFakePlatform()
    // The record holds whole tags, while the page works on a set of uids, so [TAGS[0]] becomes {
    // 12: 12 }.
    platform.storage.set('userInfo', { userId: 1, [kind.field]: [TAGS[0]] })
    const { page, below } = await open(kind, { platform, update: true })
    expect(page.data.checked_describe).toEqual({ 12: 12 })
    page.checked_view(TAGS[2])
    page.checked_view(TAGS[1])
    page.save()
    // Whole-number names come in ascending order.
    expect(below.updates).toEqual([{ [kind.field]: ['3', '7', '12'] }])
    // The record is rebuilt as whole tags in the order of the set's names, not in the order of
    // tapping or of the server's list.
    expect(platform.storage.get('userInfo')).toEqual({ userId: 1, [kind.field]: [TAGS[1], TAGS[2], TAGS[0]] })
    expect(platform.storage.get(kind.key)).toEqual({ 3: 3, 7: 7, 12: 12 })
    expect(platform.nav.backs).toEqual([1])
  })

  it('update mode: unchoosing every tag stores an empty set, a null field and sends an empty list', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { [kind.field]: [TAGS[1]] })
    const { page, below } = await open(kind, { platform, update: true })
    page.cancel_view(TAGS[1])
    page.save()
    // An empty choice has three forms: an empty list for the server, null in the record and an
    // empty set in the store.
    expect(below.updates).toEqual([{ [kind.field]: [] }])
    expect(platform.storage.get('userInfo')).toEqual({ [kind.field]: null })
    expect(platform.storage.get(kind.key)).toEqual({})
  })

  it('update mode: a refused change puts the record\'s field back, with personal info below or not', async () => {
    for (const infoBelow of [true, false]) {
      const platform = createFakePlatform()
      platform.storage.set('userInfo', { userId: 1, [kind.field]: [TAGS[0]] })
      const { page, below } = await open(kind, { platform, update: true, infoBelow })
      // `open` has already set an accepting reply for this path, so the refusing one must come
      // after it.
      platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg: '所选标签不存在' })
      page.checked_view(TAGS[1])
      page.save()
      // The record changes at once, before the server has answered, which is why a refusal needs
      // an undo.
      expect(platform.storage.get('userInfo')).toEqual({ userId: 1, [kind.field]: [TAGS[1], TAGS[0]] })
      // The personal info page runs the undo on a refusal; without it the page's own call does.
      below.undos.forEach((undo) => undo?.())
      await settle()
      expect(platform.storage.get('userInfo')).toEqual({ userId: 1, [kind.field]: [TAGS[0]] })
    }
  })

  it('update mode without personal info below sends the change itself', async () => {
    const platform = createFakePlatform()
    const { page } = await open(kind, { platform, update: true, infoBelow: false })
    page.checked_view(TAGS[1])
    page.save()
    await settle()
    // The uid 3 is sent as '3', because the list is made from the set's names and those are
    // strings.
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ [kind.field]: ['3'] }])
  })
})

describe('tag sets', () => {
  it('drops members that are empty, null or absent', () => {
    // The value decides, not the name, and a kept value is left as it is: '4' stays a string.
    expect(cleanSet({ 1: 1, 2: '', 3: null as unknown as string, 4: '4', 5: undefined as unknown as string })).toEqual({ 1: 1, 4: '4' })
  })

  it('leaves the page without tags when the list does not come, and going back without saving changes nothing', async () => {
    const platform = createFakePlatform()
    platform.http.fail('/api/userConfig/hobby')
    platform.storage.set('up_uInfo_hobby', { 3: 3 })
    const page = await openPage(RvHobby, { platform })
    expect(page.data.list).toEqual([])
    // This unchooses the stored tag 3 in the page's own data only; the store is written by `save`,
    // which is not called here.
    page.cancel_view(TAGS[1])
    platform.nav.navigateBack(1)
    expect(platform.storage.get('up_uInfo_hobby')).toEqual({ 3: 3 })
  })
})
