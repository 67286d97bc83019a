/*
 * Runs the app's platform calls as script text inside the page and checks what they settle with. A
 * call that needs a person stays pending until a sheet or file chooser is answered, so each test
 * begins the script, acts on the page, and only then reads the outcome. The upload test feeds the
 * result of one script into the next and finally fetches the stored file from outside the page.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { artifacts, begin, expectAccessible, it, openApp, origin, outcome, screenshot } from './browser'

interface Answer {
  ok: boolean
  errMsg: string
  code?: string
}

const share = `ruvio.platform.weixin.share({ provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: '/static/image/logo.png', title: '朝阳区两居室整租', miniProgram: { id: 'gh_ruvio_dev', path: 'pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', type: 0, webUrl: 'http://127.0.0.1/' } })`

describe('development simulators', () => {
  // Each row holds the name, the script, the two button labels and the two expected messages.
  // it.for passes the row as one argument and the test context as the second, which is how
  // openPhone stays available.
  it.for([
    ['share', share, '发送', '取消', 'share:ok', 'share:fail cancel'],
    ['sign-in', `ruvio.platform.weixin.login({ provider: 'weixin' })`, '允许', '拒绝', 'login:ok', 'login:fail cancel'],
  ])('lets a person confirm and cancel the WeChat %s sheet', async ([name, script, confirm, cancel, okMsg, cancelMsg], { openPhone }) => {
    const { page } = await openApp(openPhone)
    await begin(page, script)
    await page.getByRole('button', { name: confirm, exact: true }).waitFor()
    await screenshot(page, `simulator-${name}`)
    await expectAccessible(page, `the ${name} sheet`)
    await page.getByRole('button', { name: confirm, exact: true }).click()
    const confirmed = await outcome<Answer>(page)
    expect(confirmed).toMatchObject({ ok: true, errMsg: okMsg })
    if (name === 'sign-in') expect(confirmed.code).toBeTruthy()

    // The same script runs again on the same page, so this also shows that a confirmed sheet
    // leaves the next call able to open its own.
    await begin(page, script)
    await page.getByRole('button', { name: cancel, exact: true }).click()
    expect(await outcome<Answer>(page)).toMatchObject({ ok: false, errMsg: cancelMsg })
  })

  it('lets a person pay or cancel an order, and tells the server either way', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    // Makes a new order at each call, so the cancelled payment is not tried on the order already
    // paid.
    const order = async (): Promise<unknown> => {
      const reply = await fetch(`${origin}/dev/order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel: '13800000009', amount: 100 }) })
      return ((await reply.json()) as { unifiedorder: unknown }).unifiedorder
    }
    // JSON.stringify turns the server's order into a literal that can stand inside the script
    // text.
    const pay = (orderInfo: unknown) => `ruvio.platform.weixin.requestPayment({ provider: 'wxpay', orderInfo: ${JSON.stringify(orderInfo)} })`

    await begin(page, pay(await order()))
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    await screenshot(page, 'simulator-payment')
    await expectAccessible(page, 'the payment sheet')
    await page.getByRole('button', { name: '确认支付' }).click()
    expect(await outcome<Answer>(page)).toMatchObject({ ok: true })

    await begin(page, pay(await order()))
    await page.getByRole('button', { name: '取消', exact: true }).click()
    expect(await outcome<Answer>(page)).toMatchObject({ ok: false, errMsg: 'requestPayment:fail cancel' })
  })
})

describe('cloud upload', () => {
  it('uploads a chosen photo through the stand-in store, whose public address serves the same bytes', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    mkdirSync(artifacts, { recursive: true })
    const photo = join(artifacts, 'upload-photo.jpg')
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#f5a623' } }).jpeg().toFile(photo)

    // Listening starts before the script that opens the chooser, so the event cannot slip past.
    const chooser = page.waitForEvent('filechooser')
    await begin(page, `ruvio.platform.media.chooseImage({ count: 1, sourceType: ['album'] })`)
    await (await chooser).setFiles(photo)
    const chosen = await outcome<{ tempFilePaths: string[] }>(page)
    expect(chosen.tempFilePaths).toHaveLength(1)

    // The uploader reports through callbacks, so a promise wraps it. Failure resolves too, as an
    // object with the error text and no key, and the key check below then fails.
    await begin(page, `new Promise((resolve) => ruvio.app.qiniuUploader.upload(${JSON.stringify(chosen.tempFilePaths[0])}, resolve, (e) => resolve({ failed: String(e) })))`)
    const uploaded = await outcome<{ key: string; imageURL: string }>(page)
    expect(uploaded.key).toMatch(/^renthouse\/wxapp\/[1-9]\d{8}\/\d+000\.jpg$/)
    expect(uploaded.imageURL).toMatch(new RegExp(`/media/${uploaded.key}$`))

    // Resolving against the origin accepts both a relative and an absolute image address.
    const served = await fetch(new URL(uploaded.imageURL, origin))
    expect(served.status).toBe(200)
    // Equal bytes mean the photo was neither re-encoded nor resized on its way through the store.
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(photo))).toBe(true)
  })
})
