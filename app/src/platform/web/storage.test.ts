import { describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'

/** A browser store over a Map, with switches for the ways a real one fails. */
function browserStore() {
  const items = new Map<string, string>()
  const store = {
    items,
    full: false,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the Map is touched, so the earlier entry survives a failed write just as it
      // does in a real store. The flag is read on each write, which lets a test flip it midway.
      if (store.full) throw new DOMException('quota', 'QuotaExceededError')
      items.set(key, value)
    },
    removeItem: (key: string) => void items.delete(key),
  }
  return store
}

describe('storage', () => {
  it('should keep JSON values under its prefix and hand out fresh copies', () => {
    const backend = browserStore()
    const storage = createStorage({ backend: () => backend as unknown as Storage, logError: () => {} })
    storage.set('userInfo', { nickName: '小王', hobby: ['篮球'] })
    expect(backend.items.get('ruvio:userInfo')).toBe('{"nickName":"小王","hobby":["篮球"]}')
    const first = storage.get<{ hobby: string[] }>('userInfo')!
    // Each `get` parses the stored text again, so changing the first result must not show up in
    // the second.
    first.hobby.push('changed')
    expect(storage.get('userInfo')).toEqual({ nickName: '小王', hobby: ['篮球'] })
    storage.remove('userInfo')
    expect(storage.get('userInfo')).toBeUndefined()
  })

  it('should keep a value in memory when the store is full, and drop that copy once a write succeeds', () => {
    const backend = browserStore()
    const logError = vi.fn()
    const storage = createStorage({ backend: () => backend as unknown as Storage, logError })
    storage.set('user_token', 'old')
    backend.full = true
    expect(() => storage.set('user_token', 'new')).not.toThrow()
    // The backend still holds "old" here; the new value is found because memory is consulted
    // first.
    expect(storage.get('user_token')).toBe('new')
    expect(logError).toHaveBeenCalled()

    backend.full = false
    storage.set('user_token', 'newest')
    // Written behind the wrapper's back: had the in-memory "new" outlived the successful write,
    // the next read would return it instead of this text.
    backend.items.set('ruvio:user_token', '"changed elsewhere"')
    expect(storage.get('user_token')).toBe('changed elsewhere')

    backend.full = true
    // This value exists in memory only, since the write fails, so the removal has to clear the
    // memory copy as well as the backend's entry.
    storage.set('config', { a: 1 })
    storage.remove('config')
    expect(storage.get('config')).toBeUndefined()
  })

  it('should work from memory when the browser store cannot even be reached', () => {
    const logError = vi.fn()
    const storage = createStorage({
      backend: () => {
        // Thrown on obtaining the store, not on using it, so every read, write and removal meets
        // the failure afresh.
        throw new DOMException('denied', 'SecurityError')
      },
      logError,
    })
    expect(storage.get('user_token')).toBeUndefined()
    storage.set('user_token', 'abc')
    expect(storage.get('user_token')).toBe('abc')
    expect(() => storage.remove('user_token')).not.toThrow()
    expect(storage.get('user_token')).toBeUndefined()
    expect(logError).toHaveBeenCalled()
  })

  it('should read stored text that is not JSON as absent and log it', () => {
    const backend = browserStore()
    backend.items.set('ruvio:config', '{broken')
    const logError = vi.fn()
    const storage = createStorage({ backend: () => backend as unknown as Storage, logError })
    expect(storage.get('config')).toBeUndefined()
    // The log names the caller's key without the prefix.
    expect(logError).toHaveBeenCalledWith('storage: stored text is not JSON', 'config', expect.anything())
  })
})
