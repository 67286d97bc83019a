import { reactive } from 'vue'
import * as areaCode from '../../../../../contract/areaCode'
import { Page } from '../../../Page'
import { AREA_KEY } from '../../../utils/areaChoice'

/** A country or region with its calling code ("+86"). */
export type AreaRow = areaCode.AreaCodeRow

export type AreaGroup = areaCode.AreaCodeGroup

export interface AreaListState {
  list: AreaGroup[]
}

function isRow(value: unknown): value is AreaRow {
  if (typeof value !== 'object' || value === null) return false
  const row = value as Partial<AreaRow>
  return (typeof row.uid === 'string' || typeof row.uid === 'number') && typeof row.title === 'string' && typeof row.subTitle === 'string'
}

/** The groups of a reply, without the rows that could not be chosen anyway. */
export function areaGroups(list: unknown): AreaGroup[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((group: unknown) => {
    if (typeof group !== 'object' || group === null) return []
    const { header, subList } = group as { header?: unknown; subList?: unknown }
    const rows = Array.isArray(subList) ? subList.filter(isRow) : []
    return rows.length ? [{ header: typeof header === 'string' ? header : '', subList: rows }] : []
  })
}

/** The country and region calling codes, under letter headings; a tap keeps the choice and goes back. */
export default class RvAreaList extends Page<AreaListState> {
  readonly data = reactive<AreaListState>({ list: [] })

  override onLoad(): void {
    this.platform.ui.setTitle('区号')
    this.app.network.call(areaCode.list).then(
      (reply) => {
        this.data.list = areaGroups(reply.list)
      },
      () => {},
    )
  }

  checked_area(row: AreaRow): void {
    this.platform.storage.set(AREA_KEY, { uid: row.uid, title: row.subTitle })
    this.platform.nav.navigateBack()
  }
}
