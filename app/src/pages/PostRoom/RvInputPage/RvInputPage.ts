import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { asInputTaker, isInputType } from '../../../utils/inputResult'
import { standaloneProfileTaker } from '../../../utils/profileEditor'

export const INPUT_ROUTE = 'pages/PostRoom/RvInputPage/RvInputPage'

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

const DESCRIPTION_HINTS: HintLine[] = [
  { title: '1. 走心的文案将极大地提高出租效率' },
  { title: '2. 请勿直接展示手机号、微信号、QQ号等联系方式，以免个人隐私泄露，或被中介骚扰 ' },
  { title: '3. 请悉知，若描述中包含了手机号、微信号等联系方式，审核将无法通过', color: RED },
]

/**
 * A full-screen editor for one text. "保存" hands `{ type, text }` to the page below, which decides
 * what the text means and may refuse it (the page then stays, showing why); then it goes back.
 */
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
    const { type, currentText: text } = this.data
    // Opened without a type, or with one no page takes: nothing is handed back.
    if (isInputType(type)) {
      const taker = asInputTaker(this.platform.nav.pageBelow()?.instance) ?? standaloneProfileTaker(this)
      const answer = taker.upContent({ type, text })
      if (answer) {
        this.platform.ui.showToast({ title: answer.refused, icon: 'none' })
        return
      }
    }
    this.platform.nav.navigateBack(1)
  }
}
