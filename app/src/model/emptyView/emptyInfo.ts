/**
 * The empty view of a list or a page. `Tap` is the names `bindTap` may take: a page's state says
 * `EmptyInfo<PageHandler<RvMyPage>>` so that only the page's own operations compile.
 */
export interface EmptyInfo<Tap extends string = string> {
  image: string
  /** May hold line breaks; an empty title shows "什么都没有". */
  title: string
  hidden: boolean
  /** Name of the page operation that a tap on the view runs; none means taps are ignored. */
  bindTap?: Tap
  /** Text of a button under the title that runs `bindTap` too ("返回" where the way is back). */
  button?: string
}

export const EMPTY_IMAGE = '/static/image/empty_icon.png'
export const EMPTY_FALLBACK_TITLE = '什么都没有'
export const NETWORK_ERROR_TITLE = '网络出错了\n点击页面再次刷新'

/** The view not shown; `title` is kept for when it shows again. */
export function emptyHidden(title = ''): EmptyInfo<never> {
  return { image: EMPTY_IMAGE, title, hidden: true }
}

/** The view of a list without rows; taps do nothing. */
export function emptyList(title = ''): EmptyInfo<never> {
  return { image: EMPTY_IMAGE, title, hidden: false }
}

/** The network-error view; a tap runs the page's reload operation `bindTap`. */
export function networkError<Tap extends string = never>(bindTap?: Tap): EmptyInfo<Tap> {
  return { image: EMPTY_IMAGE, title: NETWORK_ERROR_TITLE, hidden: false, ...(bindTap ? { bindTap } : {}) }
}

/** The view of something that is no longer there, with a button that runs `bindTap`, the way back. */
export function goneView<Tap extends string>(title: string, bindTap: Tap, button = '返回'): EmptyInfo<Tap> {
  return { image: EMPTY_IMAGE, title, hidden: false, bindTap, button }
}

export function emptyTitle(info: Pick<EmptyInfo, 'title'>): string {
  return info.title || EMPTY_FALLBACK_TITLE
}

/**
 * A tap on the view: runs the page operation that `bindTap` names, without arguments, when the page
 * has such an operation; a view that names none, or names one the page lacks, ignores the tap (a
 * record from loose state or the store was checked by no compiler).
 */
export function tapEmptyView(page: object, info: Pick<EmptyInfo, 'bindTap'>): void {
  const name = info.bindTap
  if (!name || name === 'constructor') return
  const operation = (page as Record<string, unknown>)[name]
  if (typeof operation === 'function') operation.call(page)
}
