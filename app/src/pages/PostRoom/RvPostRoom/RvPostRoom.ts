import { reactive } from 'vue'
import { Page } from '../../../Page'

/** A posting rule as the server's configuration lists it under `addHouse`. */
export interface RuleEntry {
  title?: string
  image?: string
  /** Rich text shown beside the icon. */
  content?: string
  action?: string
  parameter?: unknown
}

export interface RvPostRoomState {
  screenWidth: number
  showMask: boolean
  list: RuleEntry[]
}

/** The store entry that says the one-time hint has been shown; it outlives sign-outs. */
export const POST_MASK_KEY = 'post_mask'

/** The kinds of letting offered by the post button, in the order of their `type` (1, 2, 3). */
export const LETTING_KINDS = ['出租一套房', '出租一间房', '出租一床位']

/** The rule entries of the stored configuration; anything but a list of records gives none. */
function ruleEntries(config: unknown): RuleEntry[] {
  const addHouse = (config as { addHouse?: { list?: unknown } } | undefined)?.addHouse
  const list = addHouse?.list
  return Array.isArray(list) ? list.filter((entry): entry is RuleEntry => typeof entry === 'object' && entry !== null) : []
}

/** The "发布房源" tab: the posting rules, a one-time hint, and the button that starts a listing. */
export default class RvPostRoom extends Page<RvPostRoomState> {
  readonly data = reactive<RvPostRoomState>({ screenWidth: 0, showMask: false, list: [] })

  override onLoad(): void {
    const { platform, data } = this
    data.screenWidth = platform.system.getInfo().screenWidth
    if (platform.storage.get(POST_MASK_KEY) !== true) {
      data.showMask = true
      platform.storage.set(POST_MASK_KEY, true)
    }
    platform.ui.setTitle('Ruvio租房')
    data.list = ruleEntries(platform.storage.get('config'))
  }

  actionSure(): void {
    this.data.showMask = false
  }

  /** A tap on a rule's text runs its action link, as the configuration stored now has it. */
  actionClickCell(index: number): void {
    const entry = ruleEntries(this.platform.storage.get('config'))[index]
    if (entry?.action) this.app.router.actionProcess(entry.action, entry.parameter)
  }

  async actionPostRoom(): Promise<void> {
    if (!this.app.login.signInCheck({ needPerfectInfo: true, needProfile: true })) return
    const chosen = await this.platform.ui.showActionSheet({ itemList: [...LETTING_KINDS] })
    if (chosen < 0 || chosen >= LETTING_KINDS.length) return
    this.open('postRoomDetail', { type: chosen + 1, sectionIndex: 1 })
  }
}
