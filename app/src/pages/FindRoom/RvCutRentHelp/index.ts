/*
 * Shows a shared campaign to the friend who opened it and sends that friend's help. Loading starts
 * two independent requests, one for the campaign and one for the mini-program code, and either can
 * fail without affecting the other. The campaign reply is stored first, then turned into title and
 * status line, and last into the count-down, which may replace the status line. Server texts pass
 * through an escaping step before they join the rich text. A ticker rewrites the time left until
 * the campaign ends or the page closes.
 */
import { reactive } from 'vue'
import * as campaigns from '../../../../../contract/campaigns'
import { CAMPAIGN_STATUS, type JoinInfoReply } from '../../../../../contract/campaigns'
import { countDownText, ENDED, Tickers } from '../../../model/cutRent/countDown'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { routeTable } from '../../../routes'
import { getWxCodeImg } from '../../../utils/share'

export const ACCENT = '#F5A623'
export const HELP_BUTTON = '帮好友砍房租'
export const START_OWN = '发起你的砍房租活动，千元现金奖励等你来'

export interface RvCutRentHelpState {
  screenWidth: number
  /**
   * The empty string means no reply has arrived yet.
   */
  json: JoinInfoReply | ''
  title: string
  subTitle: string
  countDownValue: string
  qrcode?: string
}

/**
 * Replaces the five characters that matter in markup by numeric entities, so "<" becomes "&#60;".
 * Null and undefined give an empty string, which keeps a missing field from printing as
 * "undefined".
 */
function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A highlighted part of the page's rich text: bold in the accent colour. */
export function highlight(text: unknown): string {
  return `<span style="color:${ACCENT};font-weight:bold">${escapeHtml(text)}</span>`
}

/**
 * What a friend who follows a shared campaign sees: who asks, how far the cut has come, the time
 * left, and the one button that helps. The server decides whether the help counts.
 */
export default class RvCutRentHelp extends Page<RvCutRentHelpState> {
  readonly data = reactive<RvCutRentHelpState>({ screenWidth: 0, json: '', title: '', subTitle: '', countDownValue: '' })

  uid = ''
  private readonly tickers = new Tickers()

  override onLoad(query: Query): void {
    this.data.screenWidth = this.platform.system.getInfo().screenWidth
    this.platform.ui.setTitle('一起来砍房租吧')
    this.uid = query.uid ?? ''
    // Needs uid, which is therefore set first.
    this.loadData()
    getWxCodeImg(this.app.network, 'a=1', routeTable.home.path, true).then(
      (img) => {
        // An empty image leaves qrcode unset, as a failed request does.
        if (img) this.data.qrcode = img
      },
      () => {},
    )
  }

  override onUnload(): void {
    this.tickers.stopAll()
  }

  loadData(): void {
    this.app.network.call(campaigns.joinInfo, { id: this.uid }).then(
      (reply) => this.show(reply),
      () => {},
    )
  }

  private show(reply: JoinInfoReply): void {
    const { data } = this
    const info = reply.info ?? {}
    // Stored before the count-down starts, since actionCountDown reads the campaign from data.json
    // rather than from an argument.
    data.json = reply
    data.title = '亲爱的小伙伴们，我在Ruvio找到一套想要租的房子，打算' + highlight(info.cut_money_all_str) + '房租，快来帮我一下呗'
    // The status may come as a string such as "3"; without the conversion the strict comparisons
    // would miss it.
    const status = Number(info.status)
    data.subTitle =
      status === CAMPAIGN_STATUS.succeeded || status === CAMPAIGN_STATUS.failed
        ? START_OWN
        : '已砍' + highlight(info.cut_money) + '元，还差' + highlight(info.left_cut_money) + '元'
    // Has to come last: for a failed campaign it overwrites the subTitle set just above.
    this.actionCountDown()
  }

  /**
   * Picks the closing text or a running ticker by status. A status that is none of the three, or a
   * reply without info, leaves the text as it was.
   */
  actionCountDown(): void {
    const { data } = this
    const info = data.json === '' ? {} : (data.json.info ?? {})
    const status = Number(info.status)
    if (status === CAMPAIGN_STATUS.succeeded) {
      this.tickers.stop('campaign')
      data.countDownValue = '此活动已完成'
    } else if (status === CAMPAIGN_STATUS.failed) {
      this.tickers.stop('campaign')
      data.subTitle = '下次再来'
      data.countDownValue = '此活动已结束'
    } else if (status === CAMPAIGN_STATUS.running) {
      const end = Number(info.end_time)
      this.tickers.start('campaign', () => {
        const remaining = end - this.app.utils.currentStamp()
        // Written as a negation so that NaN, from a missing or unreadable end_time, also counts as
        // ended; "remaining <= 0" would let it through.
        if (!(remaining > 0)) {
          data.countDownValue = ENDED
          // False ends the ticker, true keeps it going.
          return false
        }
        data.countDownValue = '此次砍房租还剩' + highlight(countDownText(remaining)) + '结束，快来帮个忙吧'
        return true
      })
    }
  }

  /** One help; the button stays whatever the status, and the server's answer decides. */
  actionHelp(): void {
    this.app.network.call(campaigns.join, { id: this.uid, source: 1 }).then(
      () => this.platform.ui.showToast({ title: '帮砍成功', icon: 'success' }),
      () => {},
    )
  }
}
