import { reactive } from 'vue'
import type { Declaration, NoBody } from '../../../../contract/declaration'
import { Page } from '../../Page'
import type { Query } from '../../platform/types'
import { sendUpdate } from '../../utils/profileEditor'

export interface Tag {
  uid: string | number
  title: string
}

/** One member per tag tapped on this visit or chosen before: its uid while chosen, "" once unchosen. */
export type ChosenSet = Record<string, string | number>

export interface TagPageState {
  checked_describe: ChosenSet
  list: Tag[]
}

/** What tells the self-description page from the hobby page. */
export interface TagPageKind {
  title: string
  /** The path of the page's tags. */
  tags: Declaration<NoBody, { list?: Tag[] }>
  /** Key-value store entry of the profile step's choice. */
  storeKey: string
  /** Field of the user record and of the profile update. */
  field: 'describes' | 'hobby'
}

function isChosen(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

/** The chosen set without its unchosen members: what the store key holds and the profile step sends. */
export function cleanSet(set: ChosenSet): ChosenSet {
  return Object.fromEntries(Object.entries(set).filter(([, value]) => isChosen(value)))
}

/** The chosen set of a stored list of tag records (the user record's field). */
export function setOfTags(tags: unknown): ChosenSet {
  const set: ChosenSet = {}
  if (!Array.isArray(tags)) return set
  for (const tag of tags) {
    const uid = (tag as Partial<Tag> | null)?.uid
    if (typeof uid === 'string' || typeof uid === 'number') set[String(uid)] = uid
  }
  return set
}

function isSet(value: unknown): value is ChosenSet {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The tag pages: chips from the server's list, chosen and unchosen by taps, saved with "保存".
 * Pushed by the detailed profile they keep the choice in the store; with `fromType=update`, from
 * personal info, they also write the user record and send the change at once.
 */
export abstract class TagPage extends Page<TagPageState> {
  abstract readonly kind: TagPageKind
  readonly data = reactive<TagPageState>({ checked_describe: {}, list: [] })
  private update = false

  override onLoad(query: Query): void {
    const { data, kind } = this
    this.update = query.fromType === 'update'
    if (this.update) {
      data.checked_describe = setOfTags(this.app.session.user()[kind.field])
    } else {
      const stored = this.platform.storage.get<unknown>(kind.storeKey)
      if (isSet(stored)) data.checked_describe = { ...stored }
    }
    this.platform.ui.setTitle(kind.title)
    this.app.network.call(kind.tags).then(
      (reply) => {
        data.list = Array.isArray(reply.list) ? reply.list : []
      },
      () => {},
    )
  }

  isChecked(tag: Tag): boolean {
    return isChosen(this.data.checked_describe[String(tag.uid)])
  }

  checked_view(tag: Tag): void {
    this.data.checked_describe[String(tag.uid)] = tag.uid
  }

  cancel_view(tag: Tag): void {
    this.data.checked_describe[String(tag.uid)] = ''
  }

  /** A tap on a chip chooses it or takes the choice back. */
  actionTapTag(tag: Tag): void {
    if (this.isChecked(tag)) this.cancel_view(tag)
    else this.checked_view(tag)
  }

  save(): void {
    const { kind } = this
    const chosen = cleanSet(this.data.checked_describe)
    if (this.update) {
      // Members named by whole numbers come in ascending order, the order the ids are sent in.
      const ids = Object.keys(chosen)
      const tags = ids.flatMap((id) => this.data.list.filter((tag) => String(tag.uid) === id))
      const undo = this.app.session.updateUser({ [kind.field]: tags.length ? tags : null })
      sendUpdate(this, { [kind.field]: ids }, undo)
    }
    this.platform.storage.set(kind.storeKey, chosen)
    this.platform.nav.navigateBack(1)
  }
}
