import { JOINT_PRICE } from '../../../../../contract/roommates'

/** Which bottom bar the detail shows. */
export type BarKind = 'none' | 'preview' | 'visitor' | 'themeButton' | 'hasPost'

export interface AuthorBar {
  showType: '' | 'themeButton' | 'hasPost'
  themeButtonTitle: string
}

/** The author's bar by the rental's state; a state with no bar of its own has none. */
export function authorBar(status: unknown): AuthorBar {
  switch (Number(status)) {
    case 1:
      return { showType: 'themeButton', themeButtonTitle: '正在审核' }
    case 2:
      return { showType: 'themeButton', themeButtonTitle: `支付${JOINT_PRICE}金币并发布` }
    case 3:
      return { showType: 'hasPost', themeButtonTitle: '下架' }
    // Rejected, or taken down by the author: he may edit it and send it for review again.
    case 4:
    case 5:
      return { showType: 'themeButton', themeButtonTitle: '再次编辑' }
    default:
      return { showType: '', themeButtonTitle: '' }
  }
}

/** The bar for the page's role: the preview's, the visitor's or the author's. */
export function barKind(type: string, loaded: boolean, isMySelf: boolean, showType: AuthorBar['showType']): BarKind {
  if (!loaded) return 'none'
  if (type === 'preview') return 'preview'
  if (!isMySelf) return 'visitor'
  return showType === '' ? 'none' : showType
}
