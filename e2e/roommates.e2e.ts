import { expectAccessible, it, onPage, origin, toast, topPage } from './browser'
import { dev, screenshots, signedIn } from './dev'

// A tenant starts a joint rental from a listing he likes, previews it and sends it; he finds it
// under review among his posts, the review passes it, he publishes it for 10 coins, and another
// user finds it in the listing's roommate list and opens it.

const AUTHOR = '13900003717'
const VISITOR = '13900003718'
const LANDLORD = '13900001719'
const shots = screenshots('/tmp/shots/roommates')

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const POST = 'pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost'
const MATE = 'pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail'
const LIST = 'pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate'
const MY_POSTS = 'pages/Personal/RvPersonalMyPost/index'

describe('joint rentals', () => {
  it('are written from a listing, reviewed, published and found by another user', { timeout: 240_000 }, async ({ openPhone }) => {
    const house = Number((await dev('/dev/listing', { tel: LANDLORD, status: 3 })).reply.id)
    const { page } = await signedIn(openPhone, { tel: AUTHOR, birthday: 820454400, nickName: '小林', gender: 2, wxCode: 'lin_wx' })
    await dev('/dev/coins', { tel: AUTHOR, amount: 20 })

    // From the listing, the flat-share button opens the post page.
    await page.goto(`${origin}/${DETAIL}?uid=${house}`)
    const detail = onPage(page, DETAIL)
    await detail.getByRole('button', { name: '发起合租' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(POST)
    const post = onPage(page, POST)
    await post.getByLabel('标题').fill('静安寺朝南主卧，找一位女生合租')
    await post.getByLabel('内容').fill('作息规律，不吸烟，喜欢安静。\n房租平摊，水电另算。')
    await expect.poll(() => post.textContent()).toContain('15/76')
    await expectAccessible(page, 'the roommate post')
    await shots(page, '1-post')

    // The preview shows the rental as the author wrote it, and sends it.
    await post.getByRole('button', { name: '保存并预览' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(MATE)
    const preview = topPage(page)
    await expect.poll(() => preview.getByTestId('joint-detail-title').textContent()).toBe('静安寺朝南主卧，找一位女生合租')
    expect(await preview.textContent()).toContain('小林')
    expect(await preview.textContent()).toContain('目标房源')
    await expectAccessible(page, 'the roommate preview')
    await shots(page, '2-preview')
    await preview.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已提交审核')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL)

    // Under review among the author's posts.
    await page.goto(`${origin}/${MY_POSTS}`)
    const posts = onPage(page, MY_POSTS)
    await posts.getByRole('tab', { name: '找室友' }).click()
    const row = posts.getByTestId('roommate-row').first()
    await expect.poll(() => row.textContent()).toContain('审核中')
    await expectAccessible(page, 'my posts with a joint rental')
    await shots(page, '3-my-posts-review')
    const id = Number(await row.getAttribute('data-uid'))
    expect(id).toBeGreaterThan(0)

    // The review passes it; the author publishes it from its detail.
    await dev('/dev/review', { kind: 'joint', id, decision: 'approve' })
    await row.click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(MATE)
    const own = topPage(page)
    await own.getByRole('button', { name: '支付10金币并发布' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已发布')
    await own.getByRole('button', { name: '下架' }).waitFor()
    await expectAccessible(page, 'the roommate detail, author')
    await shots(page, '4-detail-author')

    // Another user finds it from the listing, now offering "查看合租".
    const { page: other } = await signedIn(openPhone, { tel: VISITOR, birthday: 820454400, nickName: '阿明', gender: 1 })
    await other.goto(`${origin}/${DETAIL}?uid=${house}`)
    await onPage(other, DETAIL).getByRole('button', { name: '查看合租' }).click()
    await expect.poll(() => topPage(other).getAttribute('data-route')).toBe(LIST)
    const list = onPage(other, LIST)
    const listed = list.getByTestId('roommate-row')
    await expect.poll(() => listed.count()).toBe(1)
    expect(await listed.textContent()).toContain('静安寺朝南主卧，找一位女生合租')
    expect(await listed.textContent()).not.toContain('审核中')
    await expectAccessible(other, 'the roommate list')
    await shots(other, '5-list')
    await listed.click()
    await expect.poll(() => topPage(other).getAttribute('data-route')).toBe(MATE)
    const seen = topPage(other)
    await seen.getByRole('button', { name: '联系室友' }).waitFor()
    await expectAccessible(other, 'the roommate detail, visitor')
    await shots(other, '6-detail-visitor')
    await seen.getByRole('button', { name: '联系室友' }).click()
    await other.getByRole('button', { name: '复制微信号' }).waitFor()
    await shots(other, '7-contact')
  })
})
