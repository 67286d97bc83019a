import { reactive } from 'vue'
import * as address from '../../../../../contract/address'
import { emptyHidden, networkError, type EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { Page, type PageHandler } from '../../../Page'
import type { Query } from '../../../platform/types'
import { backToFirstPage, cityOf, homeListingAt } from '../../../utils/homeListing'

/** A region, city or district of the area tree; `next` 1 when it has places under it. */
export type AreaEntry = address.AreaEntry

export interface RvChooseCountryState {
  json: { hotCountry?: AreaEntry[] }
  uid: string
  emptyInfo: EmptyInfo<PageHandler<RvChooseCountry>>
}

/** One level of the area tree; a place without places under it becomes the home listing's city. */
export default class RvChooseCountry extends Page<RvChooseCountryState> {
  readonly data = reactive<RvChooseCountryState>({ json: {}, uid: '', emptyInfo: emptyHidden() })

  override onLoad(query: Query): void {
    this.data.uid = query.uid ?? ''
    this.actionLoadData()
  }

  /** Fetches this level; on a network failure the error view's tap asks again. */
  actionLoadData(): void {
    this.data.emptyInfo = emptyHidden()
    const params = this.data.uid === '' ? {} : { uid: this.data.uid }
    this.app.network.call(address.areas, params).then(
      (reply) => {
        this.data.json = reply
      },
      () => {
        this.data.emptyInfo = networkError('actionLoadData')
      },
    )
  }

  entries(): AreaEntry[] {
    const list = this.data.json.hotCountry
    return Array.isArray(list) ? list.filter((entry) => entry !== null && typeof entry === 'object') : []
  }

  hasNext(entry: AreaEntry): boolean {
    return Number(entry.next) === 1
  }

  actionChooseEntry(entry: AreaEntry): void {
    const { nav } = this.platform
    if (this.hasNext(entry)) {
      this.open('chooseCountry', { uid: String(entry.uid ?? '') })
      return
    }
    homeListingAt(nav.currentPages()[0])?.actionSwitchCity(cityOf(entry))
    backToFirstPage(nav)
  }
}
