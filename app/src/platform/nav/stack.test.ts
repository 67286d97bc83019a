import type { PageInstance } from '../types'
import { PageStack } from './stack'

const tabs = ['pages/A/A', 'pages/B/B']

class Recorder implements PageInstance {
  static events: string[] = []
  query?: Record<string, string>
  constructor(readonly name: string) {}
  onLoad(query: Record<string, string>): void {
    this.query = query
    Recorder.events.push(`${this.name}:load`)
  }
  onShow(): void { Recorder.events.push(`${this.name}:show`) }
  onHide(): void { Recorder.events.push(`${this.name}:hide`) }
  onUnload(): void { Recorder.events.push(`${this.name}:unload`) }
}

function createStack(): PageStack {
  Recorder.events = []
  return new PageStack(
    (route) => (route.startsWith('pages/') ? { isTab: tabs.includes(route), options: {}, create: async () => new Recorder(route.split('/').pop()!) } : undefined),
    { title: 'Ruvio租房' },
  )
}

describe('page stack', () => {
  it('pushes pages above the tab, resolving relative paths against the top page', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one?x=1')
    await stack.navigateTo('../two/two?json=%7B%22a%22%3A1%7D')
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/A/A', 'pages/C/one/one', 'pages/C/two/two'])
    expect((stack.top()!.instance as Recorder).query).toEqual({ json: '{"a":1}' })
    expect(stack.pageBelow()!.route).toBe('pages/C/one/one')
  })

  it('goes back as far as the stack reaches and shows the page beneath', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    await stack.navigateTo('/pages/C/two/two')
    Recorder.events = []
    stack.navigateBack(10)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/A/A'])
    expect(Recorder.events).toEqual(['two:hide', 'two:unload', 'one:unload', 'A:show'])
    stack.navigateBack()
    expect(stack.currentPages()).toHaveLength(1)
  })

  it('keeps tab pages alive across switches and closes the pages above them', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    const a = stack.top()!.instance
    await stack.navigateTo('/pages/C/one/one')
    await stack.switchTab('/pages/B/B')
    await stack.switchTab('/pages/A/A')
    expect(stack.top()!.instance).toBe(a)
    expect(Recorder.events.filter((e) => e === 'A:load')).toHaveLength(1)
    expect(Recorder.events).toContain('one:unload')
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/A/A', 'pages/B/B'])
  })

  it('treats a push of a tab page as a switch and refuses unknown pages', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    expect(await stack.navigateTo('/pages/B/B')).toBe(true)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/B/B'])
    expect(await stack.navigateTo('/nowhere')).toBe(false)
  })

  it('reports a page whose code cannot load instead of failing the caller', async () => {
    const errors: unknown[] = []
    const stack = new PageStack(() => ({ isTab: false, options: {}, create: () => Promise.reject(new Error('offline')) }), { title: '' }, (...a) => errors.push(a))
    expect(await stack.navigateTo('/pages/X/X')).toBe(false)
    expect(errors).toHaveLength(1)
  })
})
