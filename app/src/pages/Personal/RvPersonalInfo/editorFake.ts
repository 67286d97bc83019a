import type { PageInstance } from '../../../platform/types'
import type { EditableRecord, ProfileEditor } from './editor'

/** For tests of the pages that personal info opens: it stands below them and records what it is handed. */
export class FakeEditor implements PageInstance, ProfileEditor {
  route?: string
  readonly updates: EditableRecord[] = []
  loads = 0

  loadData(): void {
    this.loads++
  }

  actionUpdateInfoWithParam(record: EditableRecord): void {
    this.updates.push(record)
  }
}
