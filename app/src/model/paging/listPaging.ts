import type { BodyOf, Declaration, ReplyOf } from '../../../../contract/declaration'
import type { ListPage } from '../../../../contract/records'
import type { Platform } from '../../platform/types'
import { bodyKey, type Network, type Reply } from '../../utils/network'
import { emptyHidden, emptyList, networkError, NETWORK_ERROR_TITLE, type EmptyInfo } from '../emptyView/emptyInfo'
import { createLoadMore, type LoadMore } from '../load-more/loadMore'

/** A declared path that answers with one page of a list: rows `list` and the cursor `lastNumber`. */
export type ListDeclaration = Declaration<unknown, ListPage<unknown>>

/** A row of a list as the server sends it, as its declaration's reply says. */
export type ListRow<D extends ListDeclaration> = ReplyOf<D> extends ListPage<infer Raw> ? Raw : never

/**
 * A reply of a paged list: the rows and the cursor, beside the envelope and the list's own
 * further fields, as its declaration says.
 */
export type ListReply<D extends ListDeclaration> = Reply<ListPage<ListRow<D>> & ReplyOf<D>>

/**
 * The part of the API client the paging uses: completes on success only, fails on the network
 * only, and tells a refusal through `onRefused`.
 */
export type ListNetwork = Pick<Network, 'call'>

/** The list fields of a list page's state; `Tap` as in `EmptyInfo`. */
export interface ListState<Row, Tap extends string = string> {
  /** The rows shown, in server order. */
  list: Row[]
  /** The cursor of the last reply; empty asks for the first page. */
  lastNumber: unknown
  /** A page request is under way. */
  isLoading: boolean
  /** The pull-to-refresh indicator shows while true. */
  freshing: boolean
  isRefresh: boolean
  emptyInfo: EmptyInfo<Tap>
  /** The load-more footer. */
  loadMore: LoadMore
}

export interface InitialListOptions {
  /** Most list pages open with the refresh indicator showing. */
  freshing?: boolean
  emptyTitle?: string
}

export function initialListState<Row, Tap extends string = string>(options: InitialListOptions = {}): ListState<Row, Tap> {
  return {
    list: [],
    lastNumber: '',
    isLoading: false,
    freshing: options.freshing ?? true,
    isRefresh: false,
    emptyInfo: emptyHidden(options.emptyTitle ?? ''),
    loadMore: createLoadMore(),
  }
}

/**
 * The page a list belongs to: its state, the app's API client, and the phone, whose pull-down
 * indicator a page with the window option `pullDownRefresh` shows while its list refreshes.
 */
export interface ListHost<Row, Tap extends string = string> {
  readonly app: { readonly network: ListNetwork }
  readonly platform: Pick<Platform, 'ui' | 'nav'>
  readonly data: ListState<Row, Tap>
}

/**
 * `D` is the list's declaration, whose reply says what a row is as the server sends it; `Row` is
 * a row as the page shows it (the same without `prepare`); `Tap` is the names the page's state
 * lets its empty view run.
 */
export interface ListPagingOptions<D extends ListDeclaration, Row = ListRow<D>, Tap extends string = string> {
  /** The list's path, by its declaration in contract/. */
  declaration: D
  /** The page's own request fields, built afresh for every request; the paging adds the cursor. */
  params?: () => BodyOf<D>
  /** Turns a reply row into a shown row (derived display fields and the like). */
  prepare?: (row: ListRow<D>) => Row
  /** Text of the empty view after a first page without rows; empty shows "什么都没有". */
  emptyTitle?: string
  /** False for a list that shows no empty view when its first page is empty. */
  emptyView?: boolean
  /** Name of the page's reload operation: a transport failure then shows the network-error view, whose tap runs it. */
  errorView?: NoInfer<Tap>
  /** Cursor a refresh sends; none by default (the home listing sends 0). */
  firstCursor?: unknown
  /** A refresh goes out even while a request is under way (the home listing's refresh). */
  refreshWhileLoading?: boolean
  /**
   * False for a list whose first page must not come back from the store after a network failure
   * (a search: the stored page belongs to another keyword). Kept by default.
   */
  cacheFirstPage?: boolean
  /**
   * Which list a request asks for (the city and the filters, say), without the fields that leave
   * the list the same. When given, a refresh that asks for another list and fails on the network
   * empties the rows, which belong to the list asked for before, rather than showing them under
   * the new choices.
   */
  listOf?: (params: Record<string, unknown>) => Record<string, unknown>
  /** The page's own steps on a reply, after the rows are in. */
  onReply?: (reply: ListReply<D>, refresh: boolean) => void
}

/** How long the footer stays after a page arrives. */
export const FOOTER_DELAY_MS = 1000

function isNetworkErrorView(info: EmptyInfo): boolean {
  return !info.hidden && info.title === NETWORK_ERROR_TITLE
}

function isEmptyCursor(cursor: unknown): boolean {
  return cursor === undefined || cursor === null || cursor === ''
}

/**
 * Loads, refreshes and pages one list the same way in every list page: the page gives the
 * list's declaration, its request fields and its row preparation, and calls `load`,
 * `pullDownRefresh` and `reachBottom` from its own operations and lifecycle.
 */
export class ListPaging<D extends ListDeclaration, Row = ListRow<D>, Tap extends string = string> {
  /** Counts refreshes: a reply to a request sent before the latest refresh is out of date. */
  private generation = 0
  /** A refresh is under way, and its outcome will close the refresh indicator. */
  private refreshing = false
  /** The latest request was refused: `isLoading` stays set, yet nothing is under way. */
  private refused = false
  /** The footer's pending hide; a later load keeps the footer it shows. */
  private footerTimer: ReturnType<typeof setTimeout> | undefined
  /** Which list the shown rows belong to (with `listOf`), once a page has arrived. */
  private shownList: string | undefined

  constructor(
    protected readonly host: ListHost<Row, Tap>,
    private readonly options: ListPagingOptions<D, Row, Tap>,
  ) {}

  /**
   * Loads the first page (refresh) or the next one. Settles once the reply or the failure has
   * been applied. A refused call never settles: its indicators stop, but `isLoading` stays set,
   * so the page loads nothing more until it is opened again (or refreshed, where a refresh may go
   * out while loading).
   */
  load(refresh: boolean): Promise<void> {
    const data = this.host.data
    if (data.isLoading && !(refresh && this.options.refreshWhileLoading)) {
      // A pull that sends nothing must not leave its indicator turning.
      if (refresh && !this.refreshing) this.stopIndicators()
      return Promise.resolve()
    }
    data.isLoading = true
    this.refused = false

    const request: Record<string, unknown> = { ...(this.options.params?.() as Record<string, unknown> | undefined) }
    const list = this.options.listOf ? bodyKey(this.options.listOf({ ...request }), []) : undefined
    if (refresh) {
      if (this.options.firstCursor !== undefined) request.lastNumber = this.options.firstCursor
    } else if (!isEmptyCursor(data.lastNumber)) {
      request.lastNumber = data.lastNumber
    }

    if (refresh) {
      this.generation++
      this.refreshing = true
    }
    const generation = this.generation
    const current = (): boolean => generation === this.generation
    // A refresh keeps its reply, so that the first page shows again when the network fails.
    const cache = refresh && this.options.cacheFirstPage !== false
    const onRefused = (): void => {
      if (current()) this.applyRefusal(refresh)
    }
    const sent = this.host.app.network.call(this.options.declaration, request, { cache, onRefused }) as Promise<ListReply<D>>
    return sent.then(
      (reply) => {
        if (!current()) return
        this.shownList = list
        this.applyReply(reply, refresh)
      },
      () => {
        if (current()) this.applyFailure(refresh, list)
      },
    )
  }

  /** Pull-to-refresh: the indicator shows until the first page is in. */
  pullDownRefresh(): Promise<void> {
    this.host.data.freshing = true
    return this.load(true)
  }

  /**
   * The bottom of the list: the footer shows even while a request is already under way, but not
   * after a refusal, when no page is coming.
   */
  reachBottom(): Promise<void> {
    if (this.refused && this.host.data.isLoading) return Promise.resolve()
    clearTimeout(this.footerTimer)
    this.host.data.loadMore.loadMore()
    return this.load(false)
  }

  private applyReply(reply: ListReply<D>, refresh: boolean): void {
    const data = this.host.data
    const { prepare, emptyTitle = '', emptyView = true } = this.options
    if (refresh) this.refreshDone()
    const raw = Array.isArray(reply.list) ? reply.list : []
    // Without `prepare` the rows are shown as they come, so a row as sent is a `Row`.
    const rows = prepare ? raw.map((row) => prepare(row)) : (raw as unknown as Row[])
    if (refresh) {
      data.list = rows
      if (emptyView) data.emptyInfo = rows.length ? emptyHidden(emptyTitle) : emptyList(emptyTitle)
      // A list without an empty view still drops the network-error view once a page arrives.
      else if (isNetworkErrorView(data.emptyInfo)) data.emptyInfo = emptyHidden(emptyTitle)
    } else {
      data.list.push(...rows)
      // A page arrived, so the network-error view of an earlier failure no longer holds.
      if (isNetworkErrorView(data.emptyInfo)) data.emptyInfo = data.list.length || !emptyView ? emptyHidden(emptyTitle) : emptyList(emptyTitle)
    }
    data.lastNumber = reply.lastNumber ?? ''
    data.isRefresh = false
    data.isLoading = false
    this.options.onReply?.(reply, refresh)
    clearTimeout(this.footerTimer)
    this.footerTimer = setTimeout(() => data.loadMore.loadMoreComplete(), FOOTER_DELAY_MS)
  }

  private refreshDone(): void {
    this.refreshing = false
    this.stopIndicators()
  }

  /**
   * Stops the list's refresh indicator and the window's pull-down indicator of the list's page.
   * The platform stops the top page's; a page that another one covers by now has its own
   * indicator closed, so it does not greet the user turning when they come back.
   */
  protected stopIndicators(): void {
    this.host.data.freshing = false
    const { nav, ui } = this.host.platform
    const pages = nav.currentPages()
    const own = pages.find((entry) => entry.instance === this.host)
    if (!own?.refreshing) return
    if (own === pages[pages.length - 1]) ui.stopPullDownRefresh()
    else own.refreshing = false
  }

  /** The server's message is showing; the indicators must not keep turning under it. */
  private applyRefusal(refresh: boolean): void {
    const data = this.host.data
    this.refused = true
    if (refresh) this.refreshDone()
    clearTimeout(this.footerTimer)
    data.loadMore.loadMoreComplete()
  }

  private applyFailure(refresh: boolean, list: string | undefined): void {
    const data = this.host.data
    data.isLoading = false
    // Nothing more is coming: the indicators must not keep turning.
    if (refresh) this.refreshDone()
    data.loadMore.loadMoreComplete()
    if (refresh && list !== undefined && this.shownList !== undefined && list !== this.shownList) {
      data.list = []
      data.lastNumber = ''
      this.shownList = undefined
    }
    if (this.options.errorView) data.emptyInfo = networkError(this.options.errorView)
  }
}
