/*
 * Checks what sharing hands to the WeChat share service and what a code picture request sends and
 * answers. A fake platform records the shares, request bodies and log lines. The share functions
 * return nothing, so their results can be read only after the pending promises have settled, while
 * the picture request is awaited directly.
 */
import { createFakePlatform, createTestApp, ok, settle } from '../testing'
import { chatCardRecord, getWxCodeImg, shareToChat, shareToMoments } from './share'

describe('sharing', () => {
  it('builds the chat card with the mini-program settings and drops a leading "/" of the page', () => {
    // The id and webUrl come from the app's config, not from the card, so a change there shows up
    // here.
    expect(chatCardRecord({ imageUrl: 'https://m.test/c.jpg', title: '好房', path: '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7' })).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      imageUrl: 'https://m.test/c.jpg',
      title: '好房',
      miniProgram: { id: 'gh_ruvio_dev', path: 'pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', type: 0, webUrl: 'http://127.0.0.1:8080/' },
    })
  })

  it('hands two shares in a row to the share service and logs each answer, a failure too', async () => {
    const platform = createFakePlatform()
    shareToMoments(platform, { imageUrl: 'a.jpg', title: 'A', href: 'https://r.test/a' })
    // Set between the two calls: the first share still answers ok, the second gets the refusal.
    platform.weixin.shareResult = { ok: false, errMsg: 'share:fail cancel' }
    shareToChat(platform, { imageUrl: 'b.jpg', title: 'B', path: 'pages/x/x' })
    await settle()
    expect(platform.weixin.shares.map((share) => [share.scene, share.title])).toEqual([['WXSenceTimeline', 'A'], ['WXSceneSession', 'B']])
    expect(platform.weixin.shares[0]).toEqual({ provider: 'weixin', scene: 'WXSenceTimeline', type: 0, imageUrl: 'a.jpg', title: 'A', href: 'https://r.test/a' })
    // A refusal is a resolved answer with ok false, so it takes the same log branch as a success;
    // only a rejected promise is logged as an error.
    expect(platform.log.lines.filter((line) => line.args[0] === 'share').map((line) => line.args[1])).toEqual([
      '{"ok":true,"errMsg":"share:ok"}',
      '{"ok":false,"errMsg":"share:fail cancel"}',
    ])
  })

  it('sends the scene text unchanged for a code picture and answers its Base64 text', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/WxCodeImg/getWxCodeImg', ok({ img: 'iVBORw0KGgo=' }))
    const app = createTestApp(platform)
    // Without a fourth argument is_hyaline goes out as true; the path loses its leading "/".
    const img = await getWxCodeImg(app.network, 'isMyself=false,uid=42', '/pages/Personal/RvPersonalMyInviteCode/index')
    expect(img).toBe('iVBORw0KGgo=')
    expect(platform.http.bodies('/api/WxCodeImg/getWxCodeImg')).toEqual([
      { scene: 'isMyself=false,uid=42', is_hyaline: true, path: 'pages/Personal/RvPersonalMyInviteCode/index' },
    ])
  })

  it('rejects the code request on a network failure, so the page shows no code', async () => {
    const platform = createFakePlatform()
    platform.http.fail('/api/WxCodeImg/getWxCodeImg')
    await expect(getWxCodeImg(createTestApp(platform).network, 'uid=1', 'pages/a/a', false)).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(platform.http.bodies('/api/WxCodeImg/getWxCodeImg')).toEqual([{ scene: 'uid=1', is_hyaline: false, path: 'pages/a/a' }])
  })
})
