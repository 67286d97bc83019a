import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { editorBelow, sendUpdate, storedRecord, writeFields } from '../../Personal/RvPersonalInfo/editor'

export const INPUT_ROUTE = 'pages/PostRoom/RvInputPage/RvInputPage'
export const POST_FORM_ROUTE = 'pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail'

const RED = '#F35252'

export interface HintLine {
  title: string
  color?: string
}

export interface InputPageState {
  placeHolder: string
  maxTextCount: string
  textCount: string
  type: string
  hintArray: HintLine[]
  text: string
  currentText: string
}

/** The post form under this page takes the description into its "补充信息" cell. */
interface PostForm {
  upContent?(text: string): void
}

const DESCRIPTION_HINTS: HintLine[] = [
  { title: '1. 走心的文案将极大地提高出租效率' },
  { title: '2. 请勿直接展示手机号、微信号、QQ号等联系方式，以免个人隐私泄露，或被中介骚扰 ' },
  { title: '3. 请悉知，若描述中包含了手机号、微信号等联系方式，审核将无法通过', color: RED },
]

/** A full-screen editor for one text; "保存" hands it to the page below by `type` and goes back. */
export default class RvInputPage extends Page<InputPageState> {
  readonly data = reactive<InputPageState>({
    placeHolder: '',
    maxTextCount: '',
    textCount: '',
    type: '',
    hintArray: [],
    text: '',
    currentText: '',
  })

  override onLoad(query: Query): void {
    this.platform.ui.setTitle(query.title || '请输入')
    // The callers pass the value itself (empty when there is none), never the text they show for
    // an empty field: a value that reads like that text is kept.
    const text = query.text ?? ''
    const { data } = this
    data.placeHolder = query.placeHolder || '请输入内容'
    data.maxTextCount = query.maxTextCount ?? ''
    data.textCount = `${text.length}/${data.maxTextCount}`
    data.type = query.type ?? ''
    data.hintArray = data.type === 'postRoomDes' ? DESCRIPTION_HINTS.map((line) => ({ ...line })) : []
    data.text = text
    data.currentText = text
  }

  /** The most characters the area takes, when the caller set a limit. */
  maxLength(): number | undefined {
    const limit = Number(this.data.maxTextCount)
    return this.data.maxTextCount !== '' && Number.isInteger(limit) && limit > 0 ? limit : undefined
  }

  /** The keyboard's confirm key saves, except in the description, where it starts a new line. */
  confirmsOnEnter(): boolean {
    return this.data.type !== 'postRoomDes'
  }

  bindinput(value: string): void {
    this.data.currentText = value
    this.data.textCount = `${value.length}/${this.data.maxTextCount}`
  }

  bindconfirm(): void {
    this.actionFinishInput()
  }

  override onNavigationBarButtonTap(button: { index: number }): void {
    if (button.index === 0) this.actionFinishInput()
  }

  actionFinishInput(): void {
    const { type, currentText } = this.data
    if (type === 'postRoomDes') {
      const below = this.platform.nav.pageBelow()
      if (below?.route === POST_FORM_ROUTE) (below.instance as PostForm).upContent?.(currentText)
    } else if (type === 'postNickName') {
      // The server keeps a nickname and refuses an empty one (spaces alone count as empty).
      if (currentText.trim() === '') {
        this.platform.ui.showToast({ title: '必须输入昵称', icon: 'none' })
        return
      }
      this.handOver('nickName', currentText)
    } else if (type === 'postWxCode') {
      const stored = storedRecord(this).wxCode
      // A WeChat id once given may be changed but not taken away.
      if (currentText === '' && typeof stored === 'string' && stored !== '') {
        this.platform.ui.showToast({ title: '必须输入微信号', icon: 'none' })
        return
      }
      this.handOver('wxCode', currentText)
    }
    this.platform.nav.navigateBack(1)
  }

  /**
   * Stores the field in the user record, redraws the personal info page and sends the change;
   * a refusal puts the stored field back as the server still has it.
   */
  private handOver(field: 'nickName' | 'wxCode', value: string): void {
    const undo = writeFields(this, { [field]: value })
    editorBelow(this)?.loadData()
    sendUpdate(this, { [field]: value }, undo)
  }
}
