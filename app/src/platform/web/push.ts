import type { KeyValueStore, Push } from '../types'

/** An id made once per installation and kept in the store. */
export function stableId(storage: KeyValueStore, key: string): string {
  const kept = storage.get<string>(key)
  if (typeof kept === 'string' && kept !== '') return kept
  const id = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID().replace(/-/g, '')
    : Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  storage.set(key, id)
  return id
}

/** The browser has no push service; the client id stands in for the one it would assign. */
export function createPush(storage: KeyValueStore): Push {
  return {
    getClientId: () => stableId(storage, 'platform_push_client_id'),
  }
}
