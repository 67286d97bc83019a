/*
 * Tests the text input page over different pages below it, because the page below decides what
 * becomes of the text. Most saving tests put a recording double there, which shows what is handed
 * over and lets the test choose the answer. Others use the real personal info page together with a
 * server refusal, to follow a change until it is undone. The last group puts a page there that
 * takes no text, so the input page falls back to its standalone profile taker. An accepted text
 * ends in one step back in `nav.backs`; a refused one leaves that list empty.
 */
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import type { InputAnswer, InputResult, InputTaker } from '../../../utils/inputResult'
import { PERSONAL_INFO_ROUTE } from '../../../utils/profileEditor'
import RvPersonalInfo from '../../Personal/RvPersonalInfo/index'
import RvInputPage, { INPUT_ROUTE } from './RvInputPage'

const POST_FORM_ROUTE = 'pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail'

/** A page below the input page that takes its results, records them and answers as told. */
class Below implements InputTaker {
  route?: string
  readonly results: InputResult[] = []
  /**
   * Undefined accepts the text; an object with `refused` keeps the input page open and supplies
   * its toast.
   */
  answer: InputAnswer = undefined
  upContent(result: InputResult): InputAnswer {
    this.results.push(result)
    return this.answer
  }
}

async function openOver(belowRoute: string, query: Record<string, string>, platform: FakePlatform = createFakePlatform()) {
  const below = new Below()
  // The double is placed first so that the input page opens on top of it: on saving, the taker is
  // looked up with `pageBelow()`.
  await platform.nav.place(belowRoute, below)
  const page = await openPage(RvInputPage, { platform, query, route: INPUT_ROUTE })
  return { page, below, platform }
}

/**
 * Query values are text, so the limit is the string `36` and goes into the counter as it stands.
 */
const NICKNAME = { title: '请输入昵称', placeHolder: '请输入昵称', maxTextCount: '36', type: 'postNickName' }
const WXCODE = { title: '请输入微信号', placeHolder: '请输入微信号', maxTextCount: '36', type: 'postWxCode' }

describe('text input page: opening', () => {
  it.each([
    ['no text', {}, '', '0/36'],
    ['an empty text', { text: '' }, '', '0/36'],
    // The callers pass the value, not the row's display of an empty one: this is a real nickname.
    ['a text that reads like an empty row', { text: '未添加' }, '未添加', '3/36'],
  ])('opens on %s as it is given', async (_case, query, text, textCount) => {
    const { page, platform } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, ...query })
    expect(page.data).toMatchObject({ text, currentText: text, textCount, placeHolder: '请输入昵称', hintArray: [] })
    expect(platform.ui.titles).toEqual(['请输入昵称'])
  })

  it('opens from the post form without a previous text with 0/800 and the three hints, the last in red', async () => {
    const { page } = await openOver(POST_FORM_ROUTE, { title: '补充信息', placeHolder: '请输入描述', maxTextCount: '800', type: 'postRoomDes' })
    expect(page.data.textCount).toBe('0/800')
    expect(page.data.hintArray.map((line) => line.color)).toEqual([undefined, undefined, '#F35252'])
    // The blank at the end belongs to the second hint, so trimming the titles would fail here.
    expect(page.data.hintArray[1].title.endsWith(' ')).toBe(true)
  })

  it('falls back to its own title and placeholder', async () => {
    // The count is in UTF-16 units, 1 + 2 = 3, and with no limit in the query nothing follows the
    // slash: `3/`.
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
    // Typing moves `currentText` and the counter, while `text` stays the value the page was opened
    // with.
    expect(page.data).toMatchObject({ textCount: '1/36', currentText: '小', text: '小王' })
  })
})

describe('text input page: saving', () => {
  it.each([
    ['the description', POST_FORM_ROUTE, { type: 'postRoomDes', maxTextCount: '800', text: '旧的' }, '朝南，有阳台'],
    ['a nickname', PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '旧名' }, '新名'],
    ['a WeChat id', PERSONAL_INFO_ROUTE, { ...WXCODE, text: 'wx1' }, ''],
  ])('hands %s to the page below as { type, text } and goes back', async (_case, route, query, typed) => {
    // The empty WeChat id is handed over like the other texts; whether a text may be empty is for
    // the page below to say.
    const { page, below, platform } = await openOver(route, query)
    page.bindinput(typed)
    page.onNavigationBarButtonTap({ index: 0 })
    expect(below.results).toEqual([{ type: query.type, text: typed }])
    expect(platform.nav.backs).toEqual([1])
  })

  it('saves on the keyboard\'s confirm key too, handing the text unchanged', async () => {
    const { page, below } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '未添加' })
    // Nothing was typed, so the text saved is the one `onLoad` copied from the query. It equals
    // the label of an empty row and must still not be turned into an empty text.
    page.bindconfirm()
    expect(below.results).toEqual([{ type: 'postNickName', text: '未添加' }])
  })

  it('stays open and shows why when the page below refuses the text, and saves once it takes one', async () => {
    const { page, below, platform } = await openOver(PERSONAL_INFO_ROUTE, { ...NICKNAME, text: '旧名' })
    // The double refuses whatever it is given, so this covers only the input page's side: the
    // toast, and staying open.
    below.answer = { refused: '必须输入昵称' }
    page.bindinput('')
    page.actionFinishInput()
    expect(platform.ui.lastToast()).toEqual({ title: '必须输入昵称', icon: 'none' })
    expect(platform.nav.backs).toEqual([])
    below.answer = undefined
    page.bindinput('新名')
    page.actionFinishInput()
    // The double records a text before it answers, so the refused empty one is listed too.
    expect(below.results.map((result) => result.text)).toEqual(['', '新名'])
    expect(platform.nav.backs).toEqual([1])
  })

  it.each([
    ['another type', { type: 'other' }],
    ['no type', {}],
  ])('hands nothing back for %s, and ignores other title-bar buttons', async (_case, query) => {
    const { page, below, platform } = await openOver(POST_FORM_ROUTE, query)
    page.onNavigationBarButtonTap({ index: 1 })
    expect(platform.nav.backs).toEqual([])
    // A type that `isInputType` rejects skips the handover, but saving still goes back.
    page.actionFinishInput()
    expect(below.results).toEqual([])
    expect(platform.nav.backs).toEqual([1])
  })

  it.each([
    ['the nickname', NICKNAME, 'nickName', '旧名', '新名', '昵称不正确'],
    ['the WeChat id', WXCODE, 'wxCode', 'wx_old', 'wx new', '微信号不正确'],
    ['a first WeChat id', WXCODE, 'wxCode', undefined, 'wx new', '微信号不正确'],
  ] as const)('over personal info, keeps %s as the server has it when the server refuses the change', async (_case, query, field, stored, typed, msg) => {
    const platform = createFakePlatform()
    // Both pages get the same app and platform, so the real info page lies below the input page
    // and takes its text.
    const app = createTestApp(platform)
    // Without a stored value the field is left out of the record, and its row then shows `未添加`.
    const record = { userId: 3, ...(stored === undefined ? {} : { [field]: stored }) }
    signIn(platform, record)
    platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg })
    const info = await openPage(RvPersonalInfo, { platform, app })
    // The row is looked up again on each call, so the helper sees the value both before and after
    // the reply.
    const shown = () => info.data.list.find((row) => row.name === field)?.value
    const page = await openPage(RvInputPage, { platform, app, query: { ...query, text: stored ?? '' }, route: INPUT_ROUTE })
    page.bindinput(typed)
    page.actionFinishInput()
    // The row shows the change at once, and the stored record holds it until the server answers.
    expect(shown()).toBe(typed)
    await settle()
    expect(platform.ui.lastToast()?.title).toBe(msg)
    expect(platform.storage.get('userInfo')).toEqual(record)
    // The refusal undoes the change in the row as well. For the first WeChat id the row goes from
    // `未添加` to `wx new` and back to `未添加`.
    expect(shown()).toBe(stored ?? '未添加')
  })
})

describe('text input page: no page below takes the text (opened from a link or a reload)', () => {
  async function openAlone(query: Record<string, string>, platform: FakePlatform = createFakePlatform()) {
    // The stub has no `upContent`, so no taker is found below and `standaloneProfileTaker`
    // receives the text.
    await platform.nav.place(POST_FORM_ROUTE, new StubPage())
    const page = await openPage(RvInputPage, { platform, query, route: INPUT_ROUTE })
    return { page, platform }
  }

  it('sends a nickname itself', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/upUserInfo/upInfo', ok())
    const { page } = await openAlone({ ...NICKNAME }, platform)
    page.bindinput('阿明')
    page.actionFinishInput()
    await settle()
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ nickName: '阿明' }])
    // Nobody signed in here, so the stored record holds the nickname alone.
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '阿明' })
    expect(platform.nav.backs).toEqual([1])
  })

  it('still refuses an empty nickname, and stays', async () => {
    const { page, platform } = await openAlone({ ...NICKNAME, text: '旧名' })
    // A single blank counts as an empty nickname although its length is 1, and it is refused
    // before a request is sent.
    page.bindinput(' ')
    page.actionFinishInput()
    await settle()
    expect(platform.ui.lastToast()).toEqual({ title: '必须输入昵称', icon: 'none' })
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
    expect(platform.nav.backs).toEqual([])
  })

  it('keeps the nickname as the server has it when it sends a refused change itself', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', { nickName: '旧名' })
    platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg: '昵称含有不支持的字符' })
    const { page } = await openAlone({ ...NICKNAME, text: '旧名' }, platform)
    page.bindinput('新名')
    page.actionFinishInput()
    // Read before `settle`, the storage already has the new name; the refusal that arrives
    // afterwards puts the old one back.
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '新名' })
    await settle()
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '旧名' })
  })

  it('goes back with a description, which only the post form takes', async () => {
    const { page, platform } = await openAlone({ type: 'postRoomDes' })
    page.bindinput('朝南')
    page.actionFinishInput()
    await settle()
    // The standalone taker neither sends nor refuses a description, and without a refusal the
    // input page goes back.
    expect(platform.http.requests).toEqual([])
    expect(platform.nav.backs).toEqual([1])
  })
})
