import table from '../../../../../server/src/db/data/schools.json'

// The school table travels with the school page, not with the app's start: it is only ever
// searched here. The server holds the same names with their ids.
export const SCHOOL_NAMES: readonly string[] = table.map((school) => school.title)
