import type { App } from '../App'
import type { MediaSource, Platform } from '../platform/types'

export const UPLOAD_FAILED = '头像上传失败，请重试'
export const NOT_COMPRESSED = '图片处理失败，请换一张'
/** An upload that is still unanswered after this (the store or the token request hangs) has failed. */
export const UPLOAD_LIMIT_MS = 60_000

export interface AvatarChoice {
  sources: MediaSource[]
  /** Ask for the storage permission before the chooser opens. */
  askPermission?: boolean
}

/**
 * The avatar's way from the phone to the cloud store, the same on every profile page: one picture
 * chosen, a compressed copy made, then uploaded under "正在上传". Each failure is told to the user
 * and ends the step with undefined; one upload runs at a time.
 */
export class AvatarUpload {
  private uploading = false
  /** The last picture uploaded and its address: a save tried again does not upload it twice. */
  private uploaded?: { path: string; imageURL: string }

  constructor(private readonly owner: { readonly app: App; readonly platform: Platform }) {}

  /** An upload is under way. */
  get busy(): boolean {
    return this.uploading
  }

  /**
   * Opens the chooser for one picture and yields the path of its compressed copy; undefined when
   * the chooser was closed or the picture could not be compressed.
   */
  async choose(choice: AvatarChoice): Promise<string | undefined> {
    const { app, platform } = this.owner
    if (choice.askPermission) await app.openPower('album')
    let chosen: Awaited<ReturnType<Platform['media']['chooseImage']>>
    try {
      chosen = await platform.media.chooseImage({ count: 1, sourceType: choice.sources })
    } catch (error) {
      platform.log.error('avatar chooser failed', error)
      return undefined
    }
    const file = chosen?.tempFilePaths[0]
    if (!file) return undefined
    try {
      return await app.compressImageHandler(file)
    } catch (error) {
      platform.log.error('avatar not compressed', error)
      this.toast(NOT_COMPRESSED)
      return undefined
    }
  }

  /**
   * Uploads a compressed picture and yields its address on the media domain; undefined when the
   * upload failed or did not answer in time, or another one is under way. The phone's own path is
   * never an answer: it means nothing to anyone else.
   */
  async upload(path: string): Promise<string | undefined> {
    if (this.uploaded?.path === path) return this.uploaded.imageURL
    if (this.uploading) return undefined
    const { app, platform } = this.owner
    this.uploading = true
    platform.ui.showLoading({ title: '正在上传', mask: true })
    let result: Awaited<ReturnType<App['qiniuUploader']['uploadWithin']>>
    try {
      result = await app.qiniuUploader.uploadWithin(path, UPLOAD_LIMIT_MS)
    } catch (error) {
      platform.log.error('avatar upload failed', error)
      result = undefined
    } finally {
      this.uploading = false
      platform.ui.hideLoading()
    }
    if (!result) {
      this.toast(UPLOAD_FAILED)
      return undefined
    }
    this.uploaded = { path, imageURL: result.imageURL }
    return result.imageURL
  }

  private toast(title: string): void {
    this.owner.platform.ui.showToast({ title, icon: 'none' })
  }
}
