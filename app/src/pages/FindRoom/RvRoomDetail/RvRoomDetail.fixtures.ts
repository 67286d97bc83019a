/*
 * Builds complete listing records and media groups as plain objects, so a test names only the
 * fields its case turns on.
 */
import type { ListingRecord } from './state'

// Fixture builders for tests: a published listing by user 9 with a whole-flat video, photos
// and the usual facts; `listing({ status: 5 })` changes what a case needs.

export function listing(overrides: Partial<ListingRecord> = {}): ListingRecord {
  // The merge is shallow: overriding `location` replaces its list and address together. An
  // explicit `undefined` also wins over the default, which is how a case removes `whole_files`.
  return {
    uid: 7,
    ID: 10007,
    title: '近地铁 朝南主卧 拎包入住',
    price: { money: 2800, suffix: '元/月' },
    tags: [{ title: '近地铁', color: '#F5A623' }],
    info: [{ title: '户型', content: '3室1厅' }, { title: '面积', content: '18㎡' }],
    location: { list: [{ title: '朝阳区 望京' }], address: { address: '望京西园三区', lat: 39.99, lng: 116.47 } },
    detail: [{ title: '押金', content: '押一付三' }],
    facilities: [{ title: '空调', content: '有' }],
    introduce: '房东直租，看房提前联系。',
    whole_files: { videoGroup: { videos: [{ url: '/media/w.mp4', cover: '/media/w.jpg', w: 720, h: 1280 }] } },
    other_files: { imageGroup: { images: [photo('a'), photo('b')] } },
    cover_files: { imageGroup: { images: [photo('cover')] } },
    share_url: 'https://ruvio.example/house/7',
    poster: { uid: 9 },
    status: 3,
    liked: 0,
    joint: 0,
    contact: 0,
    ...overrides,
  }
}

/**
 * The picture and its thumbnail get different addresses, `a.jpg` and `a-t.jpg` for `photo('a')`,
 * so a test can tell which one was used.
 */
export function photo(name: string): { orig: string; thumbnail: string; w: number; h: number; tw: number; th: number } {
  return { orig: `/media/${name}.jpg`, thumbnail: `/media/${name}-t.jpg`, w: 800, h: 600, tw: 200, th: 150 }
}

/**
 * One video per name, in the order given; without names the group exists but its `videos` list is
 * empty.
 */
export function videoFiles(...names: string[]): { videoGroup: { videos: { url: string; cover: string; w: number; h: number }[] } } {
  return { videoGroup: { videos: names.map((name) => ({ url: `/media/${name}.mp4`, cover: `/media/${name}.jpg`, w: 720, h: 1280 })) } }
}
