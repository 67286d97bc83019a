/*
 * Drives the rent-cut pages in a browser while the server's development and API endpoints prepare
 * what the screen need not show: listings, sessions, helpers and a campaign's end. The route
 * constants serve both as addresses for goto and as selectors for onPage. The first journey takes
 * its data from the screen, reading the shared path off the card and the campaign id off the
 * address. The second builds its campaigns through the API and then checks how the pages show
 * them. Texts that arrive after a load are polled, since a single read could come too early.
 */
import { expectAccessible, it, onPage, origin, toast, topPage } from './browser'
import { api, screenshots } from './dev'

// A tenant starts a rent-cut campaign from a listing, opens its red packet and shares it; a
// friend opens the shared path, helps, and the tenant finds the help among the campaign's
// records. The campaign's ended states and the tenant's campaign list are looked at too.

const LANDLORD = '13900001901'
const OWNER = '13900001902'
const FRIEND = '13900001903'
const shots = screenshots('/tmp/shots/campaigns')

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const TYPES = 'pages/FindRoom/RvCutRentList/index'
const RULES = 'pages/FindRoom/RvCutRentAgreement/index'
const CAMPAIGN = 'pages/FindRoom/RvCutRentDetail/index'
const HELP = 'pages/FindRoom/RvCutRentHelp/index'
const MINE = 'pages/Personal/RvPersonalMyCutRent/index'

/**
 * The api helper puts the answered token header into a record of unknown values, hence the String
 * around it.
 */
const session = async (tel: string, nickName: string) => String((await api('/dev/session', { tel, nickName })).token)

it('starts a campaign from a listing, shares it, and a friend who follows the share helps once', async ({ openPhone }) => {
  const house = Number((await api('/dev/listing', { tel: LANDLORD, status: 3 })).id)
  const ownerToken = await session(OWNER, '租客阿明')
  const friendToken = await session(FRIEND, '好友小红')

  const { page } = await openPhone({ token: ownerToken })
  await page.goto(`${origin}/${DETAIL}?uid=${house}`)
  // Role names match by substring unless exact is set, so without it any button whose name merely
  // contains these characters would match as well.
  await onPage(page, DETAIL).getByRole('button', { name: '砍房租', exact: true }).click()

  const types = onPage(page, TYPES)
  const kind = types.getByRole('button', { name: /砍100元房租/ })
  // The accessibility check and the screenshot look at the page as it is, so the loaded kinds have
  // to be there first.
  await kind.waitFor()
  await expectAccessible(page, 'the campaign kinds')
  await shots(page, '1-kinds')
  await kind.click()

  const rules = onPage(page, RULES)
  await expect.poll(() => rules.getByRole('heading', { name: '一、活动规则' }).count()).toBe(1)
  await expectAccessible(page, 'the campaign rules')
  await shots(page, '2-rules')
  await rules.getByRole('button', { name: '接受规则，开始砍房租' }).click()

  // The red packet covers the new campaign until it is opened and put away.
  const campaign = onPage(page, CAMPAIGN)
  const open = campaign.getByRole('button', { name: '拆开红包' })
  await open.waitFor()
  // The clock runs on between polls, so the check fixes the shape of the text and not a time.
  await expect.poll(() => campaign.getByTestId('cut-rent-count-down').textContent()).toMatch(/距离任务结束还有 \d\d:\d\d:\d\d/)
  await expectAccessible(page, 'the red packet')
  await shots(page, '3-red-packet-closed')
  await open.click()
  const start = campaign.getByRole('button', { name: '开始砍房租' })
  await start.waitFor()
  // The amount may be whole or have decimals: 5元 and 5.25元 pass, while an empty amount or 5.元 does
  // not.
  await expect.poll(() => campaign.getByTestId('red-packet-money').textContent()).toMatch(/^\d+(\.\d+)?元$/)
  await shots(page, '4-red-packet-open')
  await start.click()
  await expect.poll(() => campaign.getByRole('dialog').count()).toBe(0)

  await expect.poll(() => campaign.getByTestId('cut-rent-status').textContent()).toMatch(/已砍[\d.]+元，还差[\d.]+元/)
  await expect.poll(() => campaign.getByText('还未有好友帮你砍房租').count()).toBe(1)
  await expectAccessible(page, 'the running campaign')
  await shots(page, '5-detail-running')

  // The simulator shows the card; its mini-program page is what the friend's phone opens.
  await campaign.getByRole('button', { name: '邀请微信好友帮忙砍房租' }).click()
  const pathCell = page.locator('tr', { hasText: '小程序页面' }).locator('td')
  // The pattern is anchored at both ends: the path has no leading slash, which is why the friend's
  // address adds one, and it carries nothing but the campaign's uid.
  await expect.poll(() => pathCell.textContent()).toMatch(/^pages\/FindRoom\/RvCutRentHelp\/index\?uid=\d+$/)
  const shared = String(await pathCell.textContent())
  await shots(page, '6-share')
  await page.getByRole('button', { name: '发送' }).click()

  // A second phone with its own token keeps both users signed in at once, and leaves the tenant's
  // page on the campaign for later.
  const friend = await openPhone({ token: friendToken })
  await friend.page.goto(`${origin}/${shared}`)
  const help = onPage(friend.page, HELP)
  await expect.poll(() => help.getByTestId('cut-help-status').textContent()).toMatch(/已砍[\d.]+元，还差[\d.]+元/)
  await expect.poll(() => help.getByTestId('cut-help-count-down').textContent()).toMatch(/此次砍房租还剩\d\d:\d\d:\d\d结束/)
  await expect.poll(() => help.getByRole('img', { name: 'Ruvio小程序码' }).count()).toBe(1)
  await expectAccessible(friend.page, 'the help page')
  await shots(friend.page, '7-help')
  await help.getByRole('button', { name: '帮好友砍房租' }).click()
  await expect.poll(() => toast(friend.page).textContent()).toContain('帮砍成功')
  // The first toast has to be gone before the second tap, so that the refusal is read from a new
  // toast and not from a leftover one. The button stays in place after a help; it is the answer
  // that differs.
  await expect.poll(() => toast(friend.page).isVisible()).toBe(false)
  await help.getByRole('button', { name: '帮好友砍房租' }).click()
  await expect.poll(() => toast(friend.page).textContent()).toContain('你已经帮好友砍过了')

  // Opened again as the campaign list opens it, without the red packet of the start.
  const id = Number(new URL(page.url()).searchParams.get('uid'))
  await page.goto(`${origin}/${CAMPAIGN}?uid=${id}`)
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(CAMPAIGN)
  // The friend is recognised by the nickname given to the session above. The campaign locator
  // still works after the navigation because locators are resolved anew at each use.
  const record = campaign.getByRole('listitem').filter({ hasText: '好友小红' })
  await expect.poll(() => record.textContent()).toMatch(/帮你砍了一刀\s*-[\d.]+元/)
  await shots(page, '8-detail-helped')

  // Its end time comes: the campaign has failed, and the invite goes.
  await api('/dev/campaign/end', { id })
  // The end was set on the server behind the page's back, so the page is loaded again to fetch the
  // new state.
  await page.reload()
  await expect.poll(() => campaign.getByTestId('cut-rent-status').textContent()).toBe('很遗憾，此次砍房租未能完成')
  // Checked after the failed status has shown, since a page that is still loading would have no
  // invite button either.
  await expect.poll(() => campaign.getByRole('button', { name: '邀请微信好友帮忙砍房租' }).count()).toBe(0)
  await shots(page, '9-detail-failed')
})

it('shows a campaign that succeeded with its prize code, and the tenant\'s campaigns in two sections', async ({ openPhone }) => {
  const house = Number((await api('/dev/listing', { tel: LANDLORD, status: 3 })).id)
  const ownerToken = await session(OWNER, '租客阿明')
  const { id } = await api('/api/addCutRent/_add', { house_id: house, cutRent_typeId: 1 }, ownerToken)
  // Each help comes from a different user, because a second one from the same friend is refused.
  // The numbers run from 13900001910 for i = 0 to 13900001917 for i = 7, clear of the three fixed
  // ones at the top.
  for (let i = 0; i < 8; i++) await api('/api/joinCutRent/_join', { id, source: 1 }, await session(`139000019${10 + i}`, `好友${i}`))
  // A second campaign on a listing of its own gets no helpers, so it is still in progress when the
  // tenant's list is opened.
  const running = Number((await api('/api/addCutRent/_add', { house_id: Number((await api('/dev/listing', { tel: LANDLORD, status: 3 })).id), cutRent_typeId: 2 }, ownerToken)).id)

  const { page } = await openPhone({ token: ownerToken })
  await page.goto(`${origin}/${CAMPAIGN}?uid=${id}`)
  const campaign = onPage(page, CAMPAIGN)
  // The prize code is eight characters from A to Z and 2 to 9, so a code with a 0 or a 1 in it
  // would fail here.
  await expect.poll(() => campaign.getByTestId('cut-rent-status').textContent()).toMatch(/^恭喜你，砍房租成功！领奖码：[A-Z2-9]{8}$/)
  await expect.poll(() => campaign.getByTestId('cut-rent-count-down').textContent()).toBe('活动已结束')
  await expect.poll(() => campaign.getByRole('listitem').count()).toBe(8)
  await expectAccessible(page, 'the campaign that succeeded')
  await shots(page, '10-detail-succeeded')

  const friend = await openPhone({ token: await session(FRIEND, '好友小红') })
  await friend.page.goto(`${origin}/${HELP}?uid=${id}`)
  const help = onPage(friend.page, HELP)
  await expect.poll(() => help.getByTestId('cut-help-count-down').textContent()).toBe('此活动已完成')
  await shots(friend.page, '11-help-succeeded')

  await page.goto(`${origin}/${MINE}`)
  const mine = onPage(page, MINE)
  const row = mine.getByRole('button', { name: /查看详情/ }).first()
  await expect.poll(() => row.textContent()).toMatch(/距离任务结束还有 \d{2}:\d\d:\d\d/)
  await expectAccessible(page, 'my campaigns in progress')
  await shots(page, '12-mine-running')
  await mine.getByRole('tab', { name: '已结束' }).click()
  // No exact number is expected, because the first journey uses the same tenant and may have left
  // ended campaigns of its own.
  await expect.poll(() => mine.getByRole('button', { name: /完成/ }).count()).toBeGreaterThan(0)
  await expectAccessible(page, 'my ended campaigns')
  await shots(page, '13-mine-ended')
  await mine.getByRole('tab', { name: '进行中' }).click()
  await mine.getByRole('button', { name: /查看详情/ }).first().click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(CAMPAIGN)
  // The row tapped is the first in progress, so this also requires the list to put the campaign
  // created last in this journey at the top.
  expect(new URL(page.url()).searchParams.get('uid')).toBe(String(running))
})
