/*
 * Checks that the bills page requests its lines once on load and keeps them unchanged, and that a
 * malformed reply still leaves a usable list.
 */
import { createFakePlatform, ok, openPage, signIn } from '../../../testing'
import RvPersonalHistoryBill from './index'

const BILLS = '/api/billList/_moneyList'

describe('coin bills', () => {
  it('holds the server\'s lines as they come, asked for once', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    const list = [{ title: '金币充值', money_html: '<span>+30</span>', time: '2026/12/24 09:05', leftMoney: 30 }]
    platform.http.reply(BILLS, ok({ list }))
    const page = await openPage(RvPersonalHistoryBill, { platform })
    expect(platform.ui.titles).toContain('金币账单')
    expect(page.data.json).toMatchObject({ list })
    expect(platform.http.bodies(BILLS)).toHaveLength(1)
  })

  // Both replies succeed, so the page stores them, but `Array.isArray` fails on `undefined` and on
  // `'x'` and an empty array takes the place.
  it.each([
    ['no list', {}],
    ['a list that is not one', { list: 'x' }],
  ])('shows no line for a reply with %s', async (_name, reply) => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(BILLS, ok(reply))
    const page = await openPage(RvPersonalHistoryBill, { platform })
    expect(page.data.json).toMatchObject({ list: [] })
  })
})
