import { reactive } from 'vue'
import { Page } from '../../Page'
import { formatTime } from '../../utils/util'

export interface LogsState {
  /** One line per recorded launch, newest first. */
  logs: string[]
}

/** The launch log: every launch time the app recorded, newest first. */
export default class RvLogs extends Page<LogsState> {
  readonly data = reactive<LogsState>({ logs: [] })

  override onLoad(): void {
    const stored = this.platform.storage.get<unknown>('logs')
    const times = Array.isArray(stored) ? stored.filter((t): t is number => typeof t === 'number') : []
    this.data.logs = times.map((time, i) => `${i + 1}. ${formatTime(new Date(time))}`)
  }
}
