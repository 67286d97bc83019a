/*
 * Stores a configuration, opens the document page with a link's parameter and checks the sections,
 * the title and the taps. The parameter is JSON whose `type` picks the entry to show. Whatever
 * fails on the way leaves the document null, without a message.
 */
import { createFakePlatform, openPage } from '../../../testing'
import RvWebView from './index'

const GUIDE = {
  title: '发布指南',
  list: [
    { title: '<b>第一步</b>', content: '填写信息' },
    { title: '<b>第二步</b>', content: '查看房源', action: 'houseInfo', parameter: { uid: 12 } },
  ],
}

async function open(parameter: string | undefined, config: unknown = { postGuide: GUIDE }) {
  // null: no configuration stored yet.
  const platform = createFakePlatform()
  // Stored before the page opens, because onLoad reads the configuration once and doesn't look
  // again.
  if (config !== null) platform.storage.set('config', config)
  const page = await openPage(RvWebView, { platform, query: parameter === undefined ? {} : { parameter } })
  return { page, platform }
}

describe('document page', () => {
  it('shows the configuration\'s document under the link\'s type, titled by it', async () => {
    const { page, platform } = await open(JSON.stringify({ type: 'postGuide' }))
    expect(page.data.document?.list.map((s) => s.content)).toEqual(['填写信息', '查看房源'])
    expect(platform.ui.titles.at(-1)).toBe('发布指南')
  })

  it('opens a section\'s listing and does nothing for a section without a link', async () => {
    const { page, platform } = await open(JSON.stringify({ type: 'postGuide' }))
    // The first section has no action, so the tap ends there; the second runs houseInfo with its
    // uid 12.
    page.actionClickCell(0)
    expect(platform.nav.pushes).toEqual([])
    page.actionClickCell(1)
    expect(platform.nav.pushes).toEqual(['/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=12'])
  })

  // Each case stops at a different check. 'constructor' exists on every plain object but isn't its
  // own key, the string entry isn't a record, and the cut-off JSON yields an empty type.
  it.each([
    ['a type the configuration lacks', JSON.stringify({ type: 'nothing' }), { postGuide: GUIDE }],
    ['a type naming an inherited member', JSON.stringify({ type: 'constructor' }), { postGuide: GUIDE }],
    ['an entry that is no document', JSON.stringify({ type: 'userService' }), { userService: 'https://a.test/' }],
    ['no configuration yet', JSON.stringify({ type: 'postGuide' }), null],
    ['a parameter that is not JSON', '{"type"', { postGuide: GUIDE }],
  ])('stays empty and silent with %s', async (_case, parameter, config) => {
    const { page, platform } = await open(parameter, config)
    expect(page.data.document).toBeNull()
    expect(platform.ui.toasts).toEqual([])
    // With no document there is no section to find, so a tap must neither throw nor navigate.
    page.actionClickCell(0)
    expect(platform.nav.pushes).toEqual([])
  })
})
