/*
 * Checks how a server row is turned into what a list shows: `prepareRoom` derives the picture and
 * facts line and keeps the row out of Vue's reactivity, while `shownTags` reduces the tags to
 * their titles.
 */
import { isReactive, reactive } from 'vue'
import { prepareRoom, shownTags, type RoomRow } from './roomCell'

describe('room row', () => {
  it.each<[string, Partial<RoomRow>, Pick<RoomRow, 'image' | 'info'>]>([
    ['three facts and two pictures', { synopsis: [{ title: 'A' }, { title: 'B' }, { title: 'C' }], imageGroup: { images: [{ orig: 'p1' }, { orig: 'p2' }] } }, { image: 'p1', info: 'A | B | C' }],
    ['no facts and no pictures', { synopsis: [], imageGroup: { images: [] } }, { image: undefined, info: undefined }],
    ['neither field at all', {}, { image: undefined, info: undefined }],
  ])('derives the picture and the facts line from %s', (_case, fields, derived) => {
    const row = prepareRoom({ uid: 1, ...fields })
    expect({ image: row.image, info: row.info }).toEqual(derived)
  })

  it('stays a plain row inside a reactive list', () => {
    // Reading an element of a reactive array normally returns a reactive proxy; the raw mark set
    // by `prepareRoom` prevents that.
    const list = reactive<RoomRow[]>([])
    list.push(prepareRoom({ uid: 1 }))
    expect(isReactive(list[0])).toBe(false)
  })

  it('shows only the tags that have a title, claiming none it was not sent', () => {
    // Covers both ways a title can be lacking: an empty string and no field at all.
    expect(shownTags({ uid: 1, tags: [{ title: '近地铁' }, { title: '' }, {}] })).toEqual(['近地铁'])
    expect(shownTags({ uid: 1 })).toEqual([])
  })
})
