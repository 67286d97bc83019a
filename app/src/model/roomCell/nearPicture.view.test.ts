// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- a view test reads the document it renders into */
import { createApp, h, nextTick, reactive } from 'vue'
import { NEAR_ROOT_ATTRIBUTE } from './nearPicture'
import RoomCell from './index.vue'
import type { RoomRow } from './roomCell'

/** Stands in for the browser's observer: the test says which pictures came near. */
class FakeObserver {
  /**
   * Static, so it outlives a single test: `beforeEach` empties it, otherwise the counts of
   * observers made would include those of earlier tests.
   */
  static made: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(
    private readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { root?: Element | null },
  ) {
    // Registering each instance lets a test reach the observer that `nearPicture` creates
    // internally and never exposes.
    FakeObserver.made.push(this)
  }
  observe(target: Element): void {
    this.targets.add(target)
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  /**
   * Runs the callback synchronously with one entry, so a test can assert on `src` straight after
   * it. `targets` is not touched here: it shrinks only when the code under test calls `unobserve`.
   */
  come(target: Element, isIntersecting = true): void {
    this.callback([{ target, isIntersecting }])
  }
}

/**
 * Renders the rows under one parent that carries the near-root attribute only when `nearRoot` is
 * true. `state` is reactive, so assigning `state.rows` re-renders. Without `firstUid` no row
 * counts as first, since no uid equals undefined.
 */
function mountRows(rows: RoomRow[], nearRoot: boolean, firstUid?: number) {
  const host = document.createElement('div')
  document.body.append(host)
  const state = reactive({ rows })
  const page = { actionOpenRoom: () => {} }
  const app = createApp({
    // Keying by uid makes Vue reuse a row's `<img>` when its address changes, so the directive's
    // `updated` hook runs rather than a fresh `mounted`.
    render: () => h('div', nearRoot ? { [NEAR_ROOT_ATTRIBUTE]: '' } : {}, state.rows.map((room) => h(RoomCell, { key: room.uid, room, page, first: room.uid === firstUid }))),
  })
  app.mount(host)
  // Queried anew on each call, so rows added later are included.
  const imgs = () => [...host.querySelectorAll('img')]
  return { state, imgs, unmount: () => app.unmount() }
}

/** The row's 112 × 84 frame on the plain screen the tests run on. */
const THUMBNAIL = '/media/a.jpg?imageMogr2/thumbnail/!128x96r'

beforeEach(() => {
  FakeObserver.made = []
  // Must be in place before a test mounts its rows, because the directive checks for
  // `IntersectionObserver` at the moment a picture is mounted.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('row pictures in a list that scrolls in its own area', () => {
  it('get their address only once they come near the view, and keep it', async () => {
    const { imgs } = mountRows([{ uid: 1, image: '/media/a.jpg' }, { uid: 2 }], true)
    await nextTick()
    const [observer] = FakeObserver.made
    // Two rows share one observer, as observers are kept per scroll area and not per picture.
    expect(FakeObserver.made).toHaveLength(1)
    expect(observer.options.root?.hasAttribute(NEAR_ROOT_ATTRIBUTE)).toBe(true)
    expect(imgs().map((img) => img.getAttribute('src'))).toEqual([null, null])

    // A real observer also reports targets that are out of view; such an entry must leave the
    // picture waiting and observed.
    observer.come(imgs()[1], false)
    expect(imgs()[1].getAttribute('src')).toBeNull()
    observer.come(imgs()[1])
    observer.come(imgs()[0])
    // A store picture is asked for at the frame's size; a row without one shows the placeholder.
    expect(imgs().map((img) => img.getAttribute('src'))).toEqual([THUMBNAIL, '/static/image/room_placeholder.png'])
    expect(observer.targets.size).toBe(0)
  })

  it('take a changed address whether still waiting or already shown, and stop being watched when gone', async () => {
    const { state, imgs, unmount } = mountRows([{ uid: 1, image: '/a.jpg' }, { uid: 2, image: '/b.jpg' }], true)
    await nextTick()
    const [observer] = FakeObserver.made
    observer.come(imgs()[1])
    // Row 2 is already shown, so its new address is applied at once. Row 1 still waits, so only
    // its pending address changes, from `/a.jpg` to `/a2.jpg`.
    state.rows = [{ uid: 1, image: '/a2.jpg' }, { uid: 2, image: '/b2.jpg' }]
    await nextTick()
    expect(imgs()[1].getAttribute('src')).toBe('/b2.jpg')
    expect(imgs()[0].getAttribute('src')).toBeNull()
    observer.come(imgs()[0])
    expect(imgs()[0].getAttribute('src')).toBe('/a2.jpg')

    state.rows = [...state.rows, { uid: 3, image: '/c.jpg' }]
    await nextTick()
    // Rows 1 and 2 stopped being observed when they came near, which leaves just the new row 3.
    expect(observer.targets.size).toBe(1)
    unmount()
    expect(observer.targets.size).toBe(0)
  })
})

it('row pictures anywhere else get their address at once', async () => {
  const { imgs } = mountRows([{ uid: 1, image: '/media/a.jpg' }], false)
  await nextTick()
  expect(imgs()[0].getAttribute('src')).toBe(THUMBNAIL)
  // Without the marked ancestor the directive sets `src` directly and never creates an observer.
  expect(FakeObserver.made).toHaveLength(0)
})

it('the row that opens the list is not left to lazy loading and is fetched early, once its list shows', async () => {
  const rows = [{ uid: 1, image: '/media/a.jpg' }, { uid: 2, image: '/media/a.jpg' }]
  const { imgs } = mountRows(rows, true, 1)
  await nextTick()
  const shown = () => imgs().map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('fetchpriority')])
  expect(shown()).toEqual([
    [null, null, 'high'],
    [null, 'lazy', null],
  ])
  // Both rows use the same photo, yet only the first one's picture is reported near, so only its
  // `src` is checked for the change.
  FakeObserver.made[0].come(imgs()[0])
  expect(shown()[0]).toEqual([THUMBNAIL, null, 'high'])
})
