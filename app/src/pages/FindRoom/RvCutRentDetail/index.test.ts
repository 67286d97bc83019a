/*
 * Drives the campaign detail page through a fake platform and fake timers, checking what the page
 * shows and what it sends. Each test registers the server's reply first, then opens the page,
 * because loading starts as the page opens; later replies are awaited with settle. The clock is
 * pinned to NOW, so count-down texts are exact and only advancing the timers moves them. The cases
 * cover the count-down's life, paging, the error view, the share card and the red packet's states.
 */
import { createFakePlatform, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvCutRentDetail, { NO_HELP, OPENING_MS, SHARE_TITLE } from './index'

const INFO = '/api/cutRentInfo/_info'
/**
 * In seconds, as end_time is; the fake clock takes milliseconds, hence NOW * 1000 below.
 */
const NOW = 1_800_000_000

const record = (n: number) => ({ poster: { nickName: `好友${n}`, avatarUrl: '' }, content: '帮你砍了一刀', money_str: `<span>-${n}元</span>` })
/**
 * By default a running campaign that ends 59 seconds after NOW. The info argument is spread last,
 * so a test overrides just the fields it names.
 */
const reply = (info: Record<string, unknown>, list = [record(1)], lastNumber: unknown = 1) =>
  ok({ cutRent_info: { title: '整租·两室', content: '已砍10元，还差90元', status: 1, end_time: NOW + 59, ID: '', ...info }, cutRent_record: { list, lastNumber } })

async function open(query: Record<string, string> = { uid: '7' }, platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RvCutRentDetail, { platform, query })
  return { platform, page }
}

beforeEach(() => {
  // The fakes must be in place before a page opens, since getTimerCount sees only timers created
  // on them.
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

describe('campaign detail', () => {
  it('counts down a running campaign each second to "活动已结束", and stops there', async () => {
    const platform = createFakePlatform()
    platform.http.reply(INFO, reply({}))
    const { page } = await open(undefined, platform)
    expect(platform.http.bodies(INFO)).toEqual([{ id: '7' }])
    expect(page.data.subTitle).toBe('已砍10元，还差90元')
    expect(page.data.countDownValue).toBe('距离任务结束还有 00:00:59')
    vi.advanceTimersByTime(1000)
    expect(page.data.countDownValue).toBe('距离任务结束还有 00:00:58')
    // Together with the second before, 59 seconds have passed: the remainder is 0, which already
    // counts as ended.
    vi.advanceTimersByTime(58_000)
    expect(page.data.countDownValue).toBe('活动已结束')
    // The extra time would expose a ticker that kept running; zero timers means that both it and
    // the delayed footer update are gone.
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one ticker however often it reloads, and none once it closes', async () => {
    const platform = createFakePlatform()
    platform.http.reply(INFO, reply({ end_time: NOW + 3 * 86400 + 4 * 3600 + 5 * 60 + 6 }))
    const { page } = await open(undefined, platform)
    // Days are folded into hours: 3 * 24 + 4 = 76.
    expect(page.data.countDownValue).toBe('距离任务结束还有 76:05:06')
    // The refreshes are not awaited one by one, so three loads overlap and each reply starts the
    // count-down again under the same key.
    for (let i = 0; i < 3; i++) page.onPullDownRefresh()
    await settle()
    // This second lets the footer timers of the loads run out, so the one timer left is the
    // ticker.
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [2, '恭喜你，砍房租成功！领奖码：AB12CD34', true],
    [3, '很遗憾，此次砍房租未能完成', false],
  ])('shows status %i as ended, the invite bar only when it did not fail', async (status, subTitle, bar) => {
    // The empty record list stands for a campaign nobody has helped yet; the reward code appears
    // only in the succeeded caption, though both rows send an ID.
    const platform = createFakePlatform()
    platform.system.info.windowHeight = 700
    platform.http.reply(INFO, reply({ status, ID: 'AB12CD34' }, []))
    const { page } = await open(undefined, platform)
    expect([page.data.subTitle, page.data.countDownValue, page.showBar]).toEqual([subTitle, '活动已结束', bar])
    // A failed campaign has no bottom bar, so the scroll area takes the whole window height
    // instead of giving up 75 or 94 for it.
    if (!bar) expect(page.data.screenHeight).toBe(700)
    expect(NO_HELP).toContain('还未有好友帮你砍房租')
  })

  it('pages the help records only after a full first page, appending them', async () => {
    const platform = createFakePlatform()
    // Ten records reach HELP_PAGE_SIZE, so another page may follow; the single record of the next
    // reply does not, which ends the paging.
    platform.http.reply(INFO, reply({}, Array.from({ length: 10 }, (_, i) => record(i)), 'c10'))
    const { page } = await open(undefined, platform)
    platform.http.reply(INFO, reply({}, [record(10)], 'c11'))
    page.onReachBottom()
    await settle()
    expect(page.data.json.cutRent_record.list).toHaveLength(11)
    // With paging ended this call sends nothing, so the bodies below stay at two: the first
    // without a cursor, the second with the cursor of the first reply.
    page.onReachBottom()
    await settle()
    expect(platform.http.bodies(INFO)).toEqual([{ id: '7' }, { id: '7', lastNumber: 'c10' }])
  })

  it('shows the network-error view on a failure, whose tap loads the first page again', async () => {
    const platform = createFakePlatform()
    platform.http.fail(INFO)
    const { page } = await open(undefined, platform)
    // No campaign has arrived, so its status is not "failed"; the bar is hidden purely because the
    // error view is up.
    expect([page.data.emptyInfo.hidden, page.showBar]).toEqual([false, false])
    platform.http.reply(INFO, reply({}))
    page.actionReload()
    await settle()
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('shares a card that opens the help page with the configured picture', async () => {
    const platform = createFakePlatform()
    // The configured picture is used only when it is a non-empty string; otherwise the page falls
    // back to its default share image.
    platform.storage.set('config', { share_cutrent_img: 'https://x.test/cut.png' })
    platform.http.reply(INFO, reply({}))
    const { page } = await open(undefined, platform)
    page.actionShare()
    expect(platform.weixin.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      title: SHARE_TITLE,
      imageUrl: 'https://x.test/cut.png',
      miniProgram: { path: 'pages/FindRoom/RvCutRentHelp/index?uid=7', type: 0 },
    })
  })

  describe('red packet', () => {
    it('stays closed and hidden without the start query', async () => {
      // The overlay needs both showRedPacket and redPacketValue; here the amount is missing, so
      // the flag alone does nothing.
      const { page } = await open({ uid: '7', showRedPacket: 'true' })
      expect([page.data.showRP, page.data.redPacketStatus]).toEqual([false, 0])
    })

    it('opens once after 1800 ms however often it is tapped, shows the amount, and goes on "开始砍房租"', async () => {
      const platform = createFakePlatform()
      platform.system.info.windowWidth = 375
      platform.http.reply(INFO, reply({}))
      const { page } = await open({ uid: '7', showRedPacket: 'true', redPacketValue: '12.5' }, platform)
      // The sizes follow from the window width: 375 - 56 = 319 for the packet and (375 - 107) / 2
      // = 134 for the button's left margin.
      expect(page.data).toMatchObject({ showRP: true, redPacketStatus: 0, redPacketWidth: 319, redPacketOpenLeftMargin: 134, redPacketOpenImage: '/static/image/red_packet_open.png' })
      page.actionOpenRedPacket()
      expect(page.data).toMatchObject({ redPacketStatus: 1, redPacketOpenImage: '/static/image/red_packet.gif' })
      vi.advanceTimersByTime(OPENING_MS - 100)
      // A tap at 1700 ms finds status 1 and is ignored. Had it restarted the wait, the packet
      // would still be closed 100 ms later.
      page.actionOpenRedPacket()
      vi.advanceTimersByTime(100)
      expect(page.data.redPacketStatus).toBe(2)
      expect(page.data.redPacketMoneyValue).toContain('>12.5</span>')
      expect([page.data.redPacketTopAnimation, page.data.redPacketBottomAnimation]).toEqual(['translateY(-1000px)', 'translateY(1000px)'])
      vi.advanceTimersByTime(OPENING_MS * 2)
      // Opening is possible from status 0 only, so a tap on the open packet changes nothing even
      // after the delay has passed again.
      page.actionOpenRedPacket()
      expect(page.data.redPacketStatus).toBe(2)
      page.actionCloseRedPacket()
      expect([page.data.showRP, page.data.redPacketStatus]).toEqual([false, 3])
    })
  })
})
