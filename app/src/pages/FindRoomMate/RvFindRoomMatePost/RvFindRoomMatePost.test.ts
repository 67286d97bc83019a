/*
 * Drives the roommate post page on a fake platform. One helper opens the page with a query. The
 * other triggers the preview, then splits the last pushed URL back into route and query, so the
 * expectations cover what survives URL encoding as well as what the page holds.
 */
import { createFakePlatform, openPage, parseUrl, settle } from '../../../testing'
import RvFindRoomMatePost from './RvFindRoomMatePost'

/**
 * The ampersand and the Chinese text make this value break if it entered the preview URL
 * unescaped.
 */
const HOUSE_INFO = JSON.stringify({ title: '朝南 & 主卧', uid: '7' })

async function open(query: Record<string, string>) {
  const platform = createFakePlatform()
  const page = await openPage(RvFindRoomMatePost, { platform, query })
  return { page, platform }
}

async function preview(page: RvFindRoomMatePost, platform: ReturnType<typeof createFakePlatform>) {
  page.actionPreview()
  await settle()
  return { route: platform.nav.topRoute(), query: parseUrl(platform.nav.pushes[platform.nav.pushes.length - 1]).query }
}

describe('the roommate post', () => {
  it('starts a new rental with both counters at 0 and previews what was typed, empty texts too', async () => {
    const { page, platform } = await open({ uid: '7', houseInfo: HOUSE_INFO })
    expect(platform.ui.titles).toContain('发起合租')
    expect(page.data).toMatchObject({ currentTitleCount: 0, currentContentCount: 0, isUpdate: false, maxTitleCount: 76, maxContentCount: 2000 })
    expect(await preview(page, platform)).toEqual({
      route: 'pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail',
      query: { type: 'preview', title: '', content: '', uid: '7', houseInfo: HOUSE_INFO },
    })
    // Both texts come to 7 units: 2 + 3 (blank, ampersand, blank) + 2 for the title, and 7 single
    // characters for the content. The content is made of URL delimiters on purpose.
    page.bindinput('title', '两室 & 一厅')
    page.bindinput('content', 'a=b#c%d')
    expect(page.data).toMatchObject({ currentTitleCount: 7, currentContentCount: 7 })
    expect((await preview(page, platform)).query).toMatchObject({ title: '两室 & 一厅', content: 'a=b#c%d' })
  })

  it('opens an edit with its texts and counters, and previews it as an edit of the rental', async () => {
    const text = '字'.repeat(120)
    const { page, platform } = await open({ uid: '31', isUpdate: 'true', paramTitle: '旧标题', paramContent: text })
    expect(page.data).toMatchObject({ isUpdate: true, title: '旧标题', content: text, currentTitleCount: 3, currentContentCount: 120 })
    // An exact match: without a houseInfo in the query the field stays empty, and the preview
    // leaves the key out.
    expect((await preview(page, platform)).query).toEqual({ type: 'preview', title: '旧标题', content: text, uid: '31', isUpdate: 'true' })
  })

  it('refuses a 77th character of the title, counting text units', async () => {
    const { page } = await open({ uid: '7', houseInfo: HOUSE_INFO })
    page.bindinput('title', 'a'.repeat(77))
    expect(page.data).toMatchObject({ currentTitleText: 'a'.repeat(76), currentTitleCount: 76 })
    // Each emoji takes two units, so 2002 units are cut to 2000, which keeps 1000 whole emoji.
    page.bindinput('content', '😀'.repeat(1001))
    expect(page.data.currentContentCount).toBe(2000)
  })
})
