/*
 * Two browser journeys that start from accounts made with devUser and end with the same proof of a
 * binding: the host avatar on the partner tab, whose alt text is the inviter's nickname. The first
 * works through the form as a signed-in guest and then visits the pages reached from the partner
 * tab; the second starts signed out and creates its user by SMS sign-in. Bindings stay on the
 * server, so each account has a phone number of its own, and the steps inside a journey depend on
 * their order.
 */
import { expectAccessible, it, onPage, openApp, origin, tabBar, toast, topPage } from './browser'
import { devUser, screenshots, signedIn } from './dev'

// A user binds the person who invited him by that person's code, from the partner tab, and
// finds him there; the inviter's shared link opens the invitation with his code.

const shots = screenshots('/tmp/shots/invites')

const PARTNER = 'pages/Partner/Index/index'
const ADD = 'pages/Personal/RvPersonalInviteAdd/index'
const INVITER = 'pages/Personal/RvPersonalMyInvitePersonal/index'
const CODE_PAGE = 'pages/Personal/RvPersonalMyInviteCode/index'
const REWARDS = 'pages/Partner/rewardLog/index'
const LOGIN = 'pages/Login/Index/index'

it('binds an inviter by his code from the partner tab and shows him there', async ({ openPhone }) => {
  const host = await devUser({ tel: '13900001919', nickName: '邀请人老王', birthday: 631152000 })
  const guest = await devUser({ tel: '13900001920', nickName: '新朋友', birthday: 631152000 })
  const { page } = await signedIn(openPhone, guest, { home: true })

  await tabBar(page).getByRole('button', { name: '合伙人计划', exact: true }).click()
  const partner = onPage(page, PARTNER)
  await expect.poll(() => partner.getByTestId('partner-nickname').textContent()).toContain('新朋友')
  // The nickname above shows that the tab has rendered, so a count of 0 here means no inviter yet.
  // The avatar check after the binding rests on this starting point.
  await expect.poll(() => partner.getByTestId('partner-host-avatar').count()).toBe(0)

  await partner.getByTestId('partner-entry-myHost').click()
  const add = onPage(page, ADD)
  const field = add.getByPlaceholder('请输入6位邀请码')
  // The field must take the focus by itself: nothing has clicked it. Focus can arrive after the
  // page opens, hence the poll.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
  await expectAccessible(page, 'the add-inviter page')
  await shots(page, '2-add-inviter')

  // A wrong code: the server's message, and the page stays.
  await field.fill('ZZZ')
  await add.getByTestId('theme-button').click()
  await expect.poll(() => toast(page).textContent()).toContain('邀请码')
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(ADD)

  // fill replaces the rejected ZZZ. The lower-case form must find the same inviter, so upper and
  // lower case do not matter in a typed code.
  await field.fill(host.user.invite_code.toLowerCase())
  await add.getByTestId('theme-button').click()
  const inviter = onPage(page, INVITER)
  await expect.poll(() => inviter.getByTestId('inviter-name').textContent()).toBe('邀请人老王')
  await expectAccessible(page, 'the inviter page')
  await shots(page, '3-inviter')

  await inviter.getByTestId('theme-button').click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(PARTNER)
  // Read after the route check, so the toast has to be still visible once the partner tab is back
  // on top.
  await expect.poll(() => toast(page).textContent()).toContain('添加成功')
  await expect.poll(() => partner.getByTestId('partner-host-avatar').getAttribute('alt')).toBe('邀请人老王')
  await expectAccessible(page, 'the partner tab')
  await shots(page, '1-partner')

  // The inviter is bound now: the entry shows him, with no button to change him.
  await partner.getByTestId('partner-entry-myHost').click()
  await expect.poll(() => inviter.getByTestId('inviter-name').textContent()).toBe('邀请人老王')
  // The name is awaited first; otherwise a page that had not rendered yet would also count 0
  // buttons.
  await expect.poll(() => inviter.getByTestId('theme-button').count()).toBe(0)
  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(PARTNER)

  await partner.getByTestId('partner-money').click()
  const rewards = onPage(page, REWARDS)
  // Binding an inviter earns the guest nothing by itself: his log still shows its empty text.
  await expect.poll(() => rewards.getByText('暂无奖励记录').count()).toBe(1)
  await expectAccessible(page, 'the reward log')
  await shots(page, '5-reward-log')
  await page.goBack()

  await partner.getByTestId('partner-entry-inviteCode').click()
  const own = onPage(page, CODE_PAGE)
  // This is the guest's own code, not the code of the inviter he has just bound.
  await expect.poll(() => own.getByTestId('invite-code-text').textContent()).toContain(guest.user.invite_code)
  await own.getByTestId('invite-qrcode').waitFor()
  await expectAccessible(page, 'one\'s own invitation code')
  await shots(page, '4-my-code')
})

it('opens an inviter\'s shared link as the invitation with his code, signed out, and the sign-in after it binds him', async ({ openPhone }) => {
  const host = await devUser({ tel: '13900001921', nickName: '分享的人', birthday: 631152000 })
  const { page } = await openApp(openPhone)
  // The uid in the link picks whose code is shown, since no one is signed in here. With
  // isMyself=false the page offers the accept button and no share button.
  await page.goto(`${origin}/${CODE_PAGE}?isMyself=false&uid=${host.user.id}`)
  const invitation = onPage(page, CODE_PAGE)
  await expect.poll(() => invitation.getByTestId('invite-code-text').textContent()).toBe(`我的邀请码: ${host.user.invite_code}`)
  await invitation.getByTestId('invite-qrcode').waitFor()
  await expect.poll(() => invitation.getByTestId('invite-share-chat').count()).toBe(0)
  await expectAccessible(page, 'the invitation form')
  await shots(page, '6-invitation')
  await invitation.getByTestId('invite-accept').click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/FindRoom/RvFindRoom/RvFindRoom')

  // The sign-in that follows carries his code: the new user finds him as his inviter.
  await tabBar(page).getByRole('button', { name: '主页', exact: true }).click()
  await onPage(page, 'pages/Personal/RvPersonalPage/RvPersonalPage').getByTestId('personal-who').click()
  const login = onPage(page, LOGIN)
  await login.getByRole('button', { name: '手机注册/登陆' }).click()
  await expect.poll(() => login.getByRole('button', { name: '填写邀请码' }).count()).toBe(0)
  const tel = '13900001922'
  await login.getByRole('textbox', { name: '手机号' }).fill(tel)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('heading', { name: '请输入验证码' }).waitFor()
  // The code exists only after it was requested for this number, so the heading of the code step
  // is awaited before asking for it.
  const sms = await fetch(`${origin}/dev/sms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
  const { smsCode } = (await sms.json()) as { smsCode: string }
  await login.getByRole('textbox', { name: '4位数验证码' }).click()
  // The keys go to the field focused by the click. No button follows: the last digit submits the
  // sign-in.
  await page.keyboard.type(smsCode)
  await expect.poll(() => topPage(page).getAttribute('data-route')).not.toBe(LOGIN)
  await tabBar(page).getByRole('button', { name: '合伙人计划', exact: true }).click()
  await expect.poll(() => onPage(page, PARTNER).getByTestId('partner-host-avatar').getAttribute('alt')).toBe('分享的人')
})
