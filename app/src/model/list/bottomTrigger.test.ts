import { BottomTrigger, type ScrollBox } from './bottomTrigger'

/** A 700 px view over content of `height` px, scrolled to `top`. */
const at = (top: number, height = 2000): ScrollBox => ({ scrollTop: top, clientHeight: 700, scrollHeight: height })

describe('list bottom trigger', () => {
  it.each<[string, ScrollBox[], boolean[]]>([
    ['fires within 100 px of the bottom, not before', [at(1199), at(1200)], [false, true]],
    ['fires once while the list stays at its bottom', [at(1200), at(1250), at(1300)], [true, false, false]],
    ['fires again in place once a page made the content longer', [at(1300), at(1300, 2100)], [true, true]],
    ['fires again on coming back to the bottom after leaving it', [at(1300), at(500), at(1300)], [true, false, true]],
    // A further page came (3000 px), then a refresh, a filter or a city brought back a first page
    // of the height the list had when the trigger fired.
    ['fires at the bottom of a replaced list of the height it had before', [at(1300), at(500, 3000), at(0), at(1300)], [true, false, false, true]],
  ])('%s', (_case, scrolls, fired) => {
    const trigger = new BottomTrigger()
    expect(scrolls.map((box) => trigger.reached(box))).toEqual(fired)
  })

  it('counts the bottom afresh after a reset, even while the list stays there', () => {
    const trigger = new BottomTrigger()
    expect(trigger.reached(at(1300))).toBe(true)
    trigger.reset()
    expect(trigger.reached(at(1300))).toBe(true)
  })

  it('takes another distance from the bottom where one is given', () => {
    const trigger = new BottomTrigger(50)
    expect([at(1249), at(1250)].map((box) => trigger.reached(box))).toEqual([false, true])
  })
})
