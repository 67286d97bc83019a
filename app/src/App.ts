import * as configPaths from '../../contract/config'
import * as notices from '../../contract/notices'
import * as profile from '../../contract/profile'
import { compressImage } from './common/compressImage'
import * as config from './config'
import type { Platform } from './platform/types'
import { START_WAIT_MS, StartGate } from './utils/homeListing'
import { Login } from './utils/Login'
import { configurePictures } from './utils/mediaPicture'
import { Network } from './utils/network'
import { openPower } from './utils/openPower'
import { QiniuUploader } from './utils/qiniuUploader'
import { Router } from './utils/Route'
import { Session } from './utils/session'
import { createUtils, type Utils } from './utils/util'

/** The operations of `globalData` that launch, show and the login page use. */
export interface GlobalData {
  pushListener(): string
  updateClientid(id?: string): void
  actionLoadConfig(): void
  actionLoadNotificationCount(): void
  verifyToken(): void
  logout(): void
}

/**
 * The app object: created once at start, alive until the process ends. Every page reaches the
 * shared services through its slots.
 */
export class App {
  /** The login token and the user record: their only writer. */
  session!: Session
  network!: Network
  login!: Login
  utils!: Utils
  router!: Router
  qiniuUploader!: QiniuUploader
  /** The school table; the school page fills it when first opened, so the start stays small. */
  school_list: readonly string[] = []
  baseUrl = ''
  push_cId = ''
  system_type = ''
  invite_code?: string
  readonly globalData: GlobalData
  /**
   * Holds the launch's own calls until the home listing's first page is in, which opens it: the
   * start's critical path is the city and that page alone.
   */
  readonly startGate = new StartGate()
  /** Platform name reported when the app object was created ("ios", "android", …). */
  private readonly platformName: string

  constructor(readonly platform: Platform) {
    const info = platform.system.getInfo()
    this.platformName = info.platform
    // Pictures of the media store are asked for at the size this screen draws them.
    configurePictures(info, config.qiniu_domain)
    this.globalData = this.createGlobalData()
  }

  onLaunch(): void {
    const { platform, globalData } = this
    // The same wiring as page tests get; the launch's requests follow, in their order.
    this.wireServices()
    platform.log.log('push client id', this.push_cId)
    // Nothing on the home listing waits for these: they go once its first page is in.
    this.startGate.afterFirstPage(() => {
      globalData.updateClientid(this.push_cId)
      globalData.actionLoadConfig()
      globalData.actionLoadNotificationCount()
    })
    setTimeout(() => this.startGate.open(), START_WAIT_MS)
    const logs = platform.storage.get<unknown>('logs')
    platform.storage.set('logs', [Date.now(), ...(Array.isArray(logs) ? logs : [])])
  }

  /** Fills every slot without sending a request: the launch starts here, and so do page tests. */
  wireServices(): this {
    this.session = new Session(this.platform)
    this.network = this.createNetwork()
    this.push_cId = this.globalData.pushListener()
    this.system_type = 'app'
    this.login = new Login(this.platform, this.session, () => this.network)
    this.setHelpers()
    return this
  }

  private createNetwork(): Network {
    return new Network({
      platform: this.platform,
      baseAddress: config.baseAddress,
      clientId: () => this.push_cId,
      session: this.session,
    })
  }

  private setHelpers(): void {
    this.utils = createUtils(this.platform)
    this.baseUrl = config.baseUrl
    this.qiniuUploader = new QiniuUploader(this.platform, {
      region: config.qiniu_region,
      uptokenURL: config.qiniu_token_url,
      domain: config.qiniu_domain,
      uploadUrls: config.qiniu_upload_urls,
    })
    this.school_list = []
    this.router = new Router(this.platform)
  }

  onShow(): void {
    this.platform.log.log('app onshow')
    // The show at start queues behind the launch's calls; later shows run at once.
    this.startGate.afterFirstPage(() => {
      this.globalData.actionLoadNotificationCount()
      this.globalData.verifyToken()
    })
  }

  onHide(): void {
    this.platform.log.log('app onhide')
  }

  compressImageHandler(path: string): Promise<string> {
    return compressImage(this.platform, path, this.platformName)
  }

  openPower(kind = 'album'): Promise<void> {
    return openPower(this.platform, kind)
  }

  private createGlobalData(): GlobalData {
    const { platform } = this
    const ignore = (): void => {}
    const data: GlobalData = {
      pushListener: () => {
        const first = platform.push.getClientId()
        return first || platform.push.getClientId()
      },
      updateClientid: (id) => {
        const clientId = id ?? data.pushListener()
        if (!clientId) return
        this.network.call(profile.update, { uniapp_clientId: clientId }).then(
          () => platform.log.log('push client id registered'),
          (failure) => platform.log.log('push client id not registered', failure),
        )
      },
      actionLoadConfig: () => {
        this.network.call(configPaths.addHouse).then((body) => platform.storage.set('addhouse_config', body), ignore)
        this.network.call(configPaths.app).then((body) => platform.storage.set('config', body), ignore)
      },
      actionLoadNotificationCount: () => {
        if (!this.login.hasToken()) return
        this.network.call(notices.count).then((body) => {
          if (Number(body.count) > 0) platform.ui.showTabBarRedDot(3)
          else platform.ui.hideTabBarRedDot(3)
        }, ignore)
      },
      // The login state owns the token check and the sign-out.
      verifyToken: () => this.login.verifyToken(),
      logout: () => this.login.logout(),
    }
    return data
  }
}
