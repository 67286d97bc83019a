import { reactive } from 'vue'
import * as address from '../../../../../contract/address'
import { Page } from '../../../Page'
import { backToFirstPage, cityOf, homeListingAt } from '../../../utils/homeListing'

/** A found city; the entry that says nothing was found has no `uid`. */
export type FoundCity = address.CityEntry

export const NO_RESULT = '查无此结果'

export interface RvSearchCityState {
  list: FoundCity[]
}

/** Finds a city by name and makes it the home listing's city. */
export default class RvSearchCity extends Page<RvSearchCityState> {
  readonly data = reactive<RvSearchCityState>({ list: [] })
  /** Counts searches: only the reply to the latest one is shown. */
  private searches = 0

  /** The keyboard's search key, with the field's text. A network failure leaves the list as it was. */
  bindConfirm(text: string): Promise<void> {
    const search = ++this.searches
    return this.app.network.call(address.searchCity, { search: text }).then(
      (reply) => {
        if (search !== this.searches) return
        const list = Array.isArray(reply.list) ? reply.list.filter((city) => city !== null && typeof city === 'object') : []
        this.data.list = list.length ? list : [{ title: NO_RESULT }]
      },
      () => {},
    )
  }

  /** Whether an entry is a city the user can choose (not the no-result entry). */
  isCity(entry: FoundCity): boolean {
    return entry.uid !== undefined && entry.uid !== null && entry.uid !== ''
  }

  actionChooseCity(entry: FoundCity): void {
    // The no-result entry names no place: it is only a message.
    if (!this.isCity(entry)) return
    const { nav } = this.platform
    homeListingAt(nav.currentPages()[0])?.actionSwitchCity(cityOf(entry))
    backToFirstPage(nav)
  }
}
