/*
 * Supplies the picture files that generated listings refer to. ensureSeedPhotos first checks that
 * some listing uses them, then for each key the store lacks has `drawing` build an SVG, converts
 * it to JPEG and passes it to the store through a temporary file. Listings therefore have to be in
 * the database first; without them nothing is rendered.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import type { Db } from '../index.js'
import { Qetag } from '../../services/qetag.js'
import type { MediaStore } from '../../services/media/store.js'
import { SEED_PHOTOS } from './generate.js'

// The seed listings' photos: drawings of rooms (walls, floor, window, bed, table, lamp) in
// varied colours, rendered to JPEG here rather than downloaded, and kept in the media store
// under their keys like any upload.

const WALLS = ['#F3E9DC', '#E8EEF2', '#F6F1E7', '#EAF2E8', '#F2E6E9', '#EDEBF5', '#F7EFE0', '#E6F0F3']
const FLOORS = ['#C8A27A', '#B08D6E', '#D9C3A5', '#A3846A', '#CDB699', '#BE9B7B', '#D2B48C', '#9C7B5E']
const BEDS = ['#7FA7C9', '#E3A07A', '#9BBF8A', '#C98FA8', '#8F8CC4', '#D4B26A', '#6FB3B0', '#C47E6B']

/**
 * The steps 3 and 5 share no factor with the eight colours, so eight photos use every floor and
 * bed colour once. Photo 1 takes wall 1, floor 3 and bed 5; photo 2 takes wall 2, floor 6 and bed
 * 2 (10 % 8).
 */
function drawing(i: number, w: number, h: number): string {
  const wall = WALLS[i % WALLS.length]
  const floor = FLOORS[(i * 3) % FLOORS.length]
  const bed = BEDS[(i * 5) % BEDS.length]
  const horizon = Math.round(h * 0.66)
  // Even drawings have the window on the left and the bed on the right, odd ones the reverse.
  const windowX = i % 2 === 0 ? w * 0.12 : w * 0.58
  const bedX = i % 2 === 0 ? w * 0.45 : w * 0.08
  // SVG paints in document order, so wall and floor come first and the furniture covers them. The
  // picture on the wall is transparent in odd drawings, where the window, from 0.58 to 0.88 of the
  // width, takes its place.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
  <rect width="${w}" height="${horizon}" fill="${wall}"/>
  <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${floor}"/>
  ${Array.from({ length: 9 }, (_, k) => `<line x1="${(k * w) / 8}" y1="${horizon}" x2="${(k * w) / 8 - w * 0.1}" y2="${h}" stroke="#000" stroke-opacity="0.06" stroke-width="3"/>`).join('')}
  <rect x="${windowX}" y="${h * 0.12}" width="${w * 0.3}" height="${h * 0.36}" fill="#BFE3F5" stroke="#fff" stroke-width="12"/>
  <line x1="${windowX + w * 0.15}" y1="${h * 0.12}" x2="${windowX + w * 0.15}" y2="${h * 0.48}" stroke="#fff" stroke-width="8"/>
  <rect x="${windowX - 14}" y="${h * 0.1}" width="26" height="${h * 0.45}" fill="${bed}" opacity="0.55"/>
  <polygon points="${windowX},${h * 0.12} ${windowX + w * 0.3},${h * 0.12} ${windowX + w * 0.5},${h} ${windowX - w * 0.1},${h}" fill="url(#light)"/>
  <rect x="${bedX}" y="${horizon - h * 0.1}" width="${w * 0.42}" height="${h * 0.18}" rx="10" fill="${bed}"/>
  <rect x="${bedX}" y="${horizon - h * 0.2}" width="${w * 0.06}" height="${h * 0.28}" rx="6" fill="#8B6B4F"/>
  <rect x="${bedX + w * 0.08}" y="${horizon - h * 0.14}" width="${w * 0.1}" height="${h * 0.06}" rx="8" fill="#FFFFFF"/>
  <rect x="${bedX + w * 0.2}" y="${horizon - h * 0.1}" width="${w * 0.22}" height="${h * 0.18}" rx="10" fill="#fff" opacity="0.35"/>
  <rect x="${w * 0.82}" y="${horizon - h * 0.02}" width="${w * 0.12}" height="${h * 0.1}" fill="#8B6B4F"/>
  <line x1="${w * 0.88}" y1="${horizon - h * 0.02}" x2="${w * 0.88}" y2="${horizon - h * 0.2}" stroke="#555" stroke-width="4"/>
  <polygon points="${w * 0.84},${horizon - h * 0.2} ${w * 0.92},${horizon - h * 0.2} ${w * 0.9},${horizon - h * 0.28} ${w * 0.86},${horizon - h * 0.28}" fill="#F5D76E"/>
  <rect x="${w * 0.62}" y="${h * 0.16}" width="${w * 0.1}" height="${h * 0.14}" fill="#fff" stroke="#8B6B4F" stroke-width="5" opacity="${i % 2 === 0 ? 1 : 0}"/>
</svg>`
}

/**
 * Renders the seed photos that the store lacks, when seed listings exist. Cheap when they are
 * all there: one lookup per photo.
 */
export async function ensureSeedPhotos(db: Db, store: MediaStore): Promise<number> {
  // Matches the URLs that `photo` writes into the media JSON. The leading % rules out an index, so
  // the search runs until the first match, or through the whole table when there is none.
  if (!db.prepare("SELECT 1 FROM listings WHERE media LIKE '%/media/seed/%' LIMIT 1").get()) return 0
  let made = 0
  for (const [i, p] of SEED_PHOTOS.entries()) {
    // A stored photo is kept as it is: changing `drawing` has no effect on keys already in the
    // store.
    if (store.find(p.key)) continue
    // Drawn at the size listed in SEED_PHOTOS, which the listings also record as the image's width
    // and height.
    const bytes = await sharp(Buffer.from(drawing(i, p.w, p.h))).jpeg({ quality: 78 }).toBuffer()
    const etag = new Qetag()
    // The hash is taken over the final JPEG bytes, the same ones that are written and whose length
    // is given as the size.
    etag.update(bytes)
    const tmp = store.tempFile()
    fs.writeFileSync(tmp, bytes)
    try {
      store.put(tmp, { key: p.key, mime: 'image/jpeg', size: bytes.length, hash: etag.digest() })
      // Counted only once `put` has returned, so a photo stored by another start is left out of
      // the result.
      made += 1
    } catch {
      // Another start stored it first.
      fs.rmSync(tmp, { force: true })
    }
  }
  return made
}
