/** The area code chosen last: written by the area-code page, read by the login page at every show. */
export const AREA_KEY = 'login_checked_area'

export interface CheckedArea {
  uid: string | number
  /** The code as shown before the number, e.g. "+86". */
  title: string
}

/** The stored choice, when it is a usable one. */
export function checkedArea(stored: unknown): CheckedArea | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined
  const { uid, title } = stored as Partial<CheckedArea>
  if (typeof title !== 'string' || title === '') return undefined
  if (typeof uid !== 'string' && typeof uid !== 'number') return undefined
  return { uid, title }
}
