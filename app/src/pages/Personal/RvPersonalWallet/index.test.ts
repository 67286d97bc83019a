/*
 * Opens the wallet, follows its balance through repeated shows and a network failure, and checks
 * where the recharge button and the two rows lead.
 */
import { createFakePlatform, ok, openPage, settle, signIn } from '../../../testing'
import RvPersonalWallet from './index'

const MONEY = '/api/userInfo/getUserMoney'

describe('wallet', () => {
  it('shows the balance and reloads it on every show', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(MONEY, ok({ balance: 40 }))
    const page = await openPage(RvPersonalWallet, { platform })
    expect(platform.ui.titles).toContain('我的钱包')
    expect(page.data.json).toMatchObject({ balance: 40 })
    platform.http.reply(MONEY, ok({ balance: 70 }))
    page.onShow()
    await settle()
    expect(page.data.json).toMatchObject({ balance: 70 })
    // Within the page only `onShow` asks for the balance: the opening makes one request and the
    // explicit show the second.
    expect(platform.http.bodies(MONEY)).toHaveLength(2)
  })

  it('keeps what it showed when the network fails', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.fail(MONEY)
    const page = await openPage(RvPersonalWallet, { platform })
    // The failure handler changes nothing, so `json` still holds the empty text it started with; a
    // balance loaded earlier would stay in the same way.
    expect(page.data.json).toBe('')
  })

  it('opens the recharge, the bills from the first row and the deposits from the other', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(MONEY, ok({ balance: 0 }))
    const page = await openPage(RvPersonalWallet, { platform })
    expect(page.data.list.map((r) => [r.title, r.showNext])).toEqual([
      ['历史账单', true],
      ['我的保证金', true],
    ])
    page.actionRecharge()
    page.actionClickRow(0)
    page.actionClickRow(1)
    // Only the last three pushes are compared, one for each action above, in order. Row 0 leads to
    // the bills and every other index to the deposits.
    expect(platform.nav.pushes.slice(-3)).toEqual(['/pages/CommonPage/Charge/index', '/pages/Personal/RvPersonalHistoryBill/index', '/pages/Personal/RvPersonalMyMargin/index'])
  })
})
