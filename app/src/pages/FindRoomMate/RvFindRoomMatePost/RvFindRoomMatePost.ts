import { reactive } from 'vue'
import { JOINT_LIMITS } from '../../../../../contract/roommates'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface RvFindRoomMatePostState {
  screenWidth: number
  maxTitleCount: number
  maxContentCount: number
  currentTitleCount: number
  currentContentCount: number
  currentTitleText: string
  currentContentText: string
  isX: boolean
  /** The texts the areas start with. */
  title: string
  content: string
  houseInfo: string
  uid: string
  isUpdate: boolean
}

export type TextArea = 'title' | 'content'

/**
 * "发起合租": the title and text of a joint rental, new or edited. It sends nothing itself: the
 * preview it opens sends the rental.
 */
export default class RvFindRoomMatePost extends Page<RvFindRoomMatePostState> {
  readonly data = reactive<RvFindRoomMatePostState>({
    screenWidth: this.platform.system.getInfo().windowWidth,
    maxTitleCount: JOINT_LIMITS.title,
    maxContentCount: JOINT_LIMITS.content,
    currentTitleCount: 0,
    currentContentCount: 0,
    currentTitleText: '',
    currentContentText: '',
    isX: this.app.utils.IsIphoneX(),
    title: '',
    content: '',
    houseInfo: '',
    uid: '',
    isUpdate: false,
  })

  override onLoad(query: Query): void {
    const { data } = this
    data.houseInfo = query.houseInfo ?? ''
    data.uid = query.uid ?? ''
    if (query.isUpdate === 'true') {
      data.isUpdate = true
      this.bindinput('title', query.paramTitle ?? '')
      this.bindinput('content', query.paramContent ?? '')
      data.title = data.currentTitleText
      data.content = data.currentContentText
    }
    this.platform.ui.setTitle('发起合租')
  }

  /** A keystroke in one of the areas: its text and counter follow, within the area's limit. */
  bindinput(area: TextArea, value: string): void {
    const { data } = this
    // Lengths count 16-bit text units, as the areas' maxlength does.
    if (area === 'title') {
      data.currentTitleText = value.slice(0, data.maxTitleCount)
      data.currentTitleCount = data.currentTitleText.length
    } else {
      data.currentContentText = value.slice(0, data.maxContentCount)
      data.currentContentCount = data.currentContentText.length
    }
  }

  /** "保存并预览": the texts as typed, empty ones too, go to the preview. */
  actionPreview(): void {
    const { data } = this
    this.open('roommateDetail', {
      type: 'preview',
      title: data.currentTitleText,
      content: data.currentContentText,
      uid: data.uid,
      ...(data.isUpdate ? { isUpdate: 'true' as const } : {}),
      ...(data.houseInfo ? { houseInfo: data.houseInfo } : {}),
    })
  }
}
