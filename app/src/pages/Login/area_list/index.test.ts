/*
 * Checks the area-code page from the server's grouped list to the choice left in the store, then
 * the two helpers around it: `areaGroups`, which filters a reply, and `checkedArea`, which reads
 * the stored choice back.
 */
import { createFakePlatform, ok, openPage, StubPage } from '../../../testing'
import { AREA_KEY, checkedArea } from '../../../utils/areaChoice'
import RvAreaList, { areaGroups } from './index'

const LIST = [
  { header: 'A', subList: [{ uid: 1, title: '阿联酋', subTitle: '+971' }, { uid: 2, title: '澳大利亚', subTitle: '+61' }] },
  { header: 'Z', subList: [{ uid: 214, title: '中国', subTitle: '+86' }] },
]

describe('area-code page', () => {
  it('titles itself 区号, shows the groups and keeps a tapped code for the login page, then goes back', async () => {
    const platform = createFakePlatform()
    await platform.nav.place('pages/Login/Index/index', new StubPage())
    platform.http.reply('/api/wxAreaCode/areaList', ok({ list: LIST }))
    const page = await openPage(RvAreaList, { platform })
    expect(platform.ui.titles).toContain('区号')
    expect(page.data.list).toEqual(LIST)
    page.checked_area(LIST[0].subList[1])
    // The stored `title` is the row's calling code, taken from `subTitle`; the country name is not
    // kept.
    expect(platform.storage.get(AREA_KEY)).toEqual({ uid: 2, title: '+61' })
    expect(platform.nav.topRoute()).toBe('pages/Login/Index/index')
  })

  it('leaves out rows that could not be chosen and groups left empty by them', () => {
    // The first group loses both rows, one without a `subTitle` and one null, and goes with them;
    // 'x' is no group.
    expect(areaGroups([{ header: 'B', subList: [{ uid: 5, title: '巴西' }, null] }, LIST[1], 'x'])).toEqual([LIST[1]])
    expect(areaGroups(undefined)).toEqual([])
  })

  it.each([
    ['a record', { uid: 3, title: '+852' }, { uid: 3, title: '+852' }],
    ['a record without a code', { uid: 3, title: '' }, undefined],
    ['something else', '+852', undefined],
  ])('reads %s stored as the choice', (_case, stored, expected) => {
    expect(checkedArea(stored)).toEqual(expected)
  })
})
