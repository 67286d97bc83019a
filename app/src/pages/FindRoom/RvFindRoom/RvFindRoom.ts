import { reactive } from 'vue'
import * as address from '../../../../../contract/address'
import * as houseScreen from '../../../../../contract/houseScreen'
import type { MenuRecord } from '../../../../../contract/houseScreen'
import * as houses from '../../../../../contract/houses'
import { Page } from '../../../Page'
import { networkError } from '../../../model/emptyView/emptyInfo'
import { ListKit } from '../../../model/list/listKit'
import { prepareRoom, type RoomCellHost, type RoomRow } from '../../../model/roomCell/roomCell'
import { keepLastCity, lastCity } from '../../../utils/homeListing'
import type { Reply } from '../../../utils/network'
import {
  buildSortParam, cancelMenu, clearChoices, confirmMenu, NO_MENU, prepareMenus, resetMenu, selectOption, slide,
  tapLocationEntry, tapLocationGroup, tapLocationItem,
} from './menus'
import { DEFAULT_CITY, initialState, PANEL_CLOSED, PANEL_OPEN, type CityInfo, type ListExtra, type RvFindRoomState } from './state'

/** List request fields that leave the rooms the same: the pinned listing and the device position. */
const LIST_HINTS = ['firstId', 'lat', 'lng']

/** How long the list's refresh indicator and footer wait for an answer before they stop turning. */
export const INDICATOR_LIMIT_MS = 15000

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The entry tab "找房": the rooms of the user's city page by page, narrowed by the five menus.
 * The city pages switch its city with `actionSwitchCity`.
 */
export default class RvFindRoom extends Page<RvFindRoomState> implements RoomCellHost {
  readonly data: RvFindRoomState
  /** The rooms, which the view draws around the room row. */
  readonly listKit: ListKit<typeof houses.list, RoomRow>
  /** Counts menu requests: only the reply to the latest one is for the current city. */
  private menuRequests = 0
  /** A menu request is on its way. */
  private menusPending = false
  /**
   * The menus asked for at load wait until the first list request is out; by then the city is
   * known, and a located city that is the initial one has its menus fetched once.
   */
  private menusDeferred = false
  /** The next first page goes without a cursor: the city was guessed without a position. */
  private firstPageWithoutCursor = false
  /** Stops listening for the network's return. */
  private stopOnline: (() => void) | undefined
  /** The pinned listing of the last list reply that named one; sent with every later list request. */
  private firstId: unknown

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args)
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- read by the list options' getter
    const self = this
    this.data = reactive(initialState(this.app.utils.IsIphoneX()))
    this.listKit = new ListKit(this, {
      declaration: houses.list,
      params: () => this.listParams(),
      prepare: prepareRoom,
      // The city and the filters say whose rooms the rows are: a city or filters whose first page
      // fails on the network empty the list rather than leave the rooms asked for before.
      listOf: (params) => Object.fromEntries(Object.entries(params).filter(([name]) => !LIST_HINTS.includes(name))),
      // A getter: the first page of a city guessed without a position goes without a cursor.
      get firstCursor() {
        return self.firstPageWithoutCursor ? undefined : 0
      },
      emptyView: false,
      errorView: 'actionReload',
      refreshWhileLoading: true,
      refreshAtTop: true,
      indicatorLimitMs: INDICATOR_LIMIT_MS,
      // The gestures go through the listing's own handlers, which guard the bottom with `hasMoreData`.
      onBottom: () => this.bindScrollToLower(),
      onRefresh: () => this.bindScrollToUpper(),
      onReply: (reply, first) => this.onListReply(reply, first),
    })
  }

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
    // The menus of the initial city are asked for too, once the first list request is out: the
    // start's critical path is the city and the first page.
    this.menusDeferred = true
    this.actionFindCity()
    this.stopOnline = this.platform.system.onOnline(() => this.actionBackOnline())
  }

  override onUnload(): void {
    this.stopOnline?.()
  }

  /** Finds the city from the device position, or lets the server guess it without one. */
  actionFindCity(): void {
    this.data.emptyInfo = { ...this.data.emptyInfo, hidden: true }
    this.platform.location.getLocation().then(
      (position) => this.askCity({ lng: position.longitude, lat: position.latitude }, true),
      () => this.askCity(null, false),
    )
  }

  private askCity(position: { lng: number; lat: number } | null, located: boolean): void {
    this.app.network.call(address.locate, position ?? undefined).then(
      (reply) => {
        const data = this.data
        data.offline = false
        data.cityInfo = { title: String(reply.city ?? ''), uid: reply.city_id }
        data.locationInfo = reply
        data.locationParam.lat = reply.lat
        data.locationParam.lng = reply.lng
        data.locationParam.address = reply.city_id
        keepLastCity(this.platform.storage, { cityInfo: data.cityInfo, locationParam: data.locationParam })
        // The list goes out as soon as the city is known; the new city's menus follow it.
        this.dropFilters()
        if (located) {
          data.freshing = true
          this.firstPage(this.actionLoadData(true))
        } else {
          // Without a position the first page carries no cursor.
          this.firstPageWithoutCursor = true
          try {
            this.firstPage(this.actionLoadData(true))
          } finally {
            this.firstPageWithoutCursor = false
          }
        }
        this.menusAfterList()
      },
      () => this.cityFailed(),
    )
  }

  /**
   * The city cannot be had for want of a network. The listing then shows the rooms it last
   * showed: the last city's first page as the API client kept it, under the offline notice. A
   * listing that never had a city shows the network-error view.
   */
  private cityFailed(): void {
    const data = this.data
    const last = lastCity(this.platform.storage)
    if (!last) {
      data.emptyInfo = networkError('actionReload')
      this.menusAfterList()
      this.app.startGate.open()
      return
    }
    data.offline = true
    data.cityInfo = last.cityInfo
    data.locationParam = last.locationParam
    this.dropFilters()
    this.firstPage(this.actionLoadData(true))
    this.menusAfterList()
  }

  /**
   * Once the start's first page has its answer (or failed), the launch's own calls may go: in a
   * task of their own, so that the rows are drawn first.
   */
  private firstPage(loaded: Promise<void>): void {
    void loaded.then(() => setTimeout(() => this.app.startGate.open(), 0))
  }

  /** The menus asked for at load go now: the initial city's, and the current one's when it differs. */
  private menusAfterList(): void {
    if (!this.menusDeferred) {
      void this.actionLoadSortData()
      return
    }
    this.menusDeferred = false
    if (this.cityKey(DEFAULT_CITY.uid) !== this.cityKey(this.data.cityInfo.uid)) void this.loadMenus(DEFAULT_CITY.uid)
    void this.actionLoadSortData()
  }

  /** The network is back: a listing that could not find its city looks again, and loads afresh. */
  actionBackOnline(): void {
    if (this.data.offline || !this.data.locationInfo) this.actionFindCity()
  }

  /** A tap on the network-error view: find the city again, or refresh the list once it is known. */
  actionReload(): void {
    if (!this.data.locationInfo) {
      this.actionFindCity()
      return
    }
    this.data.freshing = true
    void this.actionLoadData(true)
  }

  /**
   * Loads the first page (`first`) or the next one. A request that gets no answer at all stops
   * its indicators after `INDICATOR_LIMIT_MS`; `isLoading` stays set, so the bottom loads nothing
   * more and a refresh at the top still does.
   */
  actionLoadData(first: boolean): Promise<void> {
    return this.listKit.load(first)
  }

  /** The list request: `firstId`, then the position fields, the filters, and the cursor last. */
  private listParams(): Record<string, unknown> {
    const firstId = this.firstId
    return {
      ...(hasValue(firstId) ? { firstId } : {}),
      ...this.data.locationParam,
      ...this.data.sortParam,
    }
  }

  private onListReply(reply: Reply<ListExtra>, first: boolean): void {
    const data = this.data
    if (first) data.offlineNotice = data.offline
    if (typeof reply.title === 'string') reply.title = reply.title.replace(' ', '\n')
    data.hasMoreData = first || (Array.isArray(reply.list) && reply.list.length > 0)
    data.json = reply
    // A reply without one keeps the listing pinned by an earlier reply.
    if (hasValue(reply.firstId)) this.firstId = reply.firstId
  }

  /** The list scrolled within the list kit's threshold of its bottom. */
  bindScrollToLower(): void {
    if (this.data.isLoading || !this.data.hasMoreData) return
    void this.listKit.reachBottom()
  }

  /**
   * The list scrolled back to its top, or was pulled down: the home listing's refresh. Showing the
   * rooms kept from an earlier run, it looks for the city again first.
   */
  bindScrollToUpper(): void {
    if (this.data.offline) {
      this.data.freshing = true
      this.actionFindCity()
      return
    }
    void this.listKit.pullDownRefresh()
  }

  actionOpenRoom(row: RoomRow): void {
    this.open('roomDetail', { uid: String(row.uid) })
  }

  /** Before the city reply has come, the choice opens with the city shown and its service unknown. */
  actionChooseCity(): void {
    const info = this.data.locationInfo
    const city = info ? info.city : this.data.cityInfo.title
    this.open('chooseCity', { city: String(city ?? ''), open: info ? String(info.open ?? '') : '' })
  }

  actionSearch(): void {
    this.open('searchRoom', { locationInfo: JSON.stringify(this.data.cityInfo) })
  }

  /**
   * The city pages' choice: makes `city` the listing's city, or without one the city the device
   * was located in. The new city's menus are fetched (which drops every filter, since the old
   * city's districts and lines mean nothing in another) and its first page loads with the refresh
   * indicator showing; the device position stays as it is. Before the located city is known the
   * listing looks for it again.
   */
  actionSwitchCity(city?: CityInfo): void {
    const data = this.data
    const info = data.locationInfo
    if (!city && !info) {
      this.actionReload()
      return
    }
    const next = city ?? { title: String(info?.city ?? ''), uid: info?.city_id }
    data.locationParam.address = next.uid
    data.cityInfo = next
    keepLastCity(this.platform.storage, { cityInfo: data.cityInfo, locationParam: data.locationParam })
    void this.actionLoadSortData()
    data.freshing = true
    void this.actionLoadData(true)
  }

  // The menus.

  /** Fetches the menus of the current city; the filters are dropped, and the caller reloads the list. */
  actionLoadSortData(): Promise<void> {
    this.dropFilters()
    return this.loadMenus(this.data.cityInfo.uid)
  }

  private dropFilters(): void {
    const data = this.data
    for (const title of data.sortData.sortList) title.selected = false
    data.sortParam = {}
  }

  private cityKey(uid: unknown): string {
    return JSON.stringify(uid ?? null)
  }

  /** Fetches the menus of city `uid`; only the reply to the latest request is shown. */
  private loadMenus(uid: unknown): Promise<void> {
    const data = this.data
    const request = ++this.menuRequests
    this.menusPending = true
    // Without new menus the old record stays, but the filters were dropped: it must not show
    // choices the list no longer has. A refused request never completes, so its refusal says so
    // too; either way opening a menu then asks for the menus again.
    const noMenus = (): void => {
      if (request !== this.menuRequests) return
      this.menusPending = false
      clearChoices(data)
    }
    return this.app.network.call(houseScreen.menus, { address: uid }, { onRefused: noMenus }).then(
      (reply) => {
        if (request !== this.menuRequests) return
        this.menusPending = false
        this.showMenus(reply)
      },
      noMenus,
    )
  }

  private showMenus(record: MenuRecord): void {
    const data = this.data
    // A menu left open over an older record closes: its pending choices were for that record.
    if (data.sortData.currentIndex !== NO_MENU && this.hasMenus()) this.closePanel()
    prepareMenus(data, record)
  }

  private hasMenus(): boolean {
    return Object.keys(this.data.sortJson).some((part) => ['type', 'location', 'fee', 'screen', 'sort'].includes(part))
  }

  actionChooseSortMenu(index: number): void {
    const sortData = this.data.sortData
    if (sortData.currentIndex === index) {
      cancelMenu(this.data, index)
      this.closePanel()
      return
    }
    if (sortData.currentIndex !== NO_MENU) cancelMenu(this.data, sortData.currentIndex)
    // Menus that never arrived (the network failed or the server refused) are asked for again when one is opened.
    if (!this.hasMenus() && !this.menusPending) void this.actionLoadSortData()
    sortData.sortList[index].selected = true
    sortData.currentIndex = index
    this.data.animationData = { ...PANEL_OPEN }
    this.data.showMask = true
  }

  actionClickMaskView(): void {
    const index = this.data.sortData.currentIndex
    if (index === NO_MENU) return
    cancelMenu(this.data, index)
    this.closePanel()
  }

  actionSelectSortMenu(section: number, row: number): void {
    selectOption(this.data, section, row)
  }

  actionClickLocationSortFirstList(index: number): void {
    tapLocationGroup(this.data, index)
  }

  actionClickLocationSortSecondList(index: number): void {
    tapLocationItem(this.data, index)
  }

  actionClickLocationSortThirdList(index: number): void {
    tapLocationEntry(this.data, index)
  }

  bindSliderchanging(value: number): void {
    slide(this.data, value)
  }

  actionResetSortMenu(): void {
    const index = this.data.sortData.currentIndex
    if (index === NO_MENU) return
    resetMenu(this.data, index)
    this.applyFilters()
  }

  actionSureSortMenu(): void {
    const index = this.data.sortData.currentIndex
    if (index === NO_MENU) return
    confirmMenu(this.data, index)
    this.applyFilters()
  }

  private applyFilters(): void {
    this.closePanel()
    this.data.sortParam = buildSortParam(this.data.sortJson)
    this.data.freshing = true
    void this.actionLoadData(true)
  }

  private closePanel(): void {
    this.data.animationData = { ...PANEL_CLOSED }
    this.data.showMask = false
    this.data.sortData.currentIndex = NO_MENU
  }
}
