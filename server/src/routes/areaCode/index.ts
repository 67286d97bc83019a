import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/areaCode.js'
import { route } from '../../contract/route.js'
import { AREA_CODES } from '../../db/data/areaCodes.js'
import { ok } from '../../envelope.js'

interface Group {
  header: string
  subList: { uid: number; title: string; subTitle: string }[]
}

// Built once: the list never changes while the server runs.
const GROUPS: Group[] = []
for (const area of AREA_CODES) {
  let group = GROUPS.at(-1)
  if (group?.header !== area.initial) GROUPS.push((group = { header: area.initial, subList: [] }))
  group.subList.push({ uid: area.id, title: area.title, subTitle: `+${area.code}` })
}

/** The calling codes of the login's area-code page, under letter headings. */
const areaCode: FastifyPluginAsyncTypebox = async (app) => {
  route(app, api.list, () => ok({ list: GROUPS }))
}

export default areaCode
