import { reactive } from 'vue'
import * as notices from '../../../../../contract/notices'
import { emptyHidden, emptyList } from '../../../model/emptyView/emptyInfo'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListState } from '../../../model/paging/listPaging'
import { prepareRoom, type RoomCellHost, type RoomRow } from '../../../model/roomCell/roomCell'
import { Page } from '../../../Page'

export const EMPTY_TEXT = '暂无历史记录'

export type RvPersonalVisitHistoryState = ListState<RoomRow>

/**
 * "浏览历史": the listings the user opened, latest visit first, in pages. One request at a time
 * (`isLoading`): the bottom of the list reached while the first page is on its way asks for
 * nothing more, and after a refusal the page asks for nothing until it is opened again. The first
 * page of an opening is asked for afresh; a pull keeps its reply for a network failure.
 */
export default class RvPersonalVisitHistory extends Page<RvPersonalVisitHistoryState> implements RoomCellHost {
  readonly data = reactive<RvPersonalVisitHistoryState>(initialListState<RoomRow>({ freshing: false, emptyTitle: EMPTY_TEXT }))

  /** The visited listings, which the view draws as room rows. */
  readonly rooms = new ListKit<typeof notices.history, RoomRow>(this, {
    declaration: notices.history,
    prepare: prepareRoom,
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
    onReply: (_reply, refresh) => {
      if (!refresh) this.showEmptyView()
    },
  })

  override onLoad(): void {
    this.platform.ui.setTitle('浏览历史')
    // With no cursor yet, the next page is the first, asked for without the kept reply.
    void this.rooms.load(false)
  }

  /**
   * A page asked for as the next one may have been the first (the opening's): the empty view then
   * follows it as after a refresh.
   */
  private showEmptyView(): void {
    this.data.emptyInfo = this.data.list.length > 0 ? emptyHidden(EMPTY_TEXT) : emptyList(EMPTY_TEXT)
  }

  /** The network-error view's tap: the first page again. */
  actionReload(): void {
    void this.rooms.load(true)
  }

  actionOpenRoom(row: RoomRow): void {
    this.open('roomDetail', { uid: row.uid })
  }
}
