/*
 * Covers the empty view's texts, its tap handling at run time and the compile-time limit on the
 * operation names a page's state may hold.
 */
import { reactive } from 'vue'
import { Page, type PageHandler } from '../../Page'
import { emptyHidden, emptyList, emptyTitle, networkError, tapEmptyView, type EmptyInfo } from './emptyInfo'

describe('empty view', () => {
  it.each([
    { bindTap: undefined, runs: 0 },
    { bindTap: '', runs: 0 },
    { bindTap: 'noSuchOperation', runs: 0 },
    { bindTap: 'title', runs: 0 },
    { bindTap: 'loadData', runs: 1 },
  ])('runs the named page operation on a tap only when the page has it (bindTap $bindTap)', ({ bindTap, runs }) => {
    const page = {
      title: '账单',
      calls: 0,
      // Counts through its receiver, so the tap must call the operation on the page itself; a
      // detached call would leave the count at 0.
      loadData(this: { calls: number }) {
        this.calls++
      },
    }
    tapEmptyView(page, { bindTap })
    expect(page.calls).toBe(runs)
  })

  it('shows "什么都没有" for an empty title and the network-error text on two lines', () => {
    expect(emptyTitle(emptyList(''))).toBe('什么都没有')
    expect(emptyTitle(emptyList('暂无收藏'))).toBe('暂无收藏')
    expect(networkError('loadData')).toEqual({
      image: '/static/image/empty_icon.png',
      title: '网络出错了\n点击页面再次刷新',
      hidden: false,
      bindTap: 'loadData',
    })
  })

  it('lets a page\'s state name only the page\'s own operations', () => {
    interface NoticeState {
      emptyInfo: EmptyInfo<PageHandler<Notices>>
    }
    // Never instantiated: the type checker does the work. Each expect-error mark turns into an
    // error itself once the line below it compiles.
    class Notices extends Page<NoticeState> {
      readonly data = reactive<NoticeState>({ emptyInfo: emptyHidden('还没有新消息哦') })
      loadData(): void {}
      showError(): void {
        this.data.emptyInfo = networkError('loadData')
        // @ts-expect-error a misspelt operation
        this.data.emptyInfo = networkError('loadDate')
        // @ts-expect-error a hook every page has, not an operation of this one
        this.data.emptyInfo = networkError('onLoad')
      }
    }
    // The members inherited from Page, data and the lifecycle hooks included, drop out, leaving
    // the two methods declared here.
    expectTypeOf<PageHandler<Notices>>().toEqualTypeOf<'loadData' | 'showError'>()
  })
})
