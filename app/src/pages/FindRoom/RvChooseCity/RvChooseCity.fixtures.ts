import * as address from '../../../../../contract/address'
import * as houses from '../../../../../contract/houses'
import * as houseScreen from '../../../../../contract/houseScreen'
import { ok, type FakePlatform } from '../../../testing'
import { menuRecord, room } from '../RvFindRoom/RvFindRoom.fixtures'
import type { LocationInfo } from '../RvFindRoom/state'

// For the tests of the pages that switch the home listing's city.

export const SHANGHAI: LocationInfo = { city: '上海', city_id: 321, lat: 31.2, lng: 121.5, open: true }

/** Answers the home listing's city, menus and list requests: it opens on `city` with one row. */
export function homeReplies(platform: FakePlatform, city: LocationInfo = SHANGHAI): FakePlatform {
  platform.http.reply(address.locate.path, ok({ ...city }))
  platform.http.reply(houseScreen.menus.path, ok(menuRecord() as Record<string, unknown>))
  platform.http.reply(houses.list.path, ok({ list: [room({ uid: 1 })], lastNumber: 'c1' }))
  return platform
}
