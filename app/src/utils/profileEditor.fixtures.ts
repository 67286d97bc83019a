import type { PageInstance } from '../platform/types'
import type { EditableRecord, ProfileEditor, Undo } from './profileEditor'

/** For tests of the pages that personal info opens: it stands below them and records what it is handed. */
export class FakeEditor implements PageInstance, ProfileEditor {
  route?: string
  readonly updates: EditableRecord[] = []
  /** What each update would undo when the server refused it. */
  readonly undos: (Undo | undefined)[] = []

  actionUpdateInfoWithParam(record: EditableRecord, undo?: Undo): void {
    this.updates.push(record)
    this.undos.push(undo)
  }
}
