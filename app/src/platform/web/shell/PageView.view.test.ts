// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick, shallowRef, type Component } from 'vue'
import { createFakePlatform, StubPage } from '../../testing/fakePlatform'
import PageView from './PageView.vue'

// Vitest lifts this call above the imports, so the style module is already an empty object by the
// time the view under test is loaded.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * Counts how often the view reports the bottom, which is the only thing these tests assert on.
 */
class ListPage extends StubPage {
  bottoms = 0
  onReachBottom(): void {
    this.bottoms++
  }
}

const Content = defineComponent({ render: () => h('p', 'rows') })

async function mountPage() {
  const platform = createFakePlatform()
  const page = new ListPage()
  // The page has to be placed before `top()` is read, since the non-null assertion below relies on
  // a stack that holds it.
  await platform.nav.place('pages/test/List', page)
  const entry = platform.nav.top()!
  // Starts empty so that a test can decide when the page's view arrives; setting it renders the
  // host again. It is shallow because a component definition should not be made deeply reactive.
  const view = shallowRef<Component | undefined>(undefined)
  const host = document.createElement('div')
  document.body.append(host)
  createApp({
    render: () => h(PageView, { stack: platform.nav, entry, view: view.value, canGoBack: false, tabBarHeight: 0 }),
  }).mount(host)
  const area = host.querySelector<HTMLElement>('.rv-page__content')!
  return { page, view, area }
}

/** Puts the content's view `top` px down content `height` px tall, 700 px high, and tells it so. */
function scrollTo(area: HTMLElement, top: number, height = 2000): void {
  // happy-dom does no layout, so the sizes are set by hand. They stay configurable because every
  // further call on the same element defines them again.
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 700 })
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: height })
  area.scrollTop = top
  area.dispatchEvent(new Event('scroll'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('page view', () => {
  // With 2000 px of content in a 700 px view, a top of 1249 leaves 51 px below and 1250 leaves
  // exactly 50, so the first case also pins the limit as inclusive.
  it.each<[string, [number, number?][], number]>([
    ['tells its page once on coming within 50 px of the bottom', [[1249], [1250], [1280]], 1],
    ['tells it again once the content has grown there', [[1300], [1400, 2100]], 2],
    // The content grew to 3000 px without the user following it, then was replaced by content of
    // the height it had when the page was last told.
    ['tells it again on coming back to the bottom of content of the height it had before', [[1300], [500, 3000], [0], [1300]], 2],
  ])('%s', async (_case, scrolls, told) => {
    const { page, view, area } = await mountPage()
    view.value = Content
    // The content must be rendered before the first scroll, because the view's arrival itself
    // restarts the count, as the next test shows.
    await nextTick()
    for (const [top, height] of scrolls) scrollTo(area, top, height)
    expect(page.bottoms).toBe(told)
  })

  it('counts the bottom afresh once the page\'s view arrives', async () => {
    const { page, view, area } = await mountPage()
    scrollTo(area, 1300)
    view.value = Content
    await nextTick()
    scrollTo(area, 1300)
    // Both scrolls stop at the same place with the same height, so the second count can only come
    // from the view's arrival.
    expect(page.bottoms).toBe(2)
  })
})
