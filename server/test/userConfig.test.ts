/*
 * Checks the seeded account lists, first the school table as plain data and then as rows in a
 * database. Array order matters throughout: the rows are read by their sort column and must match
 * the arrays entry by entry, also after a second seeding.
 */
import { prepareDatabase } from '../src/db/index.js'
import { SCHOOLS, seedAccountLists } from '../src/db/data/index.js'
import { DESCRIBE_TAGS, HOBBY_TAGS, PROFESSIONS } from '../src/db/data/profileLists.js'

/**
 * Only the first character counts: a name that starts in printable ASCII is Latin even if Chinese
 * characters follow.
 */
const isLatin = (name: string) => /^[\x20-\x7e]/.test(name)

describe('the school table', () => {
  const titles = SCHOOLS.map((s) => s.title)
  // The stretches: Latin names, then Chinese names, then Latin names again.
  const firstChinese = titles.findIndex((t) => !isLatin(t))
  // Finds the last Chinese name by searching a reversed copy and converting the index back: with
  // 10 titles and a hit at 3, it is 10 - 1 - 3 = 6. The spread is needed because reverse works in
  // place.
  const lastChinese = titles.length - 1 - [...titles].reverse().findIndex((t) => !isLatin(t))

  it('holds several hundred real names, each once, each with its own id', () => {
    expect(titles.length).toBeGreaterThan(2000)
    expect(new Set(titles).size).toBe(titles.length)
    expect(new Set(SCHOOLS.map((s) => s.id)).size).toBe(SCHOOLS.length)
    expect(titles.every((t) => t.length >= 4 && t.length <= 86 && t === t.trim())).toBe(true)
    expect(titles).toEqual(expect.arrayContaining(['北京大学', '清华大学', '复旦大学', 'Peking University', 'Tsinghua University']))
  })

  it('keeps the ids of the schools seeded before it', () => {
    const first = ['北京大学', '清华大学', '复旦大学', '上海交通大学', '浙江大学', '南京大学', '武汉大学', '中山大学']
    // Ids are independent of position: these eight keep 1 to 8 although the table is sorted by
    // character code.
    expect(first.map((title) => SCHOOLS.find((s) => s.title === title)?.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('comes in three stretches: Latin names without regard to case, Chinese names by character code, further Latin names', () => {
    const latin = titles.slice(0, firstChinese)
    const chinese = titles.slice(firstChinese, lastChinese + 1)
    const further = titles.slice(lastChinese + 1)
    expect([latin.length, further.length].every((n) => n > 300)).toBe(true)
    expect(chinese.length).toBeGreaterThan(700)
    expect(latin.every(isLatin) && further.every(isLatin) && chinese.every((t) => !isLatin(t))).toBe(true)
    // Equality is allowed because two distinct names may differ only in case. The Chinese names
    // below need a strict order.
    for (let i = 1; i < latin.length; i++) expect(latin[i - 1].toLowerCase() <= latin[i].toLowerCase()).toBe(true)
    for (let i = 1; i < chinese.length; i++) expect(chinese[i - 1] < chinese[i]).toBe(true)
  })

  it('is what the server seeds, with the same ids, again and again', () => {
    const db = prepareDatabase(':memory:')
    const rows = () => db.prepare('SELECT uid AS id, title FROM schools ORDER BY sort').all()
    expect(rows()).toEqual(SCHOOLS)
    // Seeding twice must neither add rows nor change ids or order.
    seedAccountLists(db)
    expect(rows()).toEqual(SCHOOLS)
    // 'describe' sorts before 'hobby', which is why the expected list puts the describe tags
    // first.
    const tags = db.prepare('SELECT uid, kind, title FROM profile_tags ORDER BY kind, sort').all()
    expect(tags).toEqual([
      ...DESCRIBE_TAGS.map(([uid, title]) => ({ uid, kind: 'describe', title })),
      ...HOBBY_TAGS.map(([uid, title]) => ({ uid, kind: 'hobby', title })),
    ])
    expect(db.prepare('SELECT uid, title FROM professions ORDER BY sort').all()).toEqual(PROFESSIONS.map(([uid, title]) => ({ uid, title })))
    db.close()
  })
})
