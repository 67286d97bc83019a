import { reactive } from 'vue'
import * as notices from '../../../../../contract/notices'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListHost, type ListState } from '../../../model/paging/listPaging'
import { prepareRoom, type RoomCellHost, type RoomRow } from '../../../model/roomCell/roomCell'
import { Page } from '../../../Page'

export const EMPTY_TEXT = '暂无收藏记录'

export type LoadStatus = 'unload' | 'loading' | 'loaded'

/** The page's one section: the collected listings, with the list's own state. */
export interface CollectionSection extends ListState<RoomRow> {
  title: string
  type: 'room'
  tmp: 'roomCell'
  url: string
  loadStatus: LoadStatus
  selected: boolean
}

export interface RvPersonalMyCollectionState {
  list: [CollectionSection]
}

/**
 * "我的收藏": the listings the user collected in the room detail, latest first, in pages. The
 * first page is kept, so after a network failure the last one received shows. A listing
 * un-collected meanwhile stays until the list is refreshed: showing the page again loads nothing.
 */
export default class RvPersonalMyCollection extends Page<RvPersonalMyCollectionState> implements RoomCellHost {
  readonly data = reactive<RvPersonalMyCollectionState>({
    list: [
      {
        ...initialListState<RoomRow>({ freshing: false, emptyTitle: EMPTY_TEXT }),
        title: '找房源',
        type: 'room',
        tmp: 'roomCell',
        url: notices.collections.path,
        loadStatus: 'unload',
        selected: true,
      },
    ],
  })

  /** The section as its list kit sees it. */
  private host(): ListHost<RoomRow> {
    const section = (): ListState<RoomRow> => this.data.list[0]
    return {
      app: this.app,
      platform: this.platform,
      get data() {
        return section()
      },
    }
  }

  /** The collected listings, which the view draws as room rows. */
  readonly rooms = new ListKit<typeof notices.collections, RoomRow>(this.host(), {
    declaration: notices.collections,
    prepare: prepareRoom,
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
    onReply: () => {
      this.data.list[0].loadStatus = 'loaded'
    },
  })

  override onLoad(): void {
    this.platform.ui.setTitle('我的收藏')
    void this.actionLoadData()
  }

  /** The section's first page, kept for a network failure. */
  actionLoadData(): Promise<void> {
    this.data.list[0].loadStatus = 'loading'
    return this.rooms.load(true)
  }

  /** The network-error view's tap. */
  actionReload(): void {
    void this.actionLoadData()
  }

  actionOpenRoom(row: RoomRow): void {
    this.open('roomDetail', { uid: row.uid })
  }
}
