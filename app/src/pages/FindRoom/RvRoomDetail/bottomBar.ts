import { LISTING_STATUS } from '../../../../../contract/statuses'

// Which bottom bar a listing's viewer gets, from who he is, the listing's status and whether
// the server asks its poster for more material. Pure, so a table of cases covers it.

export type ShowType = '' | 'themeButton' | 'hasPost' | 'hasDelete' | 'supplement'

/** An icon of a bar, by its picture; the picture also tells what a tap on it does. */
export type BarIcon = string

export type BarKind = 'visitor' | 'ownerMain' | 'ownerPublished' | 'takenDown' | 'supplement' | 'none'

/** What the bar shows besides the visitor's icons, which the collect state decides. */
export interface BarDecision {
  showType: ShowType
  themeButtonTitle: string
  /** The icons of the taken-down bar: none for the owner, collect and report for a visitor. */
  takenDownIcons: 'none' | 'collectReport' | 'unchanged'
  /** The empty view "此房源已下架" shows instead of the body. */
  showTakenDownView: boolean
}

const OWNER_BARS: Record<number, { showType: ShowType; title: string }> = {
  [LISTING_STATUS.review]: { showType: 'themeButton', title: '正在审核' },
  [LISTING_STATUS.unpublished]: { showType: 'themeButton', title: '发布新房源' },
  [LISTING_STATUS.published]: { showType: 'hasPost', title: '下架' },
  [LISTING_STATUS.rejected]: { showType: 'themeButton', title: '再次编辑，提交审核' },
}

export const EDIT_AGAIN = '再次编辑，提交审核'

export function decideBar(isMySelf: boolean, status: unknown, needSupplement: unknown): BarDecision {
  const code = Number(status)
  // The flag comes as 1 or "1" when set and as 0, "0" or nothing when not.
  const asked = Boolean(needSupplement) && String(needSupplement) !== '0'
  // A request for more material is the poster's business: a visitor keeps his own bar.
  if (asked && isMySelf) return { showType: 'supplement', themeButtonTitle: '', takenDownIcons: 'unchanged', showTakenDownView: false }
  if (code === LISTING_STATUS.takenDown) {
    return isMySelf
      ? { showType: 'hasDelete', themeButtonTitle: EDIT_AGAIN, takenDownIcons: 'none', showTakenDownView: false }
      : { showType: 'hasDelete', themeButtonTitle: '此房源已下架', takenDownIcons: 'collectReport', showTakenDownView: true }
  }
  const owned = isMySelf ? OWNER_BARS[code] : undefined
  return owned
    ? { showType: owned.showType, themeButtonTitle: owned.title, takenDownIcons: 'unchanged', showTakenDownView: false }
    : { showType: '', themeButtonTitle: '', takenDownIcons: 'unchanged', showTakenDownView: false }
}

/** The bar on screen for a viewer and a `showType`. */
export function barKind(isMySelf: boolean, showType: ShowType): BarKind {
  if (showType === 'supplement') return 'supplement'
  if (showType === 'hasDelete') return 'takenDown'
  if (!isMySelf) return 'visitor'
  if (showType === 'themeButton') return 'ownerMain'
  if (showType === 'hasPost') return 'ownerPublished'
  return 'none'
}

export type IconAction = 'collect' | 'share' | 'report'

/** What each icon of a bar does, by its index. */
export const ICON_ACTIONS: Record<BarKind, readonly IconAction[]> = {
  visitor: ['collect', 'share', 'report'],
  ownerPublished: ['share'],
  takenDown: ['collect', 'report'],
  ownerMain: [],
  supplement: [],
  none: [],
}
