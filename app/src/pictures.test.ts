/*
 * Collects the '/static/image/' paths written in the app's .ts and .vue sources and checks that
 * each exists under the public directory.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const src = import.meta.dirname
const publicDir = join(src, '..', 'public')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    // Test files are left out, so a path named only in a test needs no picture.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('pictures', () => {
  it('has a file for every picture the app names', () => {
    const named = new Set<string>()
    for (const file of sourceFiles(src)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/\/static\/image\/[\w./@-]+\.(?:png|gif|jpg)/g)) named.add(match[0])
    }
    // With no matches the next check would pass on an empty list.
    expect(named.size).toBeGreaterThan(0)
    expect([...named].filter((path) => !existsSync(join(publicDir, path)))).toEqual([])
  })
})
