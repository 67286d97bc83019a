/*
 * Covers the school search on its own and the page built on it. The first group checks matching,
 * the cap, the marking and the result list; the others follow a tapped row through the server
 * lookup into the phone's store (profile mode) or the user record (update mode). What a choice
 * leaves behind depends on the row's kind, on the mode, and on whether a later choice was made
 * before the reply came. Most page tests open through `openSchools`, with lookup replies set
 * before the action that triggers them.
 */
import { createFakePlatform, createTestApp, holdReplies, ok, openPage, settle, type FakePlatform } from '../../../testing'
import { PERSONAL_INFO_ROUTE } from '../../../utils/profileEditor'
import { FakeEditor } from '../../../utils/profileEditor.fixtures'
import { profile } from '../../../../../contract'
import RvSchoolList from './index'
import { SCHOOL_NAMES } from './schools'
import { highlight, MAX_RESULTS, SchoolIndex } from './search'

const LOOKUP_PATH = profile.school.path

// A small table in the shape of the real one: Latin names, Chinese names, a few oddities.
const TABLE = [
  'Peking University',
  'Texas A&amp;M University',
  'University\u00a0of Macau',
  'Tsinghua University--Shenzhen',
  '北京大学',
  '北京师范大学',
  '清华大学',
  'peking union medical college',
]


/**
 * The table is given to the app before the page opens, because loading fills `school_list` only
 * when it is empty. Passing an empty `table` therefore makes the page use its own names.
 */
async function openSchools(options: { update?: boolean; platform?: FakePlatform; table?: readonly string[] } = {}) {
  const platform = options.platform ?? createFakePlatform()
  const app = createTestApp(platform)
  app.school_list = options.table ?? TABLE
  const below = new FakeEditor()
  if (options.update) await platform.nav.place(PERSONAL_INFO_ROUTE, below)
  const page = await openPage(RvSchoolList, { platform, app, query: options.update ? { fromType: 'update' } : {} })
  return { page, platform, below, app }
}

/**
 * The reply depends on the path alone, so one call serves both the uid lookup made on load and the
 * name lookup made by a choice, until another reply replaces it.
 */
function lookupReply(platform: FakePlatform, list: { uid: number; title: string }[]): void {
  platform.http.reply(LOOKUP_PATH, ok({ list }))
}

describe('school search', () => {
  it.each([
    ['a Latin part, case counting', 'University', ['Peking University', 'Texas A&amp;M University', 'University\u00a0of Macau', 'Tsinghua University--Shenzhen']],
    ['lower case', 'peking', ['peking union medical college']],
    ['a Chinese part', '北京', ['北京大学', '北京师范大学']],
    ['an ampersand, which finds the entity text', '&', ['Texas A&amp;M University']],
    ['the ampersand as shown', 'A&M', ['Texas A&amp;M University']],
    ['a typed space over a no-break space', 'University of', ['University\u00a0of Macau']],
    ['the double hyphen', '--', ['Tsinghua University--Shenzhen']],
    ['a text no name holds', '哈佛', []],
  ])('finds %s', (_case, text, names) => {
    // Both sides go through `searchKey`, so '&' and the typed entity text find the same name. Case
    // is kept, which is why 'peking' misses 'Peking University'.
    expect(new SchoolIndex(TABLE).search(text)).toEqual(names)
  })

  it('keeps at most 50 names of the real table, in table order, and the empty text lists the first 50', () => {
    const index = new SchoolIndex(SCHOOL_NAMES)
    const found = index.search('学')
    expect(found).toHaveLength(MAX_RESULTS)
    // A plain `includes` on the raw names is a fair check here, since '学' is touched neither by
    // the entity nor by the space replacement.
    expect(found).toEqual(SCHOOL_NAMES.filter((name) => name.includes('学')).slice(0, MAX_RESULTS))
    expect(index.search('')).toEqual(SCHOOL_NAMES.slice(0, MAX_RESULTS))
  })

  it('marks the matched part of a shown name', () => {
    expect(highlight('Texas A&amp;M University', 'A&M')).toEqual({ before: 'Texas ', hit: 'A&M', after: ' University' })
    // 'y of' is found at position 9 of the key, so the cuts fall at 9 and 13 of the shown name.
    // The hit keeps the no-break space of the name, not the plain one typed.
    expect(highlight('University\u00a0of Macau', 'y of')).toEqual({ before: 'Universit', hit: 'y\u00a0of', after: ' Macau' })
    expect(highlight('北京大学', '')).toEqual({ before: '北京大学', hit: '', after: '' })
  })

  it('shows the results of every change, and "未找到结果" when nothing matches', async () => {
    const { page } = await openSchools()
    page.touchend_search('大学')
    // Only the texts are compared here; the cut of a row is checked separately below, where '大学'
    // starts at position 4 of '北京师范大学'.
    expect(page.data.search_list.map(({ title, str }) => ({ title, str }))).toEqual(['北京大学', '北京师范大学', '清华大学'].map((n) => ({ title: n, str: n })))
    expect(page.data.search_list[1].marked).toEqual({ before: '北京师范', hit: '大学', after: '' })
    expect(page.data).toMatchObject({ search: '大学', is_search: true })
    expect(page.notFound()).toBe(false)
    page.touchend_search('大学x')
    expect(page.notFound()).toBe(true)
  })

  it('fills the app\'s school table from its own when the app has none', async () => {
    const { app } = await openSchools({ table: [] })
    // Identity matters and not just equal contents: the search index is cached per array, so a
    // copy would get an index of its own.
    expect(app.school_list).toBe(SCHOOL_NAMES)
  })
})

describe('school choices, profile mode', () => {
  it('looks up a chosen name unchanged and keeps the school it gets, checked under "未选择"', async () => {
    const { page, platform } = await openSchools()
    lookupReply(platform, [{ uid: 77, title: 'Texas A&amp;M University' }])
    page.touchend_search('A&M')
    // The row's `str` still holds the entity text although the user typed 'A&M'. Sending the shown
    // form instead would ask the server for a name the table does not contain.
    page.checked_school({ kind: 'result', title: page.data.search_list[0].str })
    await settle()
    expect(platform.http.bodies(LOOKUP_PATH)).toEqual([{ search: 'Texas A&amp;M University' }])
    expect(platform.storage.get('up_uInfo_school')).toEqual({ id: 77, title: 'Texas A&amp;M University' })
    expect(page.data).toMatchObject({ school_id: 77, is_search: false, search_list: [] })
    expect(page.isNoneChecked()).toBe(false)
    expect(page.isChecked(page.data.checked_list[0])).toBe(true)
    expect(platform.nav.backs).toEqual([])
  })

  it('shows the stored school checked when reopened, after its uid lookup', async () => {
    const platform = createFakePlatform()
    platform.storage.set('up_uInfo_school', { id: 5, title: '北京大学' })
    lookupReply(platform, [{ uid: 5, title: '北京大学' }])
    const { page } = await openSchools({ platform })
    // On load the stored id is sent, not the title. The mark appears only with the reply, since
    // `school_id` stays empty until then.
    expect(platform.http.bodies(LOOKUP_PATH)).toEqual([{ uid: 5 }])
    expect(page.data.checked_list).toEqual([{ uid: 5, title: '北京大学' }])
    expect(page.isChecked(page.data.checked_list[0])).toBe(true)
  })

  it.each([
    ['"未选择" stores the empty choice', { kind: 'none' } as const, { id: 0, title: '' }],
    ['"未找到结果" removes the choice', { kind: 'notFound' } as const, undefined],
  ])('%s', async (_case, row, stored) => {
    const platform = createFakePlatform()
    platform.storage.set('up_uInfo_school', { id: 5, title: '北京大学' })
    lookupReply(platform, [{ uid: 5, title: '北京大学' }])
    const { page } = await openSchools({ platform })
    // Neither row needs a lookup, so the outcome can be checked without waiting.
    page.checked_school(row)
    expect(platform.storage.get('up_uInfo_school')).toEqual(stored)
    expect(page.data).toMatchObject({ checked_list: [], search_list: [], is_search: false })
    expect(page.isNoneChecked()).toBe(true)
    // In profile mode nothing goes to the save address: the choice stays on the phone for the time
    // being.
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
  })

  it('treats a lookup without a school as "未找到结果", and a failed one leaves the results up', async () => {
    const platform = createFakePlatform()
    platform.storage.set('up_uInfo_school', { id: 5, title: '北京大学' })
    lookupReply(platform, [{ uid: 5, title: '北京大学' }])
    const { page } = await openSchools({ platform })
    // Replaces the reply that answered the load, so the choice below gets an empty list and ends
    // in `forget`, which removes the stored school 5.
    lookupReply(platform, [])
    page.touchend_search('清华')
    page.checked_school({ kind: 'result', title: '清华大学' })
    await settle()
    expect(platform.storage.get('up_uInfo_school')).toBeUndefined()
    expect(page.data.is_search).toBe(false)
    platform.http.fail(LOOKUP_PATH)
    page.touchend_search('清华')
    page.checked_school({ kind: 'result', title: '清华大学' })
    await settle()
    // A failed lookup changes no state: the search text and its rows remain, and the user can tap
    // again.
    expect(page.data).toMatchObject({ is_search: true, search_list: [{ title: '清华大学', str: '清华大学' }] })
  })

  // The two choices take lookup numbers 1 and 2. The reply to 2 is stored; when the reply to 1
  // arrives, 1 no longer equals the counter and it is dropped.
  it('keeps the latest choice when an earlier lookup answers last', async () => {
    const { page, platform } = await openSchools()
    const answers = holdReplies(platform, LOOKUP_PATH)
    page.checked_school({ kind: 'result', title: '北京大学' })
    page.checked_school({ kind: 'result', title: '清华大学' })
    answers[1](ok({ list: [{ uid: 2, title: '清华大学' }] }))
    await settle()
    answers[0](ok({ list: [{ uid: 1, title: '北京大学' }] }))
    await settle()
    expect(platform.storage.get('up_uInfo_school')).toEqual({ id: 2, title: '清华大学' })
  })
})

describe('school choices, update mode', () => {
  it.each([
    ['a found school', { kind: 'result', title: '北京大学' } as const, { id: 1, title: '北京大学' }, [{ school: 1 }]],
    ['"未选择"', { kind: 'none' } as const, false, [{ school: null }]],
    ['"未找到结果"', { kind: 'notFound' } as const, null, []],
  ])('writes the user record and tells the server for %s', async (_case, row, school, updates) => {
    const platform = createFakePlatform()
    // The record has no school, so loading makes no lookup even though the store key holds school
    // 3: update mode reads the record only.
    platform.storage.set('userInfo', { userId: 8 })
    platform.storage.set('up_uInfo_school', { id: 3, title: '旧的' })
    lookupReply(platform, [{ uid: 1, title: '北京大学' }])
    const { page, below } = await openSchools({ platform, update: true })
    page.checked_school(row)
    await settle()
    // The record tells the two empty cases apart: false for "未选择", which is sent as null, and null
    // for "未找到结果", which is not sent at all.
    expect(platform.storage.get('userInfo')).toEqual({ userId: 8, school })
    expect(below.updates).toEqual(updates)
    // The profile step's key is left alone, except that a choice that found nothing drops it.
    expect(platform.storage.get('up_uInfo_school')).toEqual(row.kind === 'notFound' ? undefined : { id: 3, title: '旧的' })
  })

  it.each([
    ['a found school', { kind: 'result', title: '北京大学' } as const],
    ['"未选择"', { kind: 'none' } as const],
  ])('takes %s back from the user record when the server refuses it', async (_case, row) => {
    // The app is built by hand here because `openSchools` would place an editor below the page in
    // update mode, and that editor would take the change.
    const platform = createFakePlatform()
    const app = createTestApp(platform)
    app.school_list = TABLE
    platform.storage.set('userInfo', { userId: 8, school: { id: 9, title: '清华大学' } })
    platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg: '所选学校不存在' })
    lookupReply(platform, [{ uid: 1, title: '北京大学' }])
    // Opened from a link, with no personal info below: the page sends the change itself.
    const page = await openPage(RvSchoolList, { platform, app, query: { fromType: 'update' } })
    page.checked_school(row)
    await settle()
    // One request shows that the change was really sent and refused, so the old school below comes
    // from the undo and not from a change that was never made.
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toHaveLength(1)
    expect(platform.storage.get('userInfo')).toEqual({ userId: 8, school: { id: 9, title: '清华大学' } })
  })

  it('starts from the user record\'s school', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { school: { id: 9, title: '清华大学' } })
    // The two sources hold different ids, so the uid sent shows which one was read.
    platform.storage.set('up_uInfo_school', { id: 3, title: '旧的' })
    lookupReply(platform, [{ uid: 9, title: '清华大学' }])
    await openSchools({ platform, update: true })
    expect(platform.http.bodies(LOOKUP_PATH)).toEqual([{ uid: 9 }])
  })
})
