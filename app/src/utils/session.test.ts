/*
 * Checks what the session reads, writes and undoes in the phone's store, and that its store keys
 * stay private to it. The behaviour cases each seed a fresh fake store, act through the session,
 * then look at the session, the store or the log. The last suite uses no store: it walks the app's
 * sources on disk and matches their text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createFakePlatform } from '../testing'
import { Session } from './session'

function setup(stored: { user_token?: unknown; userInfo?: unknown } = {}) {
  const platform = createFakePlatform()
  // A key passed as undefined is still an entry and is handed to the store; only an omitted key
  // writes nothing.
  for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
  return { platform, session: new Session(platform) }
}

describe('session token', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [42, ''],
    ['tok', 'tok'],
  ])('reads a stored %j as %j', (stored, token) => {
    const { session } = setup({ user_token: stored })
    expect(session.token()).toBe(token)
    expect(session.hasToken()).toBe(token !== '')
  })

  it('keeps the stored token when handed empty text, and replaces it otherwise', () => {
    const { platform, session } = setup({ user_token: 'old' })
    session.setToken('')
    expect(platform.storage.get('user_token')).toBe('old')
    session.setToken('new')
    expect(platform.storage.get('user_token')).toBe('new')
  })

  it('clear forgets the token and the record and nothing else', () => {
    const { platform, session } = setup({ user_token: 'tok', userInfo: { userId: 1 } })
    platform.storage.set('config', { a: 1 })
    session.clear()
    // Comparing the whole key list catches both a leftover entry and a clear that removes too
    // much.
    expect([...platform.storage.entries.keys()]).toEqual(['config'])
  })
})

describe('session user record', () => {
  it.each([
    ['a record', { userId: 9, nickName: '阿明' }, true],
    ['its JSON text', '{"userId":9,"nickName":"阿明"}', true],
    ['text that is not JSON', '{"userId":', false],
    ['JSON that is not a record', '[{"userId":9}]', false],
    ['null', null, false],
  ])('replaceUser with %s', (_case, given, taken) => {
    const { platform, session } = setup({ userInfo: { userId: 7 } })
    expect(session.replaceUser(given as never)).toBe(taken)
    expect(session.user()).toEqual(taken ? { userId: 9, nickName: '阿明' } : { userId: 7 })
    // Both refusals log an error: cut-off text fails in `JSON.parse`, while the array and null
    // fail the record check after it.
    expect(platform.log.lines.some((line) => line.level === 'error')).toBe(!taken)
  })

  it('hands out a copy: changing it leaves the stored record alone', () => {
    const { session } = setup({ userInfo: { userId: 7 } })
    // The copy is one level deep, so this covers top-level fields only.
    session.user().nickName = '改了'
    expect(session.user()).toEqual({ userId: 7 })
  })

  it('updateUser changes the named fields and its undo puts back exactly those', () => {
    const { session } = setup({ userInfo: { userId: 7, nickName: '旧名' } })
    const undo = session.updateUser({ nickName: '新名', wxCode: 'wx-1' })
    expect(session.user()).toEqual({ userId: 7, nickName: '新名', wxCode: 'wx-1' })
    undo()
    // A field that was absent goes again; one that was there gets its old value.
    expect(session.user()).toEqual({ userId: 7, nickName: '旧名' })
  })

  it('an undo leaves a field written since as it is', () => {
    const { session } = setup({ userInfo: { userId: 7, nickName: '旧名', school: { title: '北大' } } })
    const undo = session.updateUser({ nickName: '新名', school: { title: '清华' } })
    // The server's record arrives in a reply before the refusal of the change is heard.
    session.replaceUser({ userId: 7, nickName: '服务器的名', school: { title: '清华' } })
    session.updateUser({ gender: 2 })
    // Undo compares each field it wrote with the store. nickName now holds the server's text, so
    // it stays; school is another object with equal JSON, so it counts as untouched and returns to
    // 北大; gender was not among the written fields and is not looked at.
    undo()
    expect(session.user()).toEqual({ userId: 7, nickName: '服务器的名', school: { title: '北大' }, gender: 2 })
  })

  it('updateUser on a phone with no record starts one', () => {
    const { session } = setup()
    const undo = session.updateUser({ avatarUrl: 'a.jpg' })
    expect(session.user()).toEqual({ avatarUrl: 'a.jpg' })
    undo()
    // The undo deletes avatarUrl and stores an empty record rather than removing the entry;
    // `user()` reads both as {}.
    expect(session.user()).toEqual({})
  })
})

describe('the session is the only writer of the token and the user record', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // A store key spelt as a literal: the only way a module other than the session could address
  // these entries, since the session keeps its key constants to itself.
  const KEY = /(['"`])(user_token|userInfo)\1/

  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return sources(path)
      // Tests are left out because they spell the keys to seed and inspect the store, as this one
      // does.
      return /\.(ts|vue)$/.test(name) && !/\.(test|fixtures)\.ts$/.test(name) ? [path] : []
    })
  }

  it('no other module of the app names their store keys', () => {
    // KEY has no `g` flag, so `test` keeps no position from one file to the next.
    const naming = sources(root).filter((path) => KEY.test(readFileSync(path, 'utf8'))).map((path) => relative(root, path))
    // The scan sees the session's own keys, so an empty list below means something.
    expect(naming).toContain(join('utils', 'session.ts'))
    expect(naming.filter((path) => path !== join('utils', 'session.ts'))).toEqual([])
  })
})
