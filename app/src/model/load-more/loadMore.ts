import { reactive } from 'vue'

/** The load-more footer of a list: hidden at first, shown while the next page is on its way. */
export interface LoadMore {
  shown: boolean
  /** Shows the turning picture and "正在拼命加载". */
  loadMore(): void
  /** Hides the footer. */
  loadMoreComplete(): void
}

export const LOADING_IMAGE = '/static/image/loading.png'
export const LOADING_TEXT = '正在拼命加载'

/** A footer for a page's state; the page keeps it and hands it to the footer view. */
export function createLoadMore(): LoadMore {
  const footer: LoadMore = reactive({
    shown: false,
    loadMore: () => {
      footer.shown = true
    },
    loadMoreComplete: () => {
      footer.shown = false
    },
  })
  return footer
}
