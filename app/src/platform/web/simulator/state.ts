import { reactive } from 'vue'
import type { TileSource } from '../../map/tiles'
import type { ActionSheetOptions, ChosenLocation, Position, ShareRecord, WeixinUserInfo } from '../../types'
import { overlays } from '../overlays'

// What the simulator layer has to show: sheets and full-screen pages standing in for the phone's
// own (action sheets, the location chooser, the video player) and for WeChat's (sign-in, share,
// payment). Each request stays in the queue until the person answers it; the newest is on top.

interface Answers {
  actionSheet: number
  location: ChosenLocation | null
  map: void
  video: void
  login: { allow: boolean; nickName: string }
  share: boolean
  payment: boolean
}

interface Payloads {
  actionSheet: { options: ActionSheetOptions }
  location: { initial: Partial<Position>; locate: () => Promise<Position> }
  map: { place: Position & { name: string; address: string }; tiles: TileSource }
  video: { url: string }
  login: { user: WeixinUserInfo }
  share: { record: ShareRecord }
  payment: { orderInfo: Record<string, unknown> }
}

export type RequestKind = keyof Answers

export type SimulatorRequest<K extends RequestKind = RequestKind> = {
  [P in K]: { id: number; kind: P; answer: (value: Answers[P]) => void } & Payloads[P]
}[K]

/** What each sheet answers when back or Escape closes it: the person's cancel. */
const CANCELLED: { [K in RequestKind]: () => Answers[K] } = {
  actionSheet: () => -1,
  location: () => null,
  map: () => undefined,
  video: () => undefined,
  login: () => ({ allow: false, nickName: '' }),
  share: () => false,
  payment: () => false,
}

let nextId = 1

export const simulator = reactive({ requests: [] as SimulatorRequest[] })

/** Puts a request on screen and resolves with the person's answer. */
export function ask<K extends RequestKind>(kind: K, payload: Payloads[K]): Promise<Answers[K]> {
  return new Promise((resolve) => {
    const id = nextId++
    const answer = (value: Answers[K]): void => {
      const index = simulator.requests.findIndex((r) => r.id === id)
      if (index < 0) return
      simulator.requests.splice(index, 1)
      release()
      resolve(value)
    }
    const request = { id, kind, ...payload, answer } as unknown as SimulatorRequest
    simulator.requests.push(request)
    const release = overlays.open(() => answer(CANCELLED[kind]() as Answers[K]))
  })
}
