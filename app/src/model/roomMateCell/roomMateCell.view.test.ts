// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- a view test reads the document it renders into */
import { createApp, h } from 'vue'
import RoomMateCell from './index.vue'
import type { RoomMateRow } from './roomMateCell'

/**
 * Mounts the row into an element that is never attached to the document, so nothing needs clearing
 * between tests. `opened` collects the rows passed with the `open` event, in order.
 */
function render(row: RoomMateRow): { root: HTMLElement; opened: RoomMateRow[] } {
  const root = document.createElement('div')
  const opened: RoomMateRow[] = []
  createApp({ render: () => h(RoomMateCell, { row, onOpen: (r: RoomMateRow) => opened.push(r) }) }).mount(root)
  return { root, opened }
}

/**
 * The overrides are spread last and replace whole top-level fields. An explicit `undefined` also
 * replaces the default, which is how the cases below remove `room` or `statusString`.
 */
const row = (overrides: Partial<RoomMateRow> = {}): RoomMateRow => ({
  uid: 3,
  title: '找室友',
  content: '作息规律',
  statusString: '审核中',
  poster: { nickName: '小林', posterInfo: [{ value: '女', color: '#F35252' }, { value: '', color: '#000' }, { value: '25岁', color: 'not a colour' }] },
  room: { title: '朝南主卧', uid: 7 },
  ...overrides,
})

describe('the roommate row', () => {
  it('shows the title, the poster with his tags on their colours, the badge, the text and the target, as one tap target', () => {
    const { root, opened } = render(row())
    expect(root.textContent).toContain('找室友')
    const tags = [...root.querySelectorAll<HTMLElement>('.rv-poster__tag')]
    // Three tags go in and two come out: the one with an empty value is dropped, so `tags[1]`
    // below is the third tag of the fixture.
    expect(tags.map((t) => t.textContent)).toEqual(['女', '25岁'])
    // Each tag on its own colour; one the browser cannot read as a colour still gets a readable text.
    expect(tags[0].getAttribute('style')).toMatch(/background: (#f35252|rgb\(243, 82, 82\))/i)
    // `textOn` cannot parse "not a colour" and falls back to white. The pattern accepts both the
    // hex and the rgb form, as the DOM may serialise either.
    expect(tags[1].getAttribute('style')).toMatch(/color: (#fff|rgb\(255, 255, 255\))/i)
    expect(root.querySelector('.rv-mate__status')?.textContent).toBe('审核中')
    expect(root.querySelector('.rv-mate__room')?.textContent).toContain('目标房源朝南主卧')
    root.querySelector<HTMLButtonElement>('button')!.click()
    expect(opened.map((r) => r.uid)).toEqual([3])
    // A second button would split the row into several tap targets.
    expect(root.querySelectorAll('button')).toHaveLength(1)
  })

  it.each([
    ['no target section without a room', { room: undefined }, '.rv-mate__room'],
    ['no badge with an empty status text', { statusString: '' }, '.rv-mate__status'],
    ['no badge without a status text', { statusString: undefined }, '.rv-mate__status'],
  ])('has %s', (_what, overrides, selector) => {
    // The whole element must be absent; an empty badge or section would fail here.
    expect(render(row(overrides)).root.querySelector(selector)).toBeNull()
  })
})
