import { reactive } from 'vue'
import * as roommates from '../../../../../contract/roommates'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListState } from '../../../model/paging/listPaging'
import type { RoomMateRow } from '../../../model/roomMateCell/roomMateCell'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export const LIST_ROUTE = 'pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate'
export const EMPTY_TEXT = '暂无合租'

export interface RvFindRoomMateState extends ListState<RoomMateRow> {
  uid: string
  /** The listing summary as JSON text, handed on unchanged to the post page. */
  houseInfo: string
}

/**
 * "待合租列表": the joint rentals users started for one listing, complete in one request, and the
 * floating button that starts one more.
 */
export default class RvFindRoomMate extends Page<RvFindRoomMateState> {
  readonly data = reactive<RvFindRoomMateState>({ ...initialListState<RoomMateRow>({ freshing: false, emptyTitle: EMPTY_TEXT }), uid: '', houseInfo: '' })

  readonly listKit = new ListKit<typeof roommates.list, RoomMateRow>(this, {
    declaration: roommates.list,
    params: () => ({ uid: this.data.uid }),
    emptyTitle: EMPTY_TEXT,
    errorView: 'loadNewData',
    // The server sends the whole list: the bottom asks for nothing more.
    firstPageOnly: true,
  })

  override onLoad(query: Query): void {
    this.platform.ui.setTitle('待合租列表')
    this.data.uid = query.uid ?? ''
    this.data.houseInfo = query.houseInfo ?? ''
    void this.loadNewData()
  }

  /** Every load asks for the whole list again. */
  loadData(refresh: boolean): Promise<void> {
    return this.listKit.load(refresh)
  }

  loadNewData(): Promise<void> {
    return this.loadData(true)
  }

  loadMoreData(): Promise<void> {
    return this.loadData(true)
  }

  actionClickCell(index: number): void {
    const row = this.data.list[index]
    if (row) this.actionOpenRow(row)
  }

  actionOpenRow(row: RoomMateRow): void {
    if (row.uid === undefined) return
    this.open('roommateDetail', { type: 'normal', uid: row.uid })
  }

  /** The detail page took a rental down: its row goes without a reload. */
  actionDeleteCellWithUid(uid: string | number): void {
    const at = this.data.list.findIndex((row) => String(row.uid) === String(uid))
    if (at >= 0) this.data.list.splice(at, 1)
  }

  /** The floating button: a signed-in user with a birthday writes his own rental. */
  actionPostJointRoom(): void {
    if (!this.app.login.signInCheck({ needPerfectInfo: true, needProfile: true })) return
    this.open('roommatePost', { uid: this.data.uid, houseInfo: this.data.houseInfo })
  }
}
