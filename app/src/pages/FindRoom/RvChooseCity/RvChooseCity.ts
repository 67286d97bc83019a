import { reactive } from 'vue'
import * as address from '../../../../../contract/address'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { cityOf, homeListingAt, isServed } from '../../../utils/homeListing'

/** A city of the hot cities. */
export type CityRecord = address.CityEntry

/** The reply of `address.areas` without a place: the hot cities. */
export interface AddressList {
  hotCity?: CityRecord[]
  hotCountry?: unknown[]
}

export interface RvChooseCityState {
  json: AddressList
  /** The located city's name, or the notice that it is not served. */
  currentLocation: string
  open: string
  city: string
  /** The hot cities could not be had; a tap asks again. */
  failed: boolean
}

export const NOT_SERVED_HERE = '当前城市尚未开放'

/** Switches the home listing under it to the located city or to a served hot city. */
export default class RvChooseCity extends Page<RvChooseCityState> {
  readonly data = reactive<RvChooseCityState>({ json: {}, currentLocation: '', open: '', city: '', failed: false })

  override onLoad(query: Query): void {
    this.data.city = query.city ?? ''
    this.data.open = query.open ?? ''
    this.data.currentLocation = this.data.open === 'false' ? NOT_SERVED_HERE : this.data.city
    this.platform.ui.setTitle('城市')
    this.actionLoadData()
  }

  /** Fetches the hot cities; without them the current position still works. */
  actionLoadData(): void {
    this.data.failed = false
    this.app.network.call(address.areas).then(
      (reply) => {
        this.data.json = reply
      },
      () => {
        this.data.failed = true
      },
    )
  }

  hotCities(): CityRecord[] {
    const list = this.data.json.hotCity
    return Array.isArray(list) ? list.filter((city) => city !== null && typeof city === 'object') : []
  }

  /** The located city, served or not; a home listing that has not found its city yet tries again. */
  actionChooseLocation(): void {
    homeListingAt(this.platform.nav.pageBelow())?.actionSwitchCity()
    this.platform.nav.navigateBack(1)
  }

  actionChooseHotCity(city: CityRecord): void {
    if (!isServed(city.open)) {
      this.platform.ui.showToast({ title: '此城市尚未开放', icon: 'none' })
      return
    }
    homeListingAt(this.platform.nav.pageBelow())?.actionSwitchCity(cityOf(city))
    this.platform.nav.navigateBack(1)
  }
}
