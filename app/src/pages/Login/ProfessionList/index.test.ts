/*
 * Runs the profession page against a fake platform in its two modes. Opened plainly, the page
 * keeps a choice on the phone only; opened with `fromType: 'update'`, it also changes the user
 * record and hands the change to the editor below it. The tests open the page through
 * `openProfessions`, which sets the server's reply first because the page asks for the list while
 * loading.
 */
import { createFakePlatform, ok, openPage, settle, type FakePlatform } from '../../../testing'
import { PERSONAL_INFO_ROUTE } from '../../../utils/profileEditor'
import { FakeEditor } from '../../../utils/profileEditor.fixtures'
import RvProfessionList, { NO_PROFESSION } from './index'

const PROFESSIONS = [
  { uid: 1, title: '咨询顾问' },
  { uid: 2, title: '程序员' },
]


/**
 * An undefined `checked` leaves `checked_profession_id` out of the reply, so the page keeps the
 * mark it took from the phone, while an empty string is sent and replaces it.
 */
async function openProfessions(checked: unknown, options: { update?: boolean; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform()
  platform.http.reply('/api/userConfig/professionList', ok({ list: PROFESSIONS, ...(checked === undefined ? {} : { checked_profession_id: checked }) }))
  const below = new FakeEditor()
  // The editor has to be in place before the page opens, so that it is the page below when a
  // choice is sent.
  if (options.update) await platform.nav.place(PERSONAL_INFO_ROUTE, below)
  const page = await openPage(RvProfessionList, { platform, query: options.update ? { fromType: 'update' } : {} })
  return { page, platform, below }
}

describe('profession page', () => {
  it('takes the server\'s current profession over the one chosen on the phone', async () => {
    const platform = createFakePlatform()
    platform.storage.set('up_uInfo_profession', { id: 1, title: '咨询顾问' })
    const { page } = await openProfessions(2, { platform })
    expect(platform.ui.titles).toEqual(['职业'])
    expect(page.data.profession_id).toBe(2)
    expect(page.isChecked(PROFESSIONS[1])).toBe(true)
    expect(page.isChecked(NO_PROFESSION)).toBe(false)
  })

  it('checks "未选择" while there is no profession', async () => {
    const { page } = await openProfessions('')
    expect(page.isChecked(NO_PROFESSION)).toBe(true)
    expect(page.isChecked(PROFESSIONS[0])).toBe(false)
  })

  it('profile mode: stores the choice, moves the mark and stays', async () => {
    const { page, platform } = await openProfessions(undefined)
    page.checked_profession(PROFESSIONS[0])
    expect(platform.storage.get('up_uInfo_profession')).toEqual({ id: 1, title: '咨询顾问' })
    expect(page.isChecked(PROFESSIONS[0])).toBe(true)
    page.checked_profession(NO_PROFESSION)
    expect(platform.storage.get('up_uInfo_profession')).toEqual({ id: '', title: '' })
    expect(page.isChecked(NO_PROFESSION)).toBe(true)
    expect(platform.storage.get('userInfo')).toBeUndefined()
    expect(platform.nav.backs).toEqual([])
  })

  it.each([
    ['a profession', PROFESSIONS[1], { id: 2, title: '程序员' }, 2],
    ['"未选择"', NO_PROFESSION, null, ''],
  ])('update mode: writes the record, the store key and tells the server for %s', async (_case, row, profession, sent) => {
    // For "未选择" the same choice takes three forms: null in the user record, an empty id and title
    // under the store key, and an empty string for the server.
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { userId: 4, profession: { id: 1, title: '咨询顾问' } })
    const { page, below } = await openProfessions(1, { platform, update: true })
    page.checked_profession(row)
    await settle()
    expect(platform.storage.get('userInfo')).toEqual({ userId: 4, profession })
    expect(platform.storage.get('up_uInfo_profession')).toEqual({ id: row.uid, title: row.title })
    expect(below.updates).toEqual([{ profession: sent }])
  })

  it('update mode: a refused profession is taken back from the user record', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { userId: 4, profession: { id: 1, title: '咨询顾问' } })
    const { page, below } = await openProfessions(1, { platform, update: true })
    page.checked_profession(PROFESSIONS[1])
    // Calling the recorded undo plays the server's refusal. If none had been handed over, the
    // record would still hold profession 2 and the check below would fail.
    below.undos[0]?.()
    expect(platform.storage.get('userInfo')).toEqual({ userId: 4, profession: { id: 1, title: '咨询顾问' } })
  })
})
