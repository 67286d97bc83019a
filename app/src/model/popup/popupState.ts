import { reactive } from 'vue'

/** The confirmation popup's state: `flag` is true while the popup is hidden. */
export interface PopupState {
  flag: boolean
  /** Flips `flag`; called while the popup is hidden. */
  showPopup(): void
  /** Flips `flag`; called while the popup is shown. */
  hidePopup(): void
}

export const POPUP_DEFAULTS = {
  title: '标题',
  content: '内容',
  content_wx: '微信',
  content_tel: '手机',
  btn_no: '取消',
  btn_ok: '确定',
} as const

/** A popup for a page's state, hidden at first; the page hands it to the popup view. */
export function createPopupState(): PopupState {
  const popup: PopupState = reactive({
    flag: true,
    // Both operations toggle, so a second showPopup hides the popup again.
    showPopup: () => {
      popup.flag = !popup.flag
    },
    hidePopup: () => {
      popup.flag = !popup.flag
    },
  })
  return popup
}
