import { reactive } from 'vue'
import * as campaigns from '../../../../../contract/campaigns'
import { CAMPAIGN_STATUS, HELP_PAGE_SIZE, type CampaignInfo, type HelpRecord } from '../../../../../contract/campaigns'
import { defaultShareImage } from '../../../config'
import { countDownText, COUNT_DOWN_PREFIX, ENDED, Tickers } from '../../../model/cutRent/countDown'
import { EMPTY_IMAGE, NETWORK_ERROR_TITLE, type EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { createLoadMore, type LoadMore } from '../../../model/load-more/loadMore'
import { FOOTER_DELAY_MS } from '../../../model/paging/listPaging'
import { Page, type PageHandler } from '../../../Page'
import type { Query } from '../../../platform/types'
import { urlOf } from '../../../routes'
import { shareToChat } from '../../../utils/share'

export const SHARE_TITLE = '邀请好友砍房租，Ruvio租房携手腾讯、豆瓣送现金'
export const NO_HELP = '还未有好友帮你砍房租\n快去邀请好友一起来帮忙吧'
/** How long the red packet's button turns before the packet opens. */
export const OPENING_MS = 1800

/** 0 closed, 1 opening, 2 open, 3 dismissed. */
export type RedPacketStatus = 0 | 1 | 2 | 3

export interface DetailReply {
  cutRent_info: CampaignInfo
  cutRent_record: { list: HelpRecord[]; lastNumber?: unknown }
}

export interface RvCutRentDetailState {
  screenWidth: number
  isX: boolean
  showRP: boolean
  emptyInfo: EmptyInfo<PageHandler<RvCutRentDetail>>
  screenHeight: number | ''
  json: DetailReply
  isRefresh: boolean
  subTitle: string
  countDownValue: string
  redPacketStatus: RedPacketStatus
  redPacketOpenImage: string
  redPacketTopAnimation: string
  redPacketBottomAnimation: string
  redPacketMoneyValue: string
  redPacketMargin: number | ''
  redPacketTopHeight: number | ''
  redPacketBottomHeight: number | ''
  redPacketWidth: number | ''
  redPacketOpenLeftMargin: number | ''
  /** The first reply has arrived: until then the scroll area is empty. */
  loaded: boolean
  loadMore: LoadMore
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The status line and count-down of a campaign that is over, by its status; none for a running one. */
function endedLines(info: CampaignInfo): { subTitle: string } | undefined {
  const status = Number(info.status)
  if (status === CAMPAIGN_STATUS.succeeded) return { subTitle: `恭喜你，砍房租成功！领奖码：${info.ID ?? ''}` }
  if (status === CAMPAIGN_STATUS.failed) return { subTitle: '很遗憾，此次砍房租未能完成' }
  return undefined
}

/**
 * The owner's campaign: its caption, where it stands with a count-down to its end, and the
 * friends who helped, paged; its one action is the share that brings friends to the help page.
 * Right after a start a red packet covers it and, tapped open, shows the first cut.
 */
export default class RvCutRentDetail extends Page<RvCutRentDetailState> {
  readonly data = reactive<RvCutRentDetailState>({
    screenWidth: 0,
    isX: false,
    showRP: false,
    emptyInfo: { image: EMPTY_IMAGE, title: NETWORK_ERROR_TITLE, hidden: true, bindTap: 'actionReload' },
    screenHeight: '',
    json: { cutRent_info: { title: '' }, cutRent_record: { list: [] } },
    isRefresh: false,
    subTitle: '',
    countDownValue: '',
    redPacketStatus: 0,
    redPacketOpenImage: '',
    redPacketTopAnimation: '',
    redPacketBottomAnimation: '',
    redPacketMoneyValue: '',
    redPacketMargin: '',
    redPacketTopHeight: '',
    redPacketBottomHeight: '',
    redPacketWidth: '',
    redPacketOpenLeftMargin: '',
    loaded: false,
    loadMore: createLoadMore(),
  })

  uid = ''
  redPacketValue = ''
  canLoadMore = false
  /** The cursor of the last page received. */
  private lastNumber: unknown = ''
  private loading = false
  private readonly tickers = new Tickers()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  override onLoad(query: Query): void {
    const { data } = this
    const info = this.platform.system.getInfo()
    data.screenWidth = info.screenWidth
    data.isX = this.app.utils.IsIphoneX()
    data.screenHeight = info.windowHeight - (data.isX ? 94 : 75)
    this.platform.ui.setTitle('详情')
    this.uid = query.uid ?? ''
    if (query.showRedPacket && query.redPacketValue) {
      this.redPacketValue = query.redPacketValue
      this.showRedPacket(info.windowWidth)
    }
    void this.actionLoadData(true)
  }

  override onUnload(): void {
    this.tickers.stopAll()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  override onPullDownRefresh(): void {
    this.data.isRefresh = true
    void this.actionLoadData(true)
  }

  override onReachBottom(): void {
    if (!this.canLoadMore || this.loading) return
    this.data.loadMore.loadMore()
    void this.actionLoadData(false)
  }

  /** The network-error view's tap: the campaign again from its first page. */
  actionReload(): void {
    void this.actionLoadData(true)
  }

  actionLoadData(fromStart: boolean): Promise<void> {
    const { data } = this
    const body: campaigns.InfoBody = { id: this.uid }
    if (!fromStart) body.lastNumber = this.lastNumber
    this.loading = true
    const done = (): void => {
      this.loading = false
      data.isRefresh = false
    }
    return this.app.network.call(campaigns.info, body, { onRefused: () => {
      done()
      data.loadMore.loadMoreComplete()
    } }).then(
      (reply) => {
        done()
        const info = reply.cutRent_info ?? {}
        const records = Array.isArray(reply.cutRent_record?.list) ? reply.cutRent_record.list : []
        if (Number(info.status) === CAMPAIGN_STATUS.failed) data.screenHeight = this.platform.system.getInfo().windowHeight
        if (fromStart) {
          data.json = { cutRent_info: info, cutRent_record: { list: records, lastNumber: reply.cutRent_record?.lastNumber } }
        } else {
          data.json.cutRent_info = info
          data.json.cutRent_record.list.push(...records)
        }
        // A page as full as a page goes may have another behind it.
        this.canLoadMore = records.length >= HELP_PAGE_SIZE
        this.lastNumber = reply.cutRent_record?.lastNumber ?? this.lastNumber
        data.emptyInfo.hidden = true
        data.loaded = true
        this.later(() => data.loadMore.loadMoreComplete(), FOOTER_DELAY_MS)
        this.actionCountDown()
      },
      () => {
        done()
        data.loadMore.loadMoreComplete()
        data.emptyInfo.hidden = false
      },
    )
  }

  /** The status line and the count-down by the campaign's status; one ticker however often it loads. */
  actionCountDown(): void {
    const { data } = this
    const info = data.json.cutRent_info
    const status = Number(info.status)
    const ended = endedLines(info)
    if (ended) {
      this.tickers.stop('campaign')
      data.subTitle = ended.subTitle
      data.countDownValue = ENDED
      return
    }
    if (status !== CAMPAIGN_STATUS.running) return
    data.subTitle = info.content ?? ''
    const end = Number(info.end_time)
    this.tickers.start('campaign', () => {
      const remaining = end - this.app.utils.currentStamp()
      if (!(remaining > 0)) {
        data.countDownValue = ENDED
        return false
      }
      data.countDownValue = COUNT_DOWN_PREFIX + countDownText(remaining)
      return true
    })
  }

  /** The share that lands a friend on the campaign's help page. */
  actionShare(): void {
    const config = this.platform.storage.get<{ share_cutrent_img?: unknown }>('config')
    const image = typeof config?.share_cutrent_img === 'string' && config.share_cutrent_img !== '' ? config.share_cutrent_img : defaultShareImage
    shareToChat(this.platform, { title: SHARE_TITLE, imageUrl: image, path: urlOf('cutRentHelp', { uid: this.uid }) })
  }

  /** The bottom bar shows unless the campaign failed or the error view is up. */
  get showBar(): boolean {
    return Number(this.data.json.cutRent_info.status) !== CAMPAIGN_STATUS.failed && this.data.emptyInfo.hidden
  }

  private showRedPacket(windowWidth: number): void {
    Object.assign(this.data, {
      showRP: true,
      redPacketMargin: 28,
      redPacketTopHeight: 427,
      redPacketBottomHeight: 155,
      redPacketWidth: windowWidth - 56,
      redPacketOpenLeftMargin: (windowWidth - 107) / 2,
      redPacketOpenImage: '/static/image/red_packet_open.png',
    })
  }

  /** The open button: the packet turns for a while, then its halves slide away from the amount. */
  actionOpenRedPacket(): void {
    const { data } = this
    if (data.redPacketStatus !== 0) return
    data.redPacketStatus = 1
    data.redPacketOpenImage = '/static/image/red_packet.gif'
    this.later(() => {
      data.redPacketTopAnimation = 'translateY(-1000px)'
      data.redPacketBottomAnimation = 'translateY(1000px)'
      data.redPacketMoneyValue =
        `<span style="font-size:69px;font-weight:bold">${escapeHtml(this.redPacketValue)}</span>` + '<span style="font-size:20px;font-weight:bold">元</span>'
      data.redPacketStatus = 2
    }, OPENING_MS)
  }

  /** "开始砍房租": the overlay goes and the campaign shows. */
  actionCloseRedPacket(): void {
    this.data.redPacketStatus = 3
    this.data.showRP = false
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      fn()
    }, ms)
    this.timers.add(timer)
  }
}
