import { emptyList, emptyTitle, networkError, tapEmptyView } from './emptyInfo'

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
})
