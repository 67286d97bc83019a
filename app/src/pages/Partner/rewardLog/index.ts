import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import type { RewardRecord } from '../../../../../contract/invites'
import { emptyHidden, emptyList } from '../../../model/emptyView/emptyInfo'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListState } from '../../../model/paging/listPaging'
import { Page } from '../../../Page'

export const EMPTY_TEXT = '暂无奖励记录'

/** A reward as the log shows it, with a key of its own: the records carry no id. */
export type RewardRow = RewardRecord & { key: number }

export interface RewardLogState extends ListState<RewardRow> {
  /** The heading of the first page's reply, shown above the records. */
  title: string
}

/**
 * "累计奖励记录": the rewards the partner earned, newest first, in pages, each as the server
 * writes it. The heading comes with the first page; further pages only add their records.
 */
export default class RewardLog extends Page<RewardLogState> {
  readonly data = reactive<RewardLogState>({ ...initialListState<RewardRow>({ freshing: false, emptyTitle: EMPTY_TEXT }), title: '' })

  private keys = 0

  readonly rewards = new ListKit<typeof invites.rewardLog, RewardRow>(this, {
    declaration: invites.rewardLog,
    prepare: (row) => ({ ...row, key: ++this.keys }),
    emptyTitle: EMPTY_TEXT,
    errorView: 'actionReload',
    onReply: (reply, refresh) => {
      const first = refresh || this.data.list.length === (Array.isArray(reply.list) ? reply.list.length : 0)
      if (first && typeof reply.title === 'string') this.data.title = reply.title
      if (!refresh) this.data.emptyInfo = this.data.list.length > 0 ? emptyHidden(EMPTY_TEXT) : emptyList(EMPTY_TEXT)
    },
  })

  override onLoad(): void {
    this.platform.ui.setTitle('累计奖励记录')
    void this.rewards.load(false)
  }

  override onReachBottom(): void {
    this.rewards.atBottom()
  }

  /** The network-error view's tap: the first page again. */
  actionReload(): void {
    void this.rewards.load(true)
  }
}
