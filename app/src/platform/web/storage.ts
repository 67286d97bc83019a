import type { KeyValueStore } from '../types'

type Log = (...args: unknown[]) => void

/**
 * JSON values in localStorage under a prefix. When the browser's store cannot be used (private
 * mode, a full quota, a broken entry), values live in memory for the rest of the run instead, so
 * that nothing the app stores is lost while it runs and no caller ever sees an exception.
 */
export function createStorage(options: { prefix?: string; logError?: Log; backend?: () => Storage } = {}): KeyValueStore {
  const prefix = options.prefix ?? 'ruvio:'
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args))
  const backend = options.backend ?? (() => window.localStorage)
  // Entries that could not be written to the browser's store; they take precedence on reading.
  const memory = new Map<string, string>()

  function store(): Storage | undefined {
    try {
      return backend() ?? undefined
    } catch (error) {
      logError('storage: the browser store is unavailable', error)
      return undefined
    }
  }

  function parse<T>(key: string, text: string): T | undefined {
    try {
      return JSON.parse(text) as T
    } catch (error) {
      logError('storage: stored text is not JSON', key, error)
      return undefined
    }
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const held = memory.get(key)
      if (held !== undefined) return parse<T>(key, held)
      let text: string | null = null
      try {
        text = store()?.getItem(prefix + key) ?? null
      } catch (error) {
        logError('storage: reading failed', key, error)
      }
      return text === null ? undefined : parse<T>(key, text)
    },

    set(key: string, value: unknown): void {
      let text: string
      try {
        text = JSON.stringify(value === undefined ? null : value)
      } catch (error) {
        logError('storage: value cannot be written as JSON', key, error)
        return
      }
      try {
        const target = store()
        if (!target) throw new Error('no store')
        target.setItem(prefix + key, text)
        memory.delete(key)
      } catch (error) {
        logError('storage: writing failed, keeping the value in memory', key, error)
        memory.set(key, text)
      }
    },

    remove(key: string): void {
      memory.delete(key)
      try {
        store()?.removeItem(prefix + key)
      } catch (error) {
        logError('storage: removing failed', key, error)
      }
    },
  }
}
