/*
 * Tests the post tab: its one-time hint, its rule entries and the button that starts a listing.
 * The rule entries come from the stored `config`, so the tests write it before they open the tab.
 * The button checks in a fixed order: somebody is signed in, the profile has a birthday, and a
 * kind is chosen on the action sheet. The first condition that fails decides the outcome, so the
 * login and profile cases also expect that no sheet appeared.
 */
import { createFakePlatform, openPage, signIn, type FakePlatform } from '../../../testing'
import RvPostRoom, { POST_MASK_KEY } from './RvPostRoom'

const RULES = {
  addHouse: {
    list: [
      { title: '发布须知', image: 'https://media.test/i1.png', content: '<b>真实房源</b>', action: 'aboutRuvio', parameter: {} },
      { title: '审核说明', image: 'https://media.test/i2.png', content: '一个工作日内审核' },
    ],
  },
}

async function open(platform: FakePlatform = createFakePlatform()) {
  return { platform, tab: await openPage(RvPostRoom, { platform }) }
}

describe('post tab', () => {
  it('shows the one-time hint on the first visit only, and "知道了" closes it', async () => {
    const platform = createFakePlatform()
    const { tab } = await open(platform)
    expect(tab.data.showMask).toBe(true)
    // The mark is stored on opening, before "知道了" is tapped, so a user who leaves without tapping
    // does not see the hint again.
    expect(platform.storage.get(POST_MASK_KEY)).toBe(true)
    tab.actionSure()
    expect(tab.data.showMask).toBe(false)

    // The second tab shares the platform, and with it the storage holding the mark.
    const again = await openPage(RvPostRoom, { platform })
    expect(again.data.showMask).toBe(false)
    expect(platform.ui.titles.at(-1)).toBe('Ruvio租房')
  })

  it.each([
    ['no configuration', undefined, 0],
    ['a configuration without addHouse', { houseTips: [] }, 0],
    ['rule entries', RULES, 2],
  ])('shows the rule entries of %s', async (_case, config, count) => {
    const platform = createFakePlatform()
    // Without a configuration the key stays absent, as opposed to holding an undefined value.
    if (config) platform.storage.set('config', config)
    const { tab } = await open(platform)
    expect(tab.data.list).toHaveLength(count)
  })

  it('runs the action link of a rule entry that has one, and nothing for one without', async () => {
    const platform = createFakePlatform()
    platform.storage.set('config', RULES)
    const { tab } = await open(platform)
    // The entry without an action is tapped first, while the pushes are still empty, so a stray
    // page could not be mistaken for the one entry 0 opens.
    tab.actionClickCell(1)
    expect(platform.nav.pushes).toEqual([])
    tab.actionClickCell(0)
    expect(platform.nav.pushes).toEqual(['/pages/Personal/RvPersonalAbout/index'])
  })
})

describe('post button', () => {
  it('opens the login page, asking for the profile after it, when nobody is signed in', async () => {
    const { platform, tab } = await open()
    await tab.actionPostRoom()
    expect(platform.nav.pushes).toEqual(['/pages/Login/Index/index?needPerfectInfo=true'])
    expect(platform.ui.actionSheets).toEqual([])
  })

  it('opens the basic profile for a user without a birthday, and no sheet', async () => {
    const platform = createFakePlatform()
    // The record is signed in but has no `birthday`, which is enough to stop at the profile page.
    signIn(platform, { userId: 1 })
    const { tab } = await open(platform)
    await tab.actionPostRoom()
    expect(platform.nav.pushes).toEqual(['/pages/Login/UpUserInfo/index'])
    expect(platform.ui.actionSheets).toEqual([])
  })

  // Positions on the sheet count from 0 and types from 1, so position 2, a single bed, opens the
  // form with `type=3`.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('opens step 1 of the form for the kind at position %i (type %i)', async (choice, type) => {
    const platform = createFakePlatform()
    signIn(platform, { userId: 1, birthday: 631152000 })
    // The answer is set beforehand, because `actionPostRoom` is awaited as a whole and leaves no
    // moment to answer while the sheet is open.
    platform.ui.answerActionSheet(choice)
    const { tab } = await open(platform)
    await tab.actionPostRoom()
    expect(platform.ui.actionSheets[0].itemList).toEqual(['出租一套房', '出租一间房', '出租一床位'])
    expect(platform.nav.pushes).toEqual([`/pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail?type=${type}&sectionIndex=1`])
  })

  it('does nothing when the sheet is cancelled', async () => {
    const platform = createFakePlatform()
    signIn(platform, { userId: 1, birthday: 631152000 })
    const { tab } = await open(platform)
    // No answer was set for the sheet, which stands for a cancel here.
    await tab.actionPostRoom()
    expect(platform.nav.pushes).toEqual([])
  })
})
