import { reactive } from 'vue'
import * as notices from '../../../../../contract/notices'
import type { NoticeListReply, NoticeMessage } from '../../../../../contract/notices'
import { emptyHidden, emptyList, networkError, type EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { Page, type PageHandler } from '../../../Page'

export const EMPTY_TEXT = '还没有新消息哦'

export interface RvPersonalNotificationState {
  /** The last reply, whole; empty before the first. */
  json: NoticeListReply
  emptyInfo: EmptyInfo<PageHandler<RvPersonalNotification>>
  /** The list's pull-to-refresh indicator. */
  isRefresh: boolean
}

/**
 * "系统消息": the messages the server keeps for the user, in its sections, each opening its
 * action link. Loaded when the page opens (opening it again from the personal page loads it
 * anew); coming back from a page a message opened keeps what was shown.
 */
export default class RvPersonalNotification extends Page<RvPersonalNotificationState> {
  readonly data = reactive<RvPersonalNotificationState>({
    json: {},
    emptyInfo: emptyHidden(EMPTY_TEXT),
    isRefresh: false,
  })

  override onLoad(): void {
    this.platform.ui.setTitle('系统消息')
    void this.loadData()
  }

  /** The sections of the last reply, as far as they are lists. */
  get sections(): { header: string; subList: NoticeMessage[] }[] {
    const list = this.data.json.list
    return (Array.isArray(list) ? list : []).map((section) => ({
      header: section?.header ?? '',
      subList: Array.isArray(section?.subList) ? section.subList : [],
    }))
  }

  /** Loads the whole list; a network failure turns the empty view into the retry view, over the rows shown. */
  loadData(): Promise<void> {
    return this.app.network
      .call(notices.list, undefined, {
        // The server's message is a toast; the indicator must not keep turning under it.
        onRefused: () => {
          this.data.isRefresh = false
        },
      })
      .then(
        (reply) => {
          const empty = !Array.isArray(reply.list) || reply.list.length === 0
          this.data.emptyInfo = empty ? emptyList(EMPTY_TEXT) : emptyHidden(EMPTY_TEXT)
          this.data.json = reply
          this.data.isRefresh = false
        },
        () => {
          this.data.emptyInfo = networkError('loadData')
          this.data.isRefresh = false
        },
      )
  }

  /** The list was pulled down. */
  onRefresh(): Promise<void> {
    this.data.isRefresh = true
    return this.loadData()
  }

  /** A tap on a message runs its action link; one without an action opens nothing. */
  actionClickCell(section: number, index: number): void {
    const cell = this.sections[section]?.subList[index]
    if (!cell) return
    this.app.router.actionProcess(cell.action, cell.parameter)
  }
}
