import { reactive } from 'vue'
import * as campaigns from '../../../../../contract/campaigns'
import type { CampaignRow } from '../../../../../contract/campaigns'
import { countDownText, COUNT_DOWN_PREFIX, ENDED, Tickers } from '../../../model/cutRent/countDown'
import { emptyHidden } from '../../../model/emptyView/emptyInfo'
import { ListKit } from '../../../model/list/listKit'
import { initialListState, type ListHost, type ListState } from '../../../model/paging/listPaging'
import { Page } from '../../../Page'

export const EMPTY_TEXT = '暂无砍价记录'

export type LoadStatus = 'unload' | 'loading' | 'loaded'

export type MyCutRentRow = CampaignRow & { statusValue?: string; subTitle?: string }

export type CutRentSection = ListState<MyCutRentRow> & { title: string; url: string; selected: boolean; loadStatus: LoadStatus }

export interface RvPersonalMyCutRentState {
  list: [CutRentSection, CutRentSection]
  freshing: boolean
  isRefresh: boolean
}

function section(title: string, url: string, selected: boolean): CutRentSection {
  return { ...initialListState<MyCutRentRow>({ freshing: false, emptyTitle: EMPTY_TEXT }), title, url, selected, loadStatus: 'unload' }
}

/** The right-hand text and second line of an ended campaign. */
function endedRow(row: MyCutRentRow): void {
  row.statusValue = String(row.status) === '2' ? '完成' : '未完成'
  row.subTitle = '已结束'
}

/**
 * "我的砍价": the user's campaigns in progress, each counting down to its end, and those that have
 * ended, marked completed or not; each section loads the first time it is shown.
 */
export default class RvPersonalMyCutRent extends Page<RvPersonalMyCutRentState> {
  readonly data = reactive<RvPersonalMyCutRentState>({
    list: [section('进行中', campaigns.conductList.path, true), section('已结束', campaigns.endList.path, false)],
    freshing: true,
    isRefresh: false,
  })

  currentIndex = 0
  /** One count-down per campaign in progress, by its id. */
  readonly tickers = new Tickers()

  private host(index: 0 | 1): ListHost<MyCutRentRow> {
    const data = (): ListState<MyCutRentRow> => this.data.list[index]
    return {
      app: this.app,
      platform: this.platform,
      get data() {
        return data()
      },
    }
  }

  private kitOf(index: 0 | 1, declaration: typeof campaigns.conductList) {
    return new ListKit<typeof campaigns.conductList, MyCutRentRow>(this.host(index), {
      declaration,
      emptyTitle: EMPTY_TEXT,
      errorView: 'actionReload',
      onReply: () => this.loaded(index),
      onRefresh: () => this.onSectionRefresh(index),
      onBottom: () => this.onSectionBottom(index),
    })
  }

  readonly conducting = this.kitOf(0, campaigns.conductList)
  readonly ended = this.kitOf(1, campaigns.endList)

  override onLoad(): void {
    this.platform.ui.setTitle('我的砍价')
    this.actionSelectSection(0)
  }

  override onUnload(): void {
    this.tickers.stopAll()
  }

  /** The empty view of the section shown. */
  get emptyInfo(): CutRentSection['emptyInfo'] {
    return this.data.list[this.currentIndex]?.emptyInfo ?? emptyHidden(EMPTY_TEXT)
  }

  private kit(index: number) {
    return index === 1 ? this.ended : this.conducting
  }

  /** The rows' texts; each row in progress gets its own ticker, the one it had if it had one. */
  private loaded(index: 0 | 1): void {
    const entry = this.data.list[index]
    entry.loadStatus = 'loaded'
    if (index === 1) {
      entry.list.forEach(endedRow)
      return
    }
    const names: string[] = []
    for (const row of entry.list) {
      row.statusValue = '查看详情'
      const name = String(row.id)
      names.push(name)
      const end = Number(row.end_time)
      this.tickers.start(name, () => {
        const remaining = end - this.app.utils.currentStamp()
        if (!(remaining > 0)) {
          row.subTitle = ENDED
          return false
        }
        row.subTitle = COUNT_DOWN_PREFIX + countDownText(remaining)
        return true
      })
    }
    // Rows a refresh no longer lists count no more.
    this.tickers.keepOnly(names)
  }

  /** Shows a section; one never loaded loads its first page. */
  actionSelectSection(index: number): void {
    if (index !== 0 && index !== 1) return
    this.currentIndex = index
    this.data.list.forEach((entry, i) => {
      entry.selected = i === index
    })
    if (this.data.list[index].loadStatus === 'unload') void this.actionLoadData(index, true)
  }

  actionLoadData(index: number, fromStart: boolean): Promise<void> {
    const entry = this.data.list[index]
    if (!entry) return Promise.resolve()
    entry.loadStatus = 'loading'
    return fromStart ? this.kit(index).load(true) : this.kit(index).reachBottom()
  }

  actionReload(): void {
    void this.actionLoadData(this.currentIndex, true)
  }

  onSectionRefresh(index: number): void {
    this.data.list[index]!.loadStatus = 'loading'
    void this.kit(index).pullDownRefresh()
  }

  onSectionBottom(index: number): void {
    const entry = this.data.list[index]!
    if (entry.loadStatus === 'loaded' && entry.list.length > 0) void this.actionLoadData(index, false)
  }

  actionOpen(row: MyCutRentRow): void {
    this.open('cutRentDetail', { uid: row.id })
  }
}
