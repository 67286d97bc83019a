import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { actionSheet, expectAccessible, it, onPage, origin, tabBar, toast, topPage } from './browser'
import { dev, mediaFolder, screenshots, signedIn, testVideo } from './dev'

// A landlord posts a room with a cover photo and a video of the flat, the bedroom and the
// bathroom, sees it under review among his posts, the review approves it, he pays to publish it,
// and it shows as published.

const TEL = '13900001616'
const shots = screenshots('/tmp/shots/postpages')

const media = mediaFolder('ruvio-posting-')
const VIDEO = join(media, 'flat.webm')
const PHOTO = join(media, 'cover.jpg')

beforeAll(() => {
  // A second of test pattern as a video, and a photo: the store checks both by their content.
  testVideo(VIDEO)
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', PHOTO])
})

/** Opens the chooser of a cell and confirms the entry it opens at. */
async function pick(page: Page, cell: Locator): Promise<void> {
  await cell.click()
  const confirm = page.getByRole('button', { name: '确定', exact: true })
  await confirm.click()
  await expect.poll(() => confirm.count()).toBe(0)
}

async function chooseFile(page: Page, tile: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

const STEP = 'pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail'
const MY_POSTS = 'pages/Personal/RvPersonalMyPost/index'
const ROOM_CELLS = ['房源楼层', '房源户型', '总共楼层', '有无电梯', '供暖方式', '水电类型', '有无燃气', '房间类型', '房间朝向', '房间设施', '是否独卫', '床铺类型']

async function fillStepOne(page: Page, title: string): Promise<void> {
  const step = topPage(page)
  await step.getByLabel('标题').fill(title)
  await step.getByLabel('租金').fill('3600')
  for (const cell of ['性别要求', '入住时间', '租期要求', '付款周期', '宠物要求']) await pick(page, step.getByRole('button', { name: new RegExp(`^${cell}`) }))
}

async function fillStepTwo(page: Page): Promise<void> {
  await expect.poll(() => topPage(page).getByRole('button', { name: /^房源户型/ }).count()).toBe(1)
  const step = topPage(page)
  for (const title of ROOM_CELLS) await pick(page, step.getByRole('button', { name: new RegExp(`^${title}`) }))
  await step.getByLabel('房间面积').fill('18')
}

/** Step 3's cover photo and a video in each video section. */
async function addMedia(page: Page): Promise<Locator> {
  await expect.poll(() => topPage(page).getByRole('button', { name: '上传视频，并提交审核' }).count()).toBe(1)
  const step = topPage(page)
  await chooseFile(page, step.getByRole('button', { name: '添加封面照片' }), PHOTO)
  for (const section of ['整体视频', '卧室视频', '卫生间视频']) await chooseFile(page, step.getByRole('button', { name: `拍摄${section}` }), VIDEO)
  await expect.poll(() => step.getByRole('button', { name: /^删除/ }).count()).toBe(4)
  return step
}

async function startPosting(page: Page): Promise<void> {
  const tab = onPage(page, 'pages/PostRoom/RvPostRoom/RvPostRoom')
  await tab.getByRole('button', { name: '接受协议，开始发布新房源' }).click()
  await actionSheet(page).items.filter({ hasText: '出租一间房' }).click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(STEP)
}

describe('posting a room', () => {
  it('posts a room with photos and videos, which is reviewed, paid for and published', { timeout: 240_000 }, async ({ openPhone }) => {
    const { page } = await signedIn(openPhone, { tel: TEL, birthday: 631152000 })
    await page.goto(origin)
    await tabBar(page).getByRole('button', { name: '发布房源' }).click()

    // The post tab with its one-time hint, then the kinds of letting.
    const tab = onPage(page, 'pages/PostRoom/RvPostRoom/RvPostRoom')
    await tab.getByRole('button', { name: '知道了' }).waitFor()
    await shots(page, '1-post-tab-hint')
    await tab.getByRole('button', { name: '知道了' }).click()
    await expectAccessible(page, 'the post tab')
    await shots(page, '2-post-tab')
    await startPosting(page)

    // Step 1: a required cell left empty is named; then every cell is filled.
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请添加标题')
    await fillStepOne(page, '静安寺旁朝南主卧')
    await expect.poll(() => topPage(page).getByRole('button', { name: /^入住时间/ }).textContent()).toMatch(/随时入住|\d{4}-\d{2}-\d{2}/)
    await expectAccessible(page, 'step 1 of the post form')
    await shots(page, '3-step-1')
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()

    // Step 2 of a room.
    await fillStepTwo(page)
    await expectAccessible(page, 'step 2 of the post form')
    await shots(page, '4-step-2')
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()

    // Step 3: the cover photo and a video in each video section.
    await expect.poll(() => topPage(page).getByRole('button', { name: '上传视频，并提交审核' }).count()).toBe(1)
    await expectAccessible(page, 'step 3 of the post form')
    const step = await addMedia(page)
    await expectAccessible(page, 'step 3 with its media')
    await shots(page, '5-step-3-media')
    await step.getByRole('button', { name: '上传视频，并提交审核' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交审核')
    await shots(page, '6-submitted')

    // Under review among the user's posts.
    await page.goto(`${origin}/${MY_POSTS}`)
    const posts = onPage(page, MY_POSTS)
    const row = posts.getByTestId('room-row').first()
    await expect.poll(() => row.textContent()).toContain('审核中')
    expect(await row.textContent()).toContain('静安寺旁朝南主卧')
    await expectAccessible(page, 'my posts')
    await shots(page, '7-my-posts-review')
    const id = await row.getAttribute('data-uid')
    expect(id).toBeTruthy()
    // No joint rentals yet: the roommate section is empty once it is chosen.
    await posts.getByRole('tab', { name: '找室友' }).click()
    await expect.poll(() => posts.getByRole('tabpanel', { name: '找室友' }).textContent()).toContain('暂无发布记录')
    await expectAccessible(page, 'my posts, the roommate section')
    await posts.getByRole('tab', { name: '找租客' }).click()

    // The review approves it; the owner pays to publish it.
    await dev('/dev/review', { kind: 'listing', id: Number(id), decision: 'approve' })
    await dev('/dev/coins', { tel: TEL, amount: 2000 })
    await page.goto(`${origin}/pages/FindRoom/RvRoomPay/index?uid=${id}`)
    const pay = onPage(page, 'pages/FindRoom/RvRoomPay/index')
    const button = pay.getByRole('button', { name: /金币和保证金$/ })
    await expect.poll(() => button.textContent()).toMatch(/支付\d+金币和保证金/)
    await expectAccessible(page, 'the payment page')
    await shots(page, '8-payment')
    await button.click()
    const confirmPay = page.getByRole('button', { name: '确认支付' })
    await expect.poll(async () => (await confirmPay.count()) > 0 || /发布成功/.test((await toast(page).textContent()) ?? '')).toBe(true)
    if (await confirmPay.count()) {
      await shots(page, '9-wechat-pay')
      await confirmPay.click()
    }
    await expect.poll(() => toast(page).textContent()).toContain('发布成功')

    // Published.
    await page.goto(`${origin}/${MY_POSTS}`)
    await expect.poll(() => onPage(page, MY_POSTS).getByTestId('room-row').first().textContent()).toContain('已发布')
    await shots(page, '10-my-posts-published')

    // The home listing of its city shows it: no position was given, so both the listing and the
    // phone are in the server's default city; the newest come first.
    await page.goto(origin)
    await expect.poll(() => page.getByTestId('city-name').textContent()).toBe('北京')
    await page.getByTestId('room-list').getByTestId('room-row').first().waitFor()
    await page.getByRole('button', { name: '排序', exact: true }).click()
    await page.getByRole('button', { name: '排序', exact: true, expanded: true }).waitFor()
    await page.getByRole('button', { name: '最新发布', exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const listed = page.getByTestId('room-list').getByTestId('room-row').filter({ hasText: '静安寺旁朝南主卧' })
    await expect.poll(() => listed.count()).toBe(1)
    await shots(page, '10b-city-list')
  })

  it('says which upload failed when the link drops, keeps the tiles, and a second tap sends the rest', { timeout: 240_000 }, async ({ openPhone }) => {
    const { page } = await signedIn(openPhone, { tel: '13900001617', birthday: 631152000 })
    await page.goto(`${origin}/pages/PostRoom/RvPostRoom/RvPostRoom`)
    await onPage(page, 'pages/PostRoom/RvPostRoom/RvPostRoom').getByRole('button', { name: '知道了' }).click()
    await startPosting(page)
    await fillStepOne(page, '断网重试的房源')
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()
    await fillStepTwo(page)
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()
    const step = await addMedia(page)

    // The link drops for the videos: the photo goes through, every video fails.
    const stored: string[] = []
    await page.route('**/upload', async (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      if (body.includes('video/')) await route.abort('internetdisconnected')
      else {
        stored.push('photo')
        await route.continue()
      }
    })
    await step.getByRole('button', { name: '上传视频，并提交审核' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('整体视频1、卧室视频1、卫生间视频1上传失败，请重试')
    await expect.poll(() => step.getByText('上传失败').count()).toBe(3)
    expect(await step.getByRole('button', { name: /^删除/ }).count()).toBe(4)
    expect(stored).toEqual(['photo'])
    await shots(page, '11-upload-failed')

    // The link is back: only the videos go again, and the listing is submitted.
    await page.unroute('**/upload')
    const sent: string[] = []
    await page.route('**/upload', async (route) => {
      sent.push(route.request().postDataBuffer()?.toString('latin1').includes('video/') ? 'video' : 'photo')
      await route.continue()
    })
    await step.getByRole('button', { name: '上传视频，并提交审核' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交审核')
    expect(sent).toEqual(['video', 'video', 'video'])
  })

  it('edits a rejected listing from its detail, and the review sees the change', { timeout: 240_000 }, async ({ openPhone }) => {
    const tel = '13900001618'
    const { page } = await signedIn(openPhone, { tel, birthday: 631152000 })
    const { reply } = await dev('/dev/listing', { tel, status: 4 })
    await page.goto(`${origin}/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=${String(reply.id)}`)
    await topPage(page).getByRole('button', { name: '再次编辑，提交审核' }).click()

    // Every cell comes prefilled from the listing; the title is changed.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(STEP)
    const title = topPage(page).getByLabel('标题')
    await expect.poll(() => title.inputValue()).toMatch(/^测试房源/)
    await title.fill('改过标题的房源')
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()
    await expect.poll(() => topPage(page).getByRole('button', { name: /^房源户型/ }).textContent()).toContain('3室1卫')
    await topPage(page).getByRole('button', { name: '保存并下一步' }).click()

    // The cover it had stays; the videos it lacked are filmed.
    await expect.poll(() => topPage(page).getByRole('button', { name: '上传视频，并提交审核' }).count()).toBe(1)
    const step = topPage(page)
    expect(await step.getByRole('button', { name: '添加封面照片' }).count()).toBe(0)
    for (const section of ['整体视频', '卧室视频', '卫生间视频']) await chooseFile(page, step.getByRole('button', { name: `拍摄${section}` }), VIDEO)
    await expect.poll(() => step.getByRole('button', { name: /^删除/ }).count()).toBe(4)
    await step.getByRole('button', { name: '上传视频，并提交审核' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交审核')

    await page.goto(`${origin}/${MY_POSTS}`)
    const row = onPage(page, MY_POSTS).getByTestId('room-row').first()
    await expect.poll(() => row.textContent()).toContain('改过标题的房源')
    expect(await row.textContent()).toContain('审核中')
    await dev('/dev/review', { kind: 'listing', id: Number(reply.id), decision: 'approve' })
    await page.reload()
    await expect.poll(() => onPage(page, MY_POSTS).getByTestId('room-row').first().textContent()).toContain('待发布')
    await shots(page, '12-edited-approved')
  })
})
