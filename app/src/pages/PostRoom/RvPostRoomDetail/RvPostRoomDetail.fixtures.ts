import * as posting from '../../../../../contract/posting'
import type { PostedListing } from '../../../../../contract/posting'
import * as uploads from '../../../../../contract/uploads'
import type { UploadRequest } from '../../../platform/types'
import { createFakePlatform, createTestApp, ok, openPage, parseUrl, type FakePlatform } from '../../../testing'
import RvPostRoomDetail from './RvPostRoomDetail'

export const TOKEN = uploads.token.path
export const STORE = '/upload'
export const ADD = posting.addHouse.path

export const CONFIG = {
  gender: [{ uid: 1, title: '不限' }, { uid: 2, title: '限男' }, { uid: 3, title: '限女' }],
  lease_term: [{ uid: 11, title: '一年' }, { uid: 12, title: '半年' }],
  money_cycle: [{ uid: 21, title: '押一付三' }, { uid: 22, title: '押一付一' }],
  Pets: [{ uid: 31, title: '可养宠物' }, { uid: 32, title: '不可养宠物' }],
  orientation: [{ uid: 41, title: '朝南' }],
  room_orientation: [{ uid: 51, title: '朝北' }, { uid: 52, title: '朝东' }],
  heating: [{ uid: 61, title: '集中供暖' }],
  hydropower: [{ uid: 71, title: '民水民电' }],
  room_type: [{ uid: 81, title: '主卧' }],
  facilities: [{ uid: 91, title: '空调' }],
  bed: [{ uid: 101, title: '双人床' }],
  floor: [1, 30],
}

/** The address the stand-in store gives an upload of `path`. */
export const stored = (path: string): string => `/media/k/${path}`

const video = (name: string, index = 0) => ({ url: stored(`${name}.mp4`), cover: stored(`${name}.jpg`), w: 720, h: 1280, index })
const image = (name: string, index = 0) => ({ orig: stored(`${name}.jpg`), thumbnail: stored(`${name}.jpg`), w: 800, h: 600, tw: 800, th: 600, index })

/** A room listing as the server hands it out for editing, every cell's field filled. */
export function listing(fields: Partial<PostedListing> = {}): PostedListing {
  return {
    code: 10001,
    msg: 'ok',
    uid: 7,
    lease_type: '2',
    title: '近地铁主卧',
    location: { lat: 31.2, lng: 121.5, address: '静安寺' },
    rent: '3200',
    gender: '3',
    move_time: 1000,
    lease_term: 11,
    money_cycle: 21,
    pets: 32,
    floor: 5,
    bedroom: 3,
    toilet: 2,
    total_floor: 18,
    elevator: 1,
    heating: 61,
    hydropower: 71,
    gas: 2,
    room_type: 81,
    room_orientation: 52,
    room_size: '18',
    facilities: 91,
    independent_toilet: 1,
    bed: 101,
    introduce: '安静',
    cover_files: { imageGroup: { images: [image('cover')] } },
    whole_files: { videoGroup: { videos: [video('whole')] } },
    bedroom_files: { videoGroup: { videos: [video('bed')] } },
    toilet_files: { videoGroup: { videos: [video('wc1', 0), video('wc2', 1)] } },
    other_files: { imageGroup: { images: [image('o1', 0), image('o2', 1)] } },
    ...fields,
  }
}

/** A phone with the post-form configuration stored and a store that keeps every upload. */
export function phone(): FakePlatform {
  const platform = createFakePlatform()
  platform.storage.set('addhouse_config', CONFIG)
  platform.http.reply(TOKEN, { UpVouchers: 'up-token' })
  platform.http.on(STORE, (request) => ({ status: 200, data: { key: `k/${(request as UploadRequest).filePath}` } }))
  platform.http.reply(ADD, ok({ uid: 9 }))
  return platform
}

/** Opens a step of the form; compressed photos keep their chosen path with a "c/" in front. */
export async function openStep(platform: FakePlatform, query: Record<string, string>) {
  const app = createTestApp(platform)
  app.compressImageHandler = async (path: string) => `c/${path}`
  return openPage(RvPostRoomDetail, { platform, app, query })
}

/** The query of the last page pushed. */
export function lastPushQuery(platform: FakePlatform): Record<string, string> {
  return parseUrl(platform.nav.pushes.at(-1) ?? '').query
}

/** The files sent to the store, in the order they started. */
export function uploadedPaths(platform: FakePlatform): string[] {
  return platform.http.requests.filter((r): r is UploadRequest => 'filePath' in r).map((r) => r.filePath)
}
