// The trial page's payment parameters and the walk-through recordings: a video of the flat with
// spoken notes in ten-second pieces, and where and when the recording started and stopped.
//
//   path                          body              reply beside code and msg
//   /api/test                     none              TestReply { data }
//   /api/addRecording/_save       RecordingBody     nothing read
//   /api/RecordingList/_list      ListBody          ListPage<RecordingRow>
//
// A recording belongs to the user who saved it: the list answers that user's own recordings
// and no one else's. Its media must be objects of our own store on the media domain, as the
// uploader's `imageURL` gives them: the video a video, each note a sound piece.

import { declare, type NoBody } from './declaration.js'
import type { ListPage } from './records.js'

/** The WeChat payment parameters the trial page hands to the phone's payment service. */
export interface TestPayment {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  sign: string
}

export interface TestReply {
  data?: TestPayment
}

/** Where and when the phone was: seconds since 1970 and a GCJ-02 position. */
export interface RecordingPlace {
  time: number
  location: { lat: number; lng: number }
}

export interface RecordingBody {
  videoGroup?: { videos?: { url?: string; cover?: string }[] }
  audioGroup?: { audios?: { url?: string }[] }
  start?: RecordingPlace
  stop?: RecordingPlace
}

/** A saved recording as the list hands it out. */
export interface RecordingRow {
  uid: number
  title: string
  /** How long it ran, "m分s秒" from the start to the stop. */
  time: string
  /** When it was saved, "YYYY-MM-DD HH:mm". */
  create_time: string
  videoGroup: { videos: { url: string; cover: string }[] }
  audioGroup: { audios: { url: string }[] }
  start: RecordingPlace | null
  stop: RecordingPlace | null
}

export interface RecordingListBody {
  lastNumber?: number | string
}

/** The most sound pieces one recording keeps: ten minutes of notes. */
export const RECORDING_LIMITS = { audios: 60 } as const

export const test = declare<NoBody, TestReply>('/api/test', 'required')
export const saveRecording = declare<RecordingBody, object>('/api/addRecording/_save', 'required')
export const recordingList = declare<RecordingListBody, ListPage<RecordingRow>>('/api/RecordingList/_list', 'required')
