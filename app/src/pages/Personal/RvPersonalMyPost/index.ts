import { reactive } from 'vue'
import * as posting from '../../../../../contract/posting'
import type { MyJointRecord, MyRoomRecord } from '../../../../../contract/posting'
import { emptyHidden } from '../../../model/emptyView/emptyInfo'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListHost, type ListState } from '../../../model/paging/listPaging'
import { prepareRoom, type RoomCellHost, type RoomRow } from '../../../model/roomCell/roomCell'
import { Page } from '../../../Page'

/** The review and publication labels, by a post's status. */
export const STATUS_LABELS: Record<string, string> = {
  '1': '审核中',
  '2': '待发布',
  '3': '已发布',
  '4': '未通过',
  '5': '已下架',
}

export const EMPTY_TEXT = '暂无发布记录'

export type LoadStatus = 'unload' | 'loading' | 'loaded'

export type MyRoomRow = RoomRow & MyRoomRecord & { statusString?: string }
export type MyJointRow = MyJointRecord & { statusString?: string }

interface SectionInfo {
  title: string
  type: 'room' | 'roomMate'
  tmp: 'roomCell' | 'roomMateCell'
  selected: boolean
  loadStatus: LoadStatus
}

export type RoomSection = ListState<MyRoomRow> & SectionInfo
export type JointSection = ListState<MyJointRow> & SectionInfo

export interface RvPersonalMyPostState {
  list: [RoomSection, JointSection]
  refresh: boolean
  isRefresh: boolean
}

/** The label of a status, or none. */
export function statusString(status: unknown): string | undefined {
  return status === undefined || status === null ? undefined : STATUS_LABELS[String(status)]
}

function section<Row>(title: string, type: SectionInfo['type'], tmp: SectionInfo['tmp'], selected: boolean): ListState<Row> & SectionInfo {
  return { ...initialListState<Row>({ freshing: false, emptyTitle: EMPTY_TEXT }), title, type, tmp, selected, loadStatus: 'unload' }
}

function labelled<R extends { status?: unknown; statusString?: string }>(row: R): R {
  const label = statusString(row.status)
  if (label) row.statusString = label
  else delete row.statusString
  return row
}

/**
 * "我发布的": the user's room listings and joint-rental posts in two sections, each loaded the
 * first time it is shown, with the label of where each post stands in review and publication.
 */
export default class RvPersonalMyPost extends Page<RvPersonalMyPostState> implements RoomCellHost {
  readonly data = reactive<RvPersonalMyPostState>({
    list: [section<MyRoomRow>('找租客', 'room', 'roomCell', true), section<MyJointRow>('找室友', 'roomMate', 'roomMateCell', false)],
    refresh: true,
    isRefresh: false,
  })

  currentIndex = 0

  private host<Row>(index: 0 | 1): ListHost<Row> {
    const section = (): ListState<Row> => this.data.list[index] as unknown as ListState<Row>
    return {
      app: this.app,
      platform: this.platform,
      get data() {
        return section()
      },
    }
  }

  /** The rooms, each with its label and its picture and facts. */
  readonly rooms = new ListKit<typeof posting.myHouses, MyRoomRow>(this.host<MyRoomRow>(0), {
    declaration: posting.myHouses,
    prepare: (row) => prepareRoom(labelled(row as MyRoomRow)),
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
    onReply: () => this.loaded(0),
    onRefresh: () => this.onSectionRefresh(0),
    onBottom: () => this.onSectionBottom(0),
  })

  /** The joint-rental posts. */
  readonly joints = new ListKit<typeof posting.myJoints, MyJointRow>(this.host<MyJointRow>(1), {
    declaration: posting.myJoints,
    prepare: (row) => labelled({ ...row } as MyJointRow),
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
    onReply: () => this.loaded(1),
    onRefresh: () => this.onSectionRefresh(1),
    onBottom: () => this.onSectionBottom(1),
  })

  override onLoad(): void {
    this.platform.ui.setTitle('我发布的')
    this.actionSelectSection(0)
  }

  private kit(index: number): ListKit<typeof posting.myHouses, MyRoomRow> | ListKit<typeof posting.myJoints, MyJointRow> {
    return index === 1 ? this.joints : this.rooms
  }

  private loaded(index: 0 | 1): void {
    this.data.list[index].loadStatus = 'loaded'
  }

  /** The empty view of the section shown. */
  get emptyInfo(): RoomSection['emptyInfo'] {
    return this.data.list[this.currentIndex]?.emptyInfo ?? emptyHidden(EMPTY_TEXT)
  }

  /** Shows a section; one that was never loaded loads its first page. */
  actionSelectSection(index: number): void {
    if (index !== 0 && index !== 1) return
    this.currentIndex = index
    this.data.list.forEach((entry, i) => {
      entry.selected = i === index
    })
    if (this.data.list[index].loadStatus === 'unload') this.actionLoadData(index, true)
  }

  /** Loads a section from its first page, or its next page; other pages ask for it too. */
  actionLoadData(index: number, fromStart: boolean): Promise<void> {
    const entry = this.data.list[index]
    if (!entry) return Promise.resolve()
    entry.loadStatus = 'loading'
    return fromStart ? this.kit(index).load(true) : this.kit(index).reachBottom()
  }

  /** The network-error view's tap: the section shown, again from its first page. */
  actionReload(): void {
    void this.actionLoadData(this.currentIndex, true)
  }

  /** A pull on a section: its first page again, under the pull's indicator. */
  onSectionRefresh(index: number): void {
    this.data.list[index].loadStatus = 'loading'
    void this.kit(index).pullDownRefresh()
  }

  /** The bottom of a section that shows rows asks for its next page. */
  onSectionBottom(index: number): void {
    const entry = this.data.list[index]
    if (entry.loadStatus === 'loaded' && entry.list.length > 0) void this.actionLoadData(index, false)
  }

  actionOpenRoom(row: RoomRow): void {
    this.open('roomDetail', { uid: row.uid })
  }

  actionOpenJoint(row: MyJointRow): void {
    this.open('roommateDetail', { uid: row.uid, fromPage: 'myPost', type: 'normal' })
  }
}
