/*
 * Drives an OverlayStack against a fake address bar that logs pushes and drops. The tests separate
 * two ways of closing: closeTo and closeAbove run the close callbacks and leave history alone,
 * while the release returned by open removes the overlay and drops one entry without calling its
 * callback.
 */
import { OverlayStack, type OverlayHistory } from './overlays'

/** An address bar that records what the overlays ask of it, at a page depth the test sets. */
function recordingHistory(): OverlayHistory & { page: number; calls: string[] } {
  return {
    page: 0,
    calls: [],
    depth() {
      // Read at call time, so changing page affects overlays opened afterwards; those already open
      // keep the depth they recorded.
      return this.page
    },
    push(open) {
      this.calls.push(`push ${open}`)
    },
    drop(count) {
      this.calls.push(`drop ${count}`)
    },
  }
}

function setUp(): { stack: OverlayStack; history: ReturnType<typeof recordingHistory>; closed: string[] } {
  const stack = new OverlayStack()
  const history = recordingHistory()
  stack.attach(history)
  return { stack, history, closed: [] }
}

describe('overlays', () => {
  it('close newest first, down to the count the address bar went back to, without touching history', () => {
    const { stack, history, closed } = setUp()
    for (const name of ['sheet', 'dialog', 'viewer']) stack.open(() => closed.push(name))
    expect(history.calls).toEqual(['push 1', 'push 2', 'push 3'])

    expect(stack.closeTo(1)).toBe(2)
    expect(closed).toEqual(['viewer', 'dialog'])
    expect(stack.count).toBe(1)
    // Still the three pushes: closeTo assumes the browser has already gone back over the entries,
    // and a drop here would go back too far.
    expect(history.calls).toHaveLength(3)
    // Going back further than there are overlays closes what is left and no more.
    expect(stack.closeTo(-2)).toBe(1)
    expect(stack.closeTo(0)).toBe(0)
    expect(closed).toEqual(['viewer', 'dialog', 'sheet'])
  })

  it('give back their history entry when they close by other means, once, wherever they sit', () => {
    const { stack, history, closed } = setUp()
    const releaseSheet = stack.open(() => closed.push('sheet'))
    stack.open(() => closed.push('dialog'))
    // The sheet lies under the dialog, so release finds it by identity rather than taking the
    // newest.
    releaseSheet()
    // The second call no longer finds its entry in the list and returns before asking for another
    // drop.
    releaseSheet()
    expect(history.calls).toEqual(['push 1', 'push 2', 'drop 1'])
    expect(stack.count).toBe(1)
    // The closed one is not closed again by back.
    stack.closeTo(0)
    expect(closed).toEqual(['dialog'])
  })

  it('release nothing once back has closed them', () => {
    const { stack, history } = setUp()
    // Declared ahead of open() because the close callback refers to it and must see the function
    // assigned afterwards.
    let release = (): void => {}
    // A widget that answers its close by releasing, as a sheet's own close event does.
    release = stack.open(() => release())
    // closeTo takes the entry off the list before calling close, so the release made inside the
    // callback finds nothing and asks for no drop.
    stack.closeTo(0)
    release()
    expect(history.calls).toEqual(['push 1'])
  })

  it('close only the overlays of the pages that are closing', () => {
    const { stack, history, closed } = setUp()
    stack.open(() => closed.push('tab menu'))
    history.page = 1
    stack.open(() => closed.push('detail share'))
    history.page = 2
    stack.open(() => closed.push('report dialog'))
    stack.open(() => closed.push('report sheet'))

    // The recorded depths are 0, 1, 2, 2, so the two at depth 2 close, newest first; an overlay at
    // exactly the given depth stays.
    expect(stack.closeAbove(1)).toBe(2)
    expect(closed).toEqual(['report sheet', 'report dialog'])
    expect(stack.closeAbove(0)).toBe(1)
    expect(stack.count).toBe(1)
    // The caller goes back over these entries using the returned counts, so closeAbove must not
    // drop them itself.
    expect(history.calls.filter((call) => call.startsWith('drop'))).toEqual([])
  })

  it('keep their order before the address bar is attached', () => {
    // Without a history, open() records depth 0 and skips the push, yet the list keeps its order.
    const stack = new OverlayStack()
    const closed: string[] = []
    stack.open(() => closed.push('a'))
    stack.open(() => closed.push('b'))
    expect(stack.closeTo(0)).toBe(2)
    expect(closed).toEqual(['b', 'a'])
  })
})
