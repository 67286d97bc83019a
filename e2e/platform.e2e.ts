import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { launch, origin, phone, screenshot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(browser)
  await page.goto(origin)
  await page.locator('.rv-tabbar').waitFor()
  return { page, close: () => context.close() }
}

/** Starts a platform call in the page and answers the promise's result once it settles. */
async function start(page: Page, script: string): Promise<void> {
  await page.evaluate((code) => {
    const w = window as unknown as { ruvio: unknown; rvResult?: unknown; rvDone?: boolean }
    w.rvDone = false
    const run = new Function('ruvio', `return (${code})`) as (r: unknown) => Promise<unknown>
    run(w.ruvio).then((value) => { w.rvResult = value; w.rvDone = true })
  }, script)
}

async function result(page: Page): Promise<any> {
  await page.waitForFunction(() => (window as unknown as { rvDone?: boolean }).rvDone === true)
  return page.evaluate(() => (window as unknown as { rvResult?: unknown }).rvResult)
}

const share = `ruvio.platform.weixin.share({ provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: '/static/image/logo.png', title: '朝阳区两居室整租', miniProgram: { id: 'gh_ruvio_dev', path: 'pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', type: 0, webUrl: 'http://127.0.0.1/' } })`

describe('development simulators', () => {
  it.each([
    ['share', share, '发送', '取消', 'share:ok', 'share:fail cancel'],
    ['sign-in', `ruvio.platform.weixin.login({ provider: 'weixin' })`, '允许', '拒绝', 'login:ok', 'login:fail cancel'],
  ])('lets a person confirm and cancel the WeChat %s sheet', async (name, script, confirm, cancel, okMsg, cancelMsg) => {
    const { page, close } = await openApp()
    await start(page, script)
    await page.getByRole('button', { name: confirm, exact: true }).waitFor()
    await screenshot(page, `simulator-${name}`)
    await page.getByRole('button', { name: confirm, exact: true }).click()
    const confirmed = await result(page)
    expect(confirmed).toMatchObject({ ok: true, errMsg: okMsg })
    if (name === 'sign-in') expect(confirmed.code).toBeTruthy()

    await start(page, script)
    await page.getByRole('button', { name: cancel, exact: true }).click()
    expect(await result(page)).toMatchObject({ ok: false, errMsg: cancelMsg })
    await close()
  })

  it('lets a person pay or cancel an order, and tells the server either way', async () => {
    const { page, close } = await openApp()
    const order = async () => {
      const reply = await fetch(`${origin}/dev/order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: '13800000009', amount: 100 }) })
      return (await reply.json()).unifiedorder
    }
    const pay = (orderInfo: unknown) => `ruvio.platform.weixin.requestPayment({ provider: 'wxpay', orderInfo: ${JSON.stringify(orderInfo)} })`

    await start(page, pay(await order()))
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    await screenshot(page, 'simulator-payment')
    await page.getByRole('button', { name: '确认支付' }).click()
    expect(await result(page)).toMatchObject({ ok: true })

    await start(page, pay(await order()))
    await page.getByRole('button', { name: '取消', exact: true }).click()
    expect(await result(page)).toMatchObject({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await close()
  })
})

describe('cloud upload', () => {
  it('uploads a chosen photo through the stand-in store, whose public address serves the same bytes', async () => {
    const { page, close } = await openApp()
    mkdirSync(join(import.meta.dirname, 'artifacts'), { recursive: true })
    const photo = join(import.meta.dirname, 'artifacts', 'upload-photo.jpg')
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#f5a623' } }).jpeg().toFile(photo)

    const chooser = page.waitForEvent('filechooser')
    await start(page, `ruvio.platform.media.chooseImage({ count: 1, sourceType: ['album'] })`)
    await (await chooser).setFiles(photo)
    const chosen = await result(page)
    expect(chosen.tempFilePaths).toHaveLength(1)

    await start(page, `new Promise((resolve) => ruvio.app.qiniuUploader.upload(${JSON.stringify(chosen.tempFilePaths[0])}, resolve, (e) => resolve({ failed: String(e) })))`)
    const uploaded = await result(page)
    expect(uploaded.key).toMatch(/^renthouse\/wxapp\/[1-9]\d{8}\/\d+000\.jpg$/)
    expect(uploaded.imageURL).toMatch(new RegExp(`/media/${uploaded.key}$`))

    const served = await fetch(new URL(uploaded.imageURL, origin))
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(photo))).toBe(true)
    await close()
  })
})
