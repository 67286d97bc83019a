import { reactive } from 'vue'
import * as docs from '../../../../../../contract/docs'
import type { RecordingRow } from '../../../../../../contract/docs'
import { ListKit } from '../../../../model/list/listKit'
import { initialListState, type ListState } from '../../../../model/paging/listPaging'
import { Page } from '../../../../Page'

export const EMPTY_TEXT = '暂无录制'

export type VideoListState = ListState<RecordingRow>

/** The user's saved recordings, newest first, in pages; a pull asks for the first page again. */
export default class VideoList extends Page<VideoListState> {
  readonly data = reactive<VideoListState>(initialListState<RecordingRow>({ freshing: false, emptyTitle: EMPTY_TEXT }))

  readonly recordings = new ListKit<typeof docs.recordingList, RecordingRow>(this, {
    declaration: docs.recordingList,
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
  })

  override onLoad(): void {
    void this.recordings.load(true)
  }

  override onPullDownRefresh(): void {
    void this.recordings.pullDownRefresh()
  }

  /** The network-error view's tap: the first page again. */
  actionReload(): void {
    void this.recordings.load(true)
  }

  /** A row's cover: its first video's frame. */
  coverOf(row: RecordingRow): string {
    return row.videoGroup?.videos?.[0]?.cover ?? ''
  }
}
