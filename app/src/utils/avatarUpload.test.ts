/*
 * Runs the two steps of the avatar flow, choosing and uploading, against a fake platform. `setup`
 * gives a working token reply and store, and the failure cases replace one of them before the
 * call. Results are read from the returned value together with the toasts, the loading text and
 * the recorded requests, since a failed step resolves to undefined instead of rejecting.
 */
import { createFakePlatform, createTestApp, settle, type FakePlatform } from '../testing'
import type { UploadRequest } from '../platform/types'
import { AvatarUpload, NOT_COMPRESSED, UPLOAD_FAILED } from './avatarUpload'

const TOKEN = '/api/qiniu/uploadToken'
const STORE = '/upload'

function setup() {
  const platform = createFakePlatform()
  const app = createTestApp(platform)
  platform.http.reply(TOKEN, { UpVouchers: 'up-token' })
  // The store echoes the key from the upload form, so the reply fits whatever key the uploader
  // sent.
  platform.http.on(STORE, (request) => ({ status: 200, data: { key: (request as UploadRequest).formData?.key } }))
  return { platform, avatar: new AvatarUpload({ app, platform }) }
}

function uploads(platform: FakePlatform): number {
  // Only requests with a `filePath` count, which leaves the token requests out.
  return platform.http.requests.filter((request) => 'filePath' in request).length
}

describe('the avatar flow: choosing', () => {
  it('asks for the permission when told, opens the chooser for one picture and yields its compressed copy', async () => {
    const { platform, avatar } = setup()
    // A picture has to be registered here to be readable; the case with tmp/unknown.jpg fails
    // because it is not.
    platform.media.images.set('tmp/a.jpg', {})
    platform.media.answerChooseImage(['tmp/a.jpg'], ['tmp/a.jpg'])
    const compressed = await avatar.choose({ sources: ['album'], askPermission: true })
    expect(compressed).toBe(platform.media.compressions[0].dst)
    // Without `askPermission` the second choice skips the request, so the count stays at 1 while
    // two choices are recorded.
    await avatar.choose({ sources: ['album', 'camera'] })
    expect(platform.system.permissionRequests).toBe(1)
    expect(platform.media.imageChoices).toEqual([{ count: 1, sourceType: ['album'] }, { count: 1, sourceType: ['album', 'camera'] }])
  })

  // A closed chooser is no failure and shows no toast. The other two cases get a file and fail in
  // the compression step, whose catch shows `NOT_COMPRESSED`.
  it.each([
    ['the chooser is closed', (_p: FakePlatform) => {}, []],
    ['the picture cannot be read', (p: FakePlatform) => p.media.answerChooseImage(['tmp/unknown.jpg']), [{ title: NOT_COMPRESSED, icon: 'none' }]],
    ['the compressor fails', (p: FakePlatform) => { p.media.images.set('tmp/a.jpg', {}); p.media.answerChooseImage(['tmp/a.jpg']); p.media.compressFails = true }, [{ title: NOT_COMPRESSED, icon: 'none' }]],
  ])('yields nothing when %s', async (_case, arrange, toasts) => {
    const { platform, avatar } = setup()
    arrange(platform)
    await expect(avatar.choose({ sources: ['album'] })).resolves.toBeUndefined()
    expect(platform.ui.toasts).toEqual(toasts)
  })
})

describe('the avatar flow: uploading', () => {
  it('uploads under "正在上传" and yields the address on the media domain, once per picture', async () => {
    const { platform, avatar } = setup()
    // Deliberately not awaited: `upload` sets its flag and shows the loading text before its first
    // await, so both can be checked while it is still running.
    const first = avatar.upload('tmp/c.jpg')
    expect(platform.ui.loading).toBe('正在上传')
    expect(avatar.busy).toBe(true)
    // A second upload while one runs is dropped.
    await expect(avatar.upload('tmp/d.jpg')).resolves.toBeUndefined()
    const address = await first
    expect(address).toMatch(/^\/media\/renthouse\/wxapp\/\d{9}\/\d+\.jpg$/)
    expect(platform.ui.loading).toBeNull()
    expect(avatar.busy).toBe(false)
    // The same path is answered from the remembered upload, so the count stays at 1; the dropped
    // tmp/d.jpg sent nothing either.
    await expect(avatar.upload('tmp/c.jpg')).resolves.toBe(address)
    expect(uploads(platform)).toBe(1)
  })

  it.each([
    ['the token request is refused', (p: FakePlatform) => p.http.on(TOKEN, { status: 401, data: { code: 10010, msg: '请先登录' } })],
    ['the token request fails', (p: FakePlatform) => p.http.fail(TOKEN)],
    ['the store refuses', (p: FakePlatform) => p.http.on(STORE, { status: 401, data: { error: 'bad token' } })],
  ])('when %s, releases "正在上传" at once, tells the user and takes the next upload', async (_case, arrange) => {
    const { platform, avatar } = setup()
    arrange(platform)
    await expect(avatar.upload('tmp/c.jpg')).resolves.toBeUndefined()
    expect(platform.ui.loading).toBeNull()
    expect(avatar.busy).toBe(false)
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    // Puts back the replies that the case replaced. The failure remembered no address, so the same
    // path goes through a real upload this time.
    platform.http.reply(TOKEN, { UpVouchers: 'up-token' })
    platform.http.on(STORE, (request) => ({ status: 200, data: { key: (request as UploadRequest).formData?.key } }))
    await settle()
    await expect(avatar.upload('tmp/c.jpg')).resolves.toMatch(/^\/media\//)
  })
})
