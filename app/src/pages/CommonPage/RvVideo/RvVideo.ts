import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface RvVideoState {
  /** The video's address; empty when the query named none that may be played. */
  url: string
}

/** http(s) and same-origin addresses only: a query is outside input. */
function playable(url: string | undefined): string {
  if (!url) return ''
  return /^(https?:\/\/|\/(?!\/))/i.test(url.trim()) ? url.trim() : ''
}

/** One video full-page, starting by itself. */
export default class RvVideo extends Page<RvVideoState> {
  readonly data = reactive<RvVideoState>({ url: '' })

  override onLoad(query: Query): void {
    this.data.url = playable(query.url)
  }
}
