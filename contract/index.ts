// The API as both sides see it: every path once, in a module per area, with the codes,
// statuses and limits that both act on. Types and plain values only: nothing here validates,
// so nothing here weighs on the client bundle beyond the paths.

import * as account from './account.js'
import * as address from './address.js'
import * as areaCode from './areaCode.js'
import * as campaigns from './campaigns.js'
import * as complaint from './complaint.js'
import * as config from './config.js'
import type { AnyDeclaration } from './declaration.js'
import * as docs from './docs.js'
import * as houseScreen from './houseScreen.js'
import * as houses from './houses.js'
import * as invites from './invites.js'
import * as login from './login.js'
import * as notices from './notices.js'
import * as personal from './personal.js'
import * as posting from './posting.js'
import * as profile from './profile.js'
import * as roommates from './roommates.js'
import * as uploads from './uploads.js'
import * as wallet from './wallet.js'
import * as wxCode from './wxCode.js'

export { account, address, areaCode, campaigns, complaint, config, docs, houseScreen, houses, invites, login, notices, personal, posting, profile, roommates, uploads, wallet, wxCode }
export * from './codes.js'
export * from './declaration.js'
export * from './limits.js'
export * from './records.js'
export * from './statuses.js'

/** The area modules, by name. */
export const AREAS = { account, address, areaCode, campaigns, complaint, config, docs, houseScreen, houses, invites, login, notices, personal, posting, profile, roommates, uploads, wallet, wxCode } as const

function isDeclaration(value: unknown): value is AnyDeclaration {
  return typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string' && typeof (value as { signIn?: unknown }).signIn === 'string'
}

/** Every declared path, with its area and name: what the server registers and a test holds against its routes. */
export function allDeclarations(): { area: keyof typeof AREAS; name: string; declaration: AnyDeclaration }[] {
  const found: { area: keyof typeof AREAS; name: string; declaration: AnyDeclaration }[] = []
  for (const [area, module] of Object.entries(AREAS) as [keyof typeof AREAS, Record<string, unknown>][]) {
    for (const [name, value] of Object.entries(module)) if (isDeclaration(value)) found.push({ area, name, declaration: value })
  }
  return found
}
