import { reactive } from 'vue'
import * as houses from '../../../../../contract/houses'
import { Page } from '../../../Page'
import { ListKit } from '../../../model/list/listKit'
import type { ListReply } from '../../../model/paging/listPaging'
import { prepareRoom, type RoomCellHost, type RoomRow } from '../../../model/roomCell/roomCell'
import type { Query } from '../../../platform/types'
import { cityIdOf, initialState, noResultText, type RvSearchRoomState } from './state'

/** Finds the rooms of the home listing's city by a keyword: an estate, a shopping area, a station. */
export default class RvSearchRoom extends Page<RvSearchRoomState> implements RoomCellHost {
  readonly data = reactive<RvSearchRoomState>(initialState())

  // Only the first page is ever loaded, and a search replaces the one before: a reply to an earlier
  // search that comes in late is dropped. Replies are not cached either: after a network failure the
  // shown results stay, rather than the stored results of some other keyword.
  /** The results, which the view draws around the room row. */
  readonly listKit = new ListKit<typeof houses.search, RoomRow>(this, {
    declaration: houses.search,
    firstPageOnly: true,
    pullToRefresh: false,
    cacheFirstPage: false,
    params: () => ({ address: cityIdOf(this.data.locationInfo), search: this.data.currentKeyword ?? '' }),
    prepare: prepareRoom,
    emptyView: false,
    refreshWhileLoading: true,
    onReply: (reply) => this.onReply(reply),
  })

  override onLoad(query: Query): void {
    this.data.locationInfo = query.locationInfo ?? ''
    this.platform.ui.setTitle('搜索')
  }

  /** The keyboard's search key, with the field's text (an empty text is searched too). */
  bindConfirm(text: string): Promise<void> {
    this.data.currentKeyword = text
    return this.listKit.load(true)
  }

  private onReply(reply: ListReply<typeof houses.search>): void {
    const found = Array.isArray(reply.list) && reply.list.length > 0
    this.data.emptyText = found ? [] : noResultText(this.data.currentKeyword ?? '')
  }

  actionOpenRoom(row: RoomRow): void {
    this.open('roomDetail', { uid: String(row.uid) })
  }
}
