/*
 * Loads the user's invitees in one request and keeps the reply, the empty view and the pull
 * indicator in step. Opening and pulling share the same load; only a pull raises the indicator,
 * and each outcome lowers it.
 */
import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import type { InviteListReply } from '../../../../../contract/invites'
import { emptyHidden, emptyList, type EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { Page } from '../../../Page'

export const EMPTY_TEXT = '暂无邀请记录'

export interface InviteListState {
  freshing: boolean
  isRefresh: boolean
  isX: boolean
  emptyInfo: EmptyInfo
  json: InviteListReply | ''
}

/** Whether an invitee has published a listing, as his row's label says it. */
export function inviteeLabel(status: unknown): { text: string; published: boolean } {
  // Number(undefined) is NaN, so a missing status needs its own test to read as unpublished; '0'
  // converts to 0, while 1 or unreadable text reads as published.
  return Number(status) === 0 || status === undefined || status === null
    ? { text: '未发布房源', published: false }
    : { text: '已发布房源', published: true }
}

/** "邀请记录": the people the user invited, whole in one reply, refreshed by a pull. */
export default class RvPersonalInviteList extends Page<InviteListState> {
  readonly data = reactive<InviteListState>({ freshing: true, isRefresh: false, isX: false, emptyInfo: emptyHidden(EMPTY_TEXT), json: '' })

  override onLoad(): void {
    this.platform.ui.setTitle('邀请记录')
    this.data.isX = this.app.utils.IsIphoneX()
    this.actionLoadData()
  }

  override onPullDownRefresh(): void {
    this.data.isRefresh = true
    this.actionLoadData()
  }

  actionLoadData(): void {
    const done = (): void => {
      this.data.isRefresh = false
    }
    // A refusal and a rejected call both leave json and the empty view as they were and only end
    // the pull.
    this.app.network.call(invites.inviteList, {}, { onRefused: done }).then(
      (reply) => {
        // A reply whose list is not an array counts as empty, so json.list is an array after any
        // successful load.
        const list = Array.isArray(reply.list) ? reply.list : []
        this.data.json = { ...reply, list }
        this.data.emptyInfo = list.length === 0 ? emptyList(EMPTY_TEXT) : emptyHidden(EMPTY_TEXT)
        done()
      },
      done,
    )
  }
}
