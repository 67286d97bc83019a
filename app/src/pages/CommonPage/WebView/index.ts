import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface PlainTextState {
  html: string
}

/** The text of the query's `html`, shown as text: nothing in it is rendered. */
export default class RvPlainText extends Page<PlainTextState> {
  readonly data = reactive<PlainTextState>({ html: '' })

  override onLoad(query: Query): void {
    this.data.html = query.html ?? ''
  }
}
