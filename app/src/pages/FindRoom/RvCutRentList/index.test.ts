/*
 * Follows the way to a new campaign over two pages: choosing a kind for a listing, then reading
 * the rules and starting. A fake platform records requests, pushes, toasts and the loading
 * indicator, and the tests compare these records with what the pages should cause. The listing's
 * id travels along as a query value, under uid on the first page and house_id on the second.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn } from '../../../testing'
import RvCutRentAgreement from '../RvCutRentAgreement/index'
import RvCutRentList from './index'

const TYPES = '/api/cutRent/cutRentType_list'
const ADD = '/api/addCutRent/_add'

describe('campaign kinds', () => {
  it('asks for the listing\'s kinds and opens a kind\'s rules with the listing', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(TYPES, ok({ list: [{ uid: 2, title: '砍300元房租', content: '…', bgColor: '#C8463C' }] }))
    const page = await openPage(RvCutRentList, { platform, query: { uid: '42' } })
    expect(platform.http.bodies(TYPES)).toEqual([{ house_id: '42' }])
    page.actionOpenType(page.types[0]!)
    // The two ids change places here: uid now names the kind, while the listing moves to house_id.
    expect(platform.nav.pushes.at(-1)).toBe('/pages/FindRoom/RvCutRentAgreement/index?uid=2&house_id=42')
  })

  it('shows no card for an empty list', async () => {
    const platform = createFakePlatform()
    platform.http.reply(TYPES, ok({ list: [] }))
    const page = await openPage(RvCutRentList, { platform, query: { uid: '42' } })
    expect(page.types).toEqual([])
  })
})

describe('campaign rules', () => {
  // The same shape as the stored configuration, where the rules sit under cutRent.list.
  const config = { cutRent: { list: [{ title: '一、活动规则', subList: [{ title: '1. 分享给好友' }] }] } }

  it('shows the stored rules and starts a campaign under the loading indicator, opening the red packet', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.storage.set('config', config)
    const page = await openPage(RvCutRentAgreement, { platform, query: { uid: '1', house_id: '42' } })
    expect(page.sections).toEqual(config.cutRent.list)
    // The rules come from storage, so opening the page sends no request.
    expect(platform.http.paths()).toEqual([])
    // Holding the answer back keeps the request pending, which is the only moment the loading
    // indicator can be observed.
    const answers = holdReplies(platform, ADD)
    page.actionClickThemeButton()
    expect(platform.ui.loading).toBe('正在发起活动')
    answers[0]!(ok({ id: 5, init_money: '15.3' }))
    await settle()
    expect(platform.ui.loading).toBeNull()
    expect(platform.http.bodies(ADD)).toEqual([{ house_id: '42', cutRent_typeId: '1' }])
    // The amount of the first cut goes along in the query, so the detail page can show the red
    // packet without waiting for its own request.
    expect(platform.nav.pushes.at(-1)).toBe('/pages/FindRoom/RvCutRentDetail/index?uid=5&showRedPacket=true&redPacketValue=15.3')
  })

  it('stays without rules when none are stored, and a refusal pushes nothing', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    const page = await openPage(RvCutRentAgreement, { platform, query: { uid: '1', house_id: '42' } })
    expect(page.sections).toEqual([])
    platform.http.reply(ADD, { code: 10003, msg: '你已为这套房源发起了砍房租活动' })
    // Counted just before the tap, so that pushes made while opening the page do not matter.
    const before = platform.nav.pushes.length
    page.actionClickThemeButton()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('你已为这套房源发起了砍房租活动')
    expect(platform.nav.pushes.length).toBe(before)
  })
})
