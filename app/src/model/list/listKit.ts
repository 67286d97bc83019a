import { ListPaging, type ListDeclaration, type ListHost, type ListPagingOptions, type ListRow, type ListState } from '../paging/listPaging'

export { BOTTOM_THRESHOLD_PX } from './bottomTrigger'

/** What a list page tells its kit beside the paging's own options. */
export interface ListKitOptions<D extends ListDeclaration, Row = ListRow<D>, Tap extends string = string>
  extends ListPagingOptions<D, Row, Tap> {
  /** Only the first page is ever loaded (a search): the bottom of the list asks for nothing. */
  firstPageOnly?: boolean
  /** False for a list that cannot be pulled down to refresh. */
  pullToRefresh?: boolean
  /** The list also refreshes when it is scrolled back to its top (the home listing). */
  refreshAtTop?: boolean
  /**
   * The page's own handler for the bottom of the list, in place of the kit's next page: a page
   * whose list ends, or that asks under its own name, calls `reachBottom` from it.
   */
  onBottom?: () => void
  /** The page's own handler for a pull (and, with `refreshAtTop`, the top), in place of `pullDownRefresh`. */
  onRefresh?: () => void
  /**
   * How long the refresh indicator and the footer wait for an answer before they stop turning;
   * none by default. A request the server refuses stops them at once; one that gets no answer
   * at all would keep them turning until the client gives up on it.
   */
  indicatorLimitMs?: number
}

/** What the kit's view needs of a list: its state, what it offers, and where its gestures go. */
export interface ListViewKit<Row> {
  readonly data: ListState<Row>
  readonly pullToRefresh: boolean
  /** The list was scrolled within the threshold of its bottom. */
  atBottom(): void
  /** The list was pulled down, or scrolled back to its top where that refreshes it. */
  atRefresh(): void
  /** The list was scrolled back to its top. */
  atTop(): void
}

/**
 * One list of a list page, with everything a list does: the first page, refresh (the list's and
 * the window's pull-down indicators stop with its outcome), the next page at the bottom, the
 * empty and network-error views and the footer. The page names its declaration and its row, calls
 * `load` when it opens and hands the kit to `ListView.vue`, which draws the rows it is given.
 */
export class ListKit<D extends ListDeclaration, Row = ListRow<D>, Tap extends string = string>
  extends ListPaging<D, Row, Tap>
  implements ListViewKit<Row> {
  private indicatorTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    host: ListHost<Row, Tap>,
    private readonly kitOptions: ListKitOptions<D, Row, Tap>,
  ) {
    super(host, kitOptions)
  }

  get data(): ListState<Row, Tap> {
    return this.host.data
  }

  get pullToRefresh(): boolean {
    return this.kitOptions.pullToRefresh !== false
  }

  override load(refresh: boolean): Promise<void> {
    const loaded = super.load(refresh)
    this.limitIndicators()
    return loaded
  }

  atBottom(): void {
    const { firstPageOnly, onBottom } = this.kitOptions
    if (firstPageOnly) return
    if (onBottom) onBottom()
    else void this.reachBottom()
  }

  atRefresh(): void {
    const { onRefresh } = this.kitOptions
    if (onRefresh) onRefresh()
    else void this.pullDownRefresh()
  }

  atTop(): void {
    if (this.kitOptions.refreshAtTop) this.atRefresh()
  }

  // `isLoading` stays set when the time is up: the bottom loads nothing more, and a refresh still does.
  private limitIndicators(): void {
    const limit = this.kitOptions.indicatorLimitMs
    if (limit === undefined) return
    clearTimeout(this.indicatorTimer)
    this.indicatorTimer = setTimeout(() => {
      if (!this.data.isLoading) return
      this.stopIndicators()
      this.data.loadMore.loadMoreComplete()
    }, limit)
  }
}
