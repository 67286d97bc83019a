import * as houses from '../../../../../contract/houses'
import type { Page } from '../../../Page'
import type { Platform } from '../../../platform/types'
import { routeTable } from '../../../routes'
import type { Network } from '../../../utils/network'
import { confirmTakeDown, NETWORK_TOAST, toast } from './dialogs'
import { OneAtATime } from './guard'
import type { EditRecord, RoomDetailState } from './state'

const MY_POSTS_ROUTE = routeTable.myPosts.path

/** The posts page, when it lies under the detail: it reloads a section on request. */
interface MyPostsPage {
  actionLoadData?(section: number, fromStart: boolean): void
}

/** What the owner's editing and take-down use of the detail page. */
export interface EditingHost {
  readonly app: { readonly network: Pick<Network, 'call'> }
  readonly platform: Pick<Platform, 'ui' | 'nav'>
  readonly data: Pick<RoomDetailState, 'uid' | 'editInfo'>
  /** Opens a page above the detail, as the page's own `open` does. */
  open: Page['open']
}

/**
 * The owner's edit entries (edit again, edit after a take-down, supplement), which open the post
 * form on the listing's edit record, and the take-down.
 */
export class ListingEditing {
  /** The edit record is asked for once at a time. */
  private readonly editLoad = new OneAtATime(3000)

  constructor(private readonly host: EditingHost) {}

  /** Fetches the edit record and keeps it on the page; a refusal frees the edit entries at once. */
  loadEditInfo(): Promise<EditRecord> {
    const { app, data } = this.host
    const onRefused = (): void => this.editLoad.release()
    return app.network.call(houses.editable, { uid: data.uid }, { onRefused }).then((reply) => {
      data.editInfo = reply
      return reply
    })
  }

  /** Opens the post form on the listing; fetches the edit record first when it has not come. */
  async edit(updateType: number): Promise<void> {
    const { platform, data } = this.host
    let info = data.editInfo
    if (!info) {
      if (!this.editLoad.take()) return
      platform.ui.showLoading({ title: '加载中', mask: true })
      try {
        info = await this.loadEditInfo()
      } catch {
        toast(platform.ui, NETWORK_TOAST)
        return
      } finally {
        this.editLoad.release()
      }
      platform.ui.hideLoading()
    }
    this.host.open('postRoomDetail', {
      type: info.lease_type as string | number | undefined,
      isUpdate: 'true',
      editInfo: JSON.stringify(info),
      sectionIndex: 1,
      updateType,
    })
  }

  /** Takes the listing down after confirming; the posts page below reloads, and the detail closes. */
  async takeDown(): Promise<void> {
    const { app, platform, data } = this.host
    if (!(await confirmTakeDown(platform.ui))) return
    app.network.call(houses.takeDown, { uid: data.uid }).then(() => {
      const below = platform.nav.pageBelow()
      if (below?.route === MY_POSTS_ROUTE) (below.instance as MyPostsPage).actionLoadData?.(0, true)
      platform.nav.navigateBack(1)
      platform.ui.showToast({ title: '已下架', icon: 'success' })
    }, () => {})
  }
}
