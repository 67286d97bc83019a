import { createFakePlatform, ok, settle, type FakePlatform } from '../../../platform/testing/fakePlatform'
import { openPage } from '../../../testing'
import { PERSONAL_INFO_ROUTE } from '../../Personal/RvPersonalInfo/editor'
import RvInputPage, { INPUT_ROUTE, POST_FORM_ROUTE } from './RvInputPage'

/** A page below the input page that records what it is handed. */
class Below {
  route?: string
  calls: unknown[][] = []
  upContent(text: string): void {
    this.calls.push(['upContent', text])
  }
  loadData(): void {
    this.calls.push(['loadData'])
  }
  actionUpdateInfoWithParam(record: Record<string, unknown>): void {
    this.calls.push(['actionUpdateInfoWithParam', record])
  }
}

async function openOver(belowRoute: string, query: Record<string, string>, platform: FakePlatform = createFakePlatform()) {
  const below = new Below()
  await platform.nav.place(belowRoute, below)
  const page = await openPage(RvInputPage, { platform, query, route: INPUT_ROUTE })
  return { page, below, platform }
}

const NICKNAME = { title: '请输入昵称', placeHolder: '请输入昵称', maxTextCount: '36', type: 'postNickName' }
const WXCODE = { title: '请输入微信号', placeHolder: '请输入微信号', maxTextCount: '36', type: 'postWxCode' }

describe('text input page: opening', () => {
  it('treats "未添加" as empty and counts 0/36', async () => {
    const { page, platform } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '未添加' })
    expect(page.data).toMatchObject({ text: '', currentText: '', textCount: '0/36', placeHolder: '请输入昵称', hintArray: [] })
    expect(platform.ui.titles).toEqual(['请输入昵称'])
  })

  it('opens from the post form without a previous text with 0/800 and the three hints, the last in red', async () => {
    const { page } = await openOver(POST_FORM_ROUTE, { title: '补充信息', placeHolder: '请输入描述', maxTextCount: '800', type: 'postRoomDes' })
    expect(page.data.textCount).toBe('0/800')
    expect(page.data.hintArray.map((line) => line.color)).toEqual([undefined, undefined, '#F35252'])
    expect(page.data.hintArray[1].title.endsWith(' ')).toBe(true)
  })

  it('falls back to its own title and placeholder', async () => {
    const { page, platform } = await openOver(POST_FORM_ROUTE, { text: 'a😀' })
    expect(platform.ui.titles).toEqual(['请输入'])
    expect(page.data.placeHolder).toBe('请输入内容')
    // A character outside the basic plane counts two.
    expect(page.data.textCount).toBe('3/')
  })

  it('follows every keystroke, deletions too', async () => {
    const { page } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '小王' })
    page.bindinput('小王子')
    expect(page.data.textCount).toBe('3/36')
    page.bindinput('小')
    expect(page.data).toMatchObject({ textCount: '1/36', currentText: '小', text: '小王' })
  })
})

describe('text input page: saving to its three callers', () => {
  it('hands the description to the post form and goes back', async () => {
    const { page, below, platform } = await openOver(POST_FORM_ROUTE, { type: 'postRoomDes', maxTextCount: '800', text: '旧的' })
    page.bindinput('朝南，有阳台')
    page.onNavigationBarButtonTap({ index: 0 })
    expect(below.calls).toEqual([['upContent', '朝南，有阳台']])
    expect(platform.nav.backs).toEqual([1])
  })

  it('stores a nickname, redraws personal info and sends only the nickname', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { userId: 3, nickName: '旧名', wxCode: 'wx1' })
    const { page, below } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '旧名' }, platform)
    page.bindinput('新名')
    page.bindconfirm()
    expect(platform.storage.get('userInfo')).toEqual({ userId: 3, nickName: '新名', wxCode: 'wx1' })
    expect(below.calls).toEqual([['loadData'], ['actionUpdateInfoWithParam', { nickName: '新名' }]])
    expect(platform.nav.backs).toEqual([1])
  })

  it('accepts an empty nickname', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { nickName: '旧名' })
    const { page, below } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '旧名' }, platform)
    page.bindinput('')
    page.actionFinishInput()
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '' })
    expect(below.calls[1]).toEqual(['actionUpdateInfoWithParam', { nickName: '' }])
  })

  it.each([
    ['no WeChat id was stored', {}, true],
    ['an empty one was stored', { wxCode: '' }, true],
    ['one was stored', { wxCode: 'wx_old' }, false],
  ])('saves an empty WeChat id only when %s', async (_case, stored, accepted) => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', stored)
    const { page, below } = await openOver(PERSONAL_INFO_ROUTE, { ...WXCODE, text: '未添加' }, platform)
    page.actionFinishInput()
    if (accepted) {
      expect(platform.storage.get('userInfo')).toEqual({ wxCode: '' })
      expect(below.calls).toEqual([['loadData'], ['actionUpdateInfoWithParam', { wxCode: '' }]])
      expect(platform.nav.backs).toEqual([1])
    } else {
      expect(platform.ui.lastToast()).toEqual({ title: '必须输入微信号', icon: 'none' })
      expect(platform.storage.get('userInfo')).toEqual(stored)
      expect(below.calls).toEqual([])
      expect(platform.nav.backs).toEqual([])
    }
  })

  it('sends a nickname itself when personal info is not below it', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/upUserInfo/upInfo', ok())
    const { page, below } = await openOver(POST_FORM_ROUTE, { ...NICKNAME }, platform)
    page.bindinput('阿明')
    page.actionFinishInput()
    await settle()
    expect(below.calls).toEqual([])
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ nickName: '阿明' }])
  })

  it('hands nothing back for another type, and ignores other title-bar buttons', async () => {
    const { page, below, platform } = await openOver(POST_FORM_ROUTE, { type: 'other' })
    page.onNavigationBarButtonTap({ index: 1 })
    expect(platform.nav.backs).toEqual([])
    page.actionFinishInput()
    expect(below.calls).toEqual([])
    expect(platform.nav.backs).toEqual([1])
  })
})
