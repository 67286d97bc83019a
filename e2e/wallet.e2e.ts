import type { Page } from 'playwright-core'
import { expectAccessible, it, onPage, origin, toast, topPage } from './browser'
import { api, screenshots } from './dev'

// A user recharges coins through the payment simulator and finds the coins in his wallet and a
// line in his bills; a payment he cancels says "支付取消" and credits nothing.

const TEL = '13900001717'
const shots = screenshots('/tmp/shots/wallet')

const WALLET = 'pages/Personal/RvPersonalWallet/index'
const CHARGE = 'pages/CommonPage/Charge/index'
const BILLS = 'pages/Personal/RvPersonalHistoryBill/index'
const MARGIN = 'pages/Personal/RvPersonalMyMargin/index'

/**
 * A listing of the user's that was published with a deposit paid through the simulator and then
 * taken down, so that its deposit may be asked back.
 */
async function offlineListingWithDeposit(token: string): Promise<void> {
  const id = (await api('/dev/listing', { tel: TEL, status: 2 })).id
  const order = await api('/api/RechargeBond/_RechargeHouse', { houseId: id, gold_id: 1 }, token)
  const record = order.unifiedorder as Record<string, unknown>
  await api('/wxsim/pay/notify', { prepayid: record.prepayid, sign: record.sign, result: 'SUCCESS' })
  await api('/api/releaseHouse/_release', { uid: id, gold_id: 1, orderId: order.orderId }, token)
  await api('/api/upHouse/cancelHouse', { uid: id }, token)
}

const balanceOf = async (page: Page): Promise<number> => Number(((await onPage(page, WALLET).getByTestId('wallet-balance').textContent()) ?? '').replace(/\D/g, ''))

it('recharges through the simulator and shows the balance and a bill; a cancelled payment credits nothing', async ({ openPhone }) => {
  const token = String((await api('/dev/session', { tel: TEL })).token)
  const { page } = await openPhone({ token })
  await page.goto(`${origin}/${WALLET}`)
  const wallet = onPage(page, WALLET)
  await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).toMatch(/\d+\s*枚/)
  const before = await balanceOf(page)
  await expectAccessible(page, 'the wallet')
  await shots(page, '1-wallet')

  await wallet.getByRole('button', { name: '充值', exact: true }).click()
  const charge = onPage(page, CHARGE)
  const option = charge.getByRole('radio', { name: /30金币/ })
  await option.click()
  await expect.poll(() => option.getAttribute('aria-checked')).toBe('true')
  const confirm = charge.getByRole('button', { name: '确认充值30元' })
  await expect.poll(() => confirm.count()).toBe(1)
  await expectAccessible(page, 'the recharge page')
  await shots(page, '2-charge')

  // Paid: the sheet confirms, the server verifies, the wallet below reloads.
  await confirm.click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => toast(page).textContent()).toContain('支付成功')

  // Cancelled: the sheet is closed without paying; the order is verified all the same.
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(CHARGE)
  await confirm.click()
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect.poll(() => toast(page).textContent()).toContain('支付取消')

  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(WALLET)
  await expect.poll(() => balanceOf(page)).toBe(before + 30)

  await wallet.getByRole('button', { name: /历史账单/ }).click()
  const bills = onPage(page, BILLS)
  const first = bills.getByRole('listitem').first()
  await expect.poll(() => first.textContent()).toMatch(/金币充值\s*\+30/)
  await expect.poll(() => first.textContent()).toContain(`余额: ${before + 30}`)
  await expect.poll(() => bills.getByRole('listitem').filter({ hasText: '金币充值' }).count()).toBe(1)
  await expect.poll(() => toast(page).isVisible()).toBe(false)
  await expectAccessible(page, 'the bills')
  await shots(page, '3-bills')

  await page.goBack()
  await wallet.getByRole('button', { name: /我的保证金/ }).click()
  const margin = onPage(page, MARGIN)
  await expect.poll(() => margin.getByText('暂无保证金记录').count()).toBe(1)
  await expectAccessible(page, 'the deposits, none yet')
  await shots(page, '4-margin-empty')
})

it('asks a deposit back in two steps: the server\'s message, then the refund', async ({ openPhone }) => {
  const token = String((await api('/dev/session', { tel: TEL })).token)
  await offlineListingWithDeposit(token)
  const { page } = await openPhone({ token })
  await page.goto(`${origin}/${MARGIN}`)
  const margin = onPage(page, MARGIN)
  const refund = margin.getByRole('button', { name: '申请退还' })
  await expect.poll(() => refund.count()).toBe(1)
  await expect.poll(() => margin.getByRole('listitem').first().textContent()).toContain('￥100')
  await expectAccessible(page, 'the deposits')
  await shots(page, '5-margin')

  await refund.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect.poll(() => dialog.textContent()).toContain('确定申请退还保证金100元')
  await shots(page, '6-margin-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => toast(page).textContent()).toContain('提交退款请求成功')

  // The list is not reloaded; opened again, the record says it was refunded.
  await page.reload()
  await expect.poll(() => margin.getByRole('button', { name: '已退还' }).count()).toBe(1)
})
