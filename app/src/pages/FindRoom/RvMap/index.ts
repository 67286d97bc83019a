import { reactive } from 'vue'
import { baseAddress } from '../../../config'
import { Page } from '../../../Page'
import { tileSourceOf, type TileSource } from '../../../model/map/tiles'
import type { MapMarker } from '../../../platform/types'

export interface RvMapState {
  latitude: string
  longitude: string
  markers: (MapMarker & { width: number; height: number })[]
}

/** The parameter the app is opened with. */
export const APP_PARAMETER = 'wechat'

/** A map around one fixed point with its marker, and a button that would open the app. */
export default class RvMap extends Page<RvMapState> {
  readonly data = reactive<RvMapState>({
    latitude: '39.95933',
    longitude: '116.29845',
    markers: [{ id: 0, latitude: 39.95933, longitude: 116.29845, iconPath: '/static/image/like_yes.png', width: 20, height: 20 }],
  })

  /** The tiles the server's configuration names, or its stand-in ones. */
  get tiles(): TileSource {
    return tileSourceOf(this.platform.storage.get('config'), baseAddress)
  }

  /**
   * "打开APP". Only a mini-program inside WeChat can open the app (with `APP_PARAMETER`); the
   * phone's browser is the app already and has no such service, so the button's error goes to
   * the developer log and the user sees nothing.
   */
  actionLaunchApp(): void {
    this.binderror({ errMsg: `launchApp:fail not supported here (app-parameter ${APP_PARAMETER})` })
  }

  /** The button's error. */
  binderror(error: { errMsg: string }): void {
    this.platform.log.error('launchApp', error)
  }
}
