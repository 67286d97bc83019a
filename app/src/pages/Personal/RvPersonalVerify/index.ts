import { reactive } from 'vue'
import * as personal from '../../../../../contract/personal'
import type { IdentityImage, IdentityInfo, IdentityReply } from '../../../../../contract/personal'
import { emptyHidden, networkError, type EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { Page, type PageHandler } from '../../../Page'
import type { ChosenImages, Query } from '../../../platform/types'
import type { UploadResult } from '../../../utils/qiniuUploader'

const { AUTH_STATUS } = personal

export const EXAMPLE_PHOTO = '/static/image/example_one.png'
/** An upload still unanswered after this has failed; the indicator closes. */
export const UPLOAD_LIMIT_MS = 60_000
export const UPLOAD_FAILED = '证件照上传失败，请重试'
export const SUBMIT_FAILED = '提交失败，请检查网络后重试'
export const NOT_COMPRESSED = '图片处理失败，请换一张'

const ROUTE = 'pages/Personal/RvPersonalVerify/index'

export interface VerifyRow {
  title: string
  placeholder: string
  value: string
  /** What the row's text is: the name, or the document number. */
  field: 'name' | 'IDNumber'
}

export interface VerifyExample {
  title: string
  image: string
  /** The tick of the good example, the cross of the bad ones. */
  mark: string
}

export interface VerifyForm {
  rows: VerifyRow[]
  /** The picture the photo area shows: the chosen photo, or the example until one is chosen. */
  photo: string
  examples: VerifyExample[]
}

export interface VerifyState {
  screenWidth: number
  isX: boolean
  /** Height of the form's scrolling area: the window less the bottom bar and a margin. */
  scrollHeight: number
  json: VerifyForm
  /** The form is shown (status 0 or 4, or update mode); otherwise the details card. */
  showPost: boolean
  /** The last reply; null until one came. */
  info: IdentityReply | null
  /** The status the page acts on: the reply's, or 0 in update mode; null until loaded. */
  status: number | null
  themeButtonTitle: string
  emptyInfo: EmptyInfo<PageHandler<RvPersonalVerify>>
  /** Picture sizes by path, from the pictures' load events. */
  imageSizeMap: Record<string, { width: number; height: number }>
  /** Photos already on the server (the stored one, in update mode). */
  hasPostImageArray: string[]
}

const EXAMPLES: readonly VerifyExample[] = [
  { title: '清晰可见', image: '/static/image/example_two.png', mark: '/static/image/goodex_right.png' },
  { title: '信息不全', image: '/static/image/example_three.png', mark: '/static/image/goodex.png' },
  { title: '模糊不清', image: '/static/image/example_four.png', mark: '/static/image/goodex.png' },
]

/** The status of a reply as a number; anything unreadable counts as under review, which offers nothing to do. */
function statusOf(value: unknown): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isInteger(n) ? AUTH_STATUS.review : n
}

const showsForm = (status: number) => status === AUTH_STATUS.none || status === AUTH_STATUS.rejected

/** The page below, when it is the first copy of this page: it reloads after an update. */
interface VerifyBelow {
  loadData?: () => void
}

/**
 * "实名认证": the form (name, document number, a photo of the user holding the document), or,
 * once submitted, the details with the state of the review. A verified user opens a second copy
 * of the page in update mode to submit changed details.
 */
export default class RvPersonalVerify extends Page<VerifyState> {
  readonly data = reactive<VerifyState>({
    screenWidth: 0,
    isX: false,
    scrollHeight: 0,
    json: { rows: [], photo: EXAMPLE_PHOTO, examples: [] },
    showPost: false,
    info: null,
    status: null,
    themeButtonTitle: '',
    emptyInfo: emptyHidden(),
    imageSizeMap: {},
    hasPostImageArray: [],
  })

  private isUpdate = false
  private name = ''
  private number = ''
  /** The chosen photo's path (or the stored photo's address in update mode); empty while none. */
  private photo = ''
  private submitting = false

  override onLoad(query: Query): void {
    this.platform.ui.setTitle('实名认证')
    const info = this.platform.system.getInfo()
    this.data.screenWidth = info.windowWidth
    this.data.isX = this.app.utils.IsIphoneX()
    this.data.scrollHeight = info.windowHeight - (this.data.isX ? 94 : 75) - 16
    this.isUpdate = query.isUpdate === 'true'
    this.loadData()
  }

  loadData(): void {
    this.app.network.call(personal.getAuth).then(
      (reply) => {
        const status = this.isUpdate ? AUTH_STATUS.none : statusOf(reply.auth_status)
        this.data.status = status
        this.data.info = reply
        if (showsForm(status)) {
          this.data.showPost = true
          this.actionDealJson(reply.info)
        } else {
          this.data.showPost = false
          this.data.themeButtonTitle = status === AUTH_STATUS.verified ? '更新实名信息' : '信息审核中'
        }
        this.data.emptyInfo = emptyHidden()
      },
      () => {
        this.data.emptyInfo = networkError('loadData')
      },
    )
  }

  /** Builds the form; in update mode prefilled with the stored details and photo. */
  actionDealJson(details: IdentityInfo | undefined): void {
    const stored = this.isUpdate ? details : undefined
    this.name = stored?.name ?? ''
    this.number = stored?.IDNumber ?? ''
    const storedPhoto = stored?.imageGroup?.images?.[0]?.orig ?? ''
    this.photo = storedPhoto
    this.data.hasPostImageArray = storedPhoto ? [storedPhoto] : []
    this.data.json = {
      rows: [
        { title: '姓名', placeholder: '请输入姓名', value: this.name, field: 'name' },
        { title: '证件号码', placeholder: '请输入身份证或护照号码', value: this.number, field: 'IDNumber' },
      ],
      photo: storedPhoto || EXAMPLE_PHOTO,
      examples: EXAMPLES.map((example) => ({ ...example })),
    }
    this.data.themeButtonTitle = '提交审核'
  }

  /** The text of a row changed: the first row holds the name, the second the number. */
  bindinput(index: number, value: string): void {
    const row = this.data.json.rows[index]
    if (!row) return
    row.value = value
    if (index === 0) this.name = value
    else if (index === 1) this.number = value
  }

  /** A picture in the photo area loaded: its size, for the image record sent with it. */
  bindLoad(path: string, width: number, height: number): void {
    if (path && width > 0 && height > 0) this.data.imageSizeMap[path] = { width, height }
  }

  /** One picture from the album or the camera, compressed, becomes the current photo. */
  async actionChooseImage(): Promise<void> {
    let chosen: ChosenImages | null
    try {
      chosen = await this.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (error) {
      this.platform.log.error('identity photo chooser failed', error)
      return
    }
    const file = chosen?.tempFilePaths[0]
    if (!file) return
    let compressed: string
    try {
      compressed = await this.app.compressImageHandler(file)
    } catch (error) {
      this.platform.log.error('identity photo not compressed', error)
      this.platform.ui.showToast({ title: NOT_COMPRESSED, icon: 'none' })
      return
    }
    this.photo = compressed
    this.data.json.photo = compressed
  }

  async actionClickThemeButton(): Promise<void> {
    const { status } = this.data
    if (status === AUTH_STATUS.verified) {
      this.open('verify', { isUpdate: 'true' })
      return
    }
    if (status === null || !showsForm(status) || this.submitting) return
    const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none' })
    if (this.name.trim() === '') return toast('请输入姓名')
    if (this.number.trim() === '') return toast('请输入证件号码')
    if (this.photo === '') return toast('请上传证件照')

    this.submitting = true
    this.platform.ui.showLoading({ title: '正在上传', mask: true })
    const stored = this.data.info?.info?.imageGroup?.images?.[0]
    if (this.isUpdate && stored && this.data.hasPostImageArray.includes(this.photo)) {
      this.actionPostToServerWithImageObject(stored)
      return
    }
    const path = this.photo
    let uploaded: UploadResult | undefined
    try {
      uploaded = await this.app.qiniuUploader.uploadWithin(path, UPLOAD_LIMIT_MS)
    } catch (error) {
      this.platform.log.error('identity photo upload failed', error)
      uploaded = undefined
    }
    if (!uploaded) {
      this.submitting = false
      this.platform.ui.hideLoading()
      toast(UPLOAD_FAILED)
      return
    }
    const size = this.data.imageSizeMap[path]
    const image: IdentityImage = size
      ? { w: size.width, h: size.height, tw: size.width, th: size.height, orig: uploaded.imageURL, thumbnail: uploaded.imageURL }
      : { w: 100, h: '100', tw: 100, th: 100, orig: uploaded.imageURL, thumbnail: uploaded.imageURL }
    this.actionPostToServerWithImageObject(image)
  }

  /** Sends the details with the photo's record; on success the page closes and says the check waits. */
  actionPostToServerWithImageObject(image: IdentityImage): void {
    const submission = { imageGroup: { images: [image] }, name: this.name.trim(), IDNumber: this.number.trim() }
    const path = this.isUpdate ? personal.updateAuth : personal.addAuth
    // A refusal's toast takes the place of the indicator; the form stays for another try.
    const onRefused = () => {
      this.submitting = false
    }
    this.app.network.call(path, submission, { onRefused }).then(
      () => {
        this.submitting = false
        if (this.isUpdate) {
          const below = this.platform.nav.pageBelow()
          if (below?.route === ROUTE) (below.instance as VerifyBelow).loadData?.()
        }
        this.platform.ui.hideLoading()
        this.platform.nav.navigateBack(1)
        this.platform.ui.showToast({ title: '正在等待审核', icon: 'none' })
      },
      (failure) => {
        this.platform.log.log('identity check not sent', failure)
        this.submitting = false
        this.platform.ui.hideLoading()
        this.platform.ui.showToast({ title: SUBMIT_FAILED, icon: 'none' })
      },
    )
  }
}
