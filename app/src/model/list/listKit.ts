import { reactive } from 'vue'
import type { DeclaredCallOptions } from '../../utils/network'
import {
  ListPaging, type ListDeclaration, type ListHost, type ListNetwork, type ListPagingOptions, type ListRow, type ListState,
} from '../paging/listPaging'

export { BOTTOM_THRESHOLD_PX } from './bottomTrigger'

/** What a list page tells its kit beside the paging's own options. */
export interface ListKitOptions<D extends ListDeclaration, Row = ListRow<D>, Tap extends string = string>
  extends ListPagingOptions<D, Row, Tap> {
  /**
   * Only the first page is ever loaded (a search): the bottom of the list asks for nothing. Such a
   * list is asked for on the user's word, so it shows skeleton rows only while a request is out;
   * a list of pages loads when its page opens and shows them from the start.
   */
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
  /**
   * The first page is on its way and nothing stands in its place yet: skeleton rows show, never
   * an empty list before the first answer.
   */
  readonly waiting: boolean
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
  /** The list's page itself (the paging sees it through `heard`, which follows its requests). */
  private readonly page: ListHost<Row, Tap>
  /** The first page has had no answer yet: no reply, no failure, no refusal. */
  private readonly first: { waiting: boolean }
  /** Counts requests: the answer to the latest one ends the wait. */
  private requests = 0

  constructor(
    host: ListHost<Row, Tap>,
    private readonly kitOptions: ListKitOptions<D, Row, Tap>,
  ) {
    const relay: { kit?: ListKit<D, Row, Tap> } = {}
    super(heard(host, (...args) => relay.kit!.send(...args)), kitOptions)
    relay.kit = this
    this.page = host
    this.first = reactive({ waiting: kitOptions.firstPageOnly !== true })
  }

  get data(): ListState<Row, Tap> {
    return this.page.data
  }

  get pullToRefresh(): boolean {
    return this.kitOptions.pullToRefresh !== false
  }

  get waiting(): boolean {
    const { data } = this
    return this.first.waiting && data.list.length === 0 && data.emptyInfo.hidden
  }

  override load(refresh: boolean): Promise<void> {
    const asked = this.requests
    const firstPage = refresh || isEmptyCursor(this.data.lastNumber)
    const loaded = super.load(refresh)
    if (firstPage && this.requests !== asked) this.first.waiting = true
    this.limitIndicators()
    return loaded
  }

  /**
   * Every request of the list, through the app's API client: its answer (a page, a failure, or
   * the server's refusal, which never completes the call) ends the wait for the first page.
   */
  private send(...[declaration, body, options]: Parameters<CallOf>): ReturnType<CallOf> {
    const request = ++this.requests
    const answered = (): void => {
      if (request === this.requests) this.first.waiting = false
    }
    const sent = this.page.app.network.call(declaration, body, {
      ...options,
      onRefused: () => {
        answered()
        options?.onRefused?.()
      },
    })
    sent.then(answered, answered)
    return sent
  }

  /** The page's own entry: the paging's `host` is the relay made by `heard`. */
  protected override stopIndicators(): void {
    this.page.data.freshing = false
    const { nav, ui } = this.page.platform
    const pages = nav.currentPages()
    const own = pages.find((entry) => entry.instance === this.page)
    if (!own?.refreshing) return
    if (own === pages[pages.length - 1]) ui.stopPullDownRefresh()
    else own.refreshing = false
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

/** The API client's call as the paging makes it: a list declaration, its body and the options. */
type CallOf = (declaration: ListDeclaration, body: unknown, options?: DeclaredCallOptions) => Promise<unknown>

function isEmptyCursor(cursor: unknown): boolean {
  return cursor === undefined || cursor === null || cursor === ''
}

/** The page as the paging sees it, with its requests going through `send`. */
function heard<Row, Tap extends string>(host: ListHost<Row, Tap>, send: CallOf): ListHost<Row, Tap> {
  const network = { call: send } as unknown as ListNetwork
  return {
    get data() {
      return host.data
    },
    get platform() {
      return host.platform
    },
    app: { network },
  }
}
