/*
 * Checks that the about page takes its QR code and legal addresses from the stored `config`, at
 * two different moments. The picture is read once in the constructor, the addresses at each tap,
 * so the order of storing and opening matters in each test. The last test compares its links with
 * those of the login page and follows one into the web page.
 */
import { createFakePlatform, openPage, parseUrl } from '../../../testing'
import RvLogin from '../../Login/Index/index'
import RvHtml from '../../FindRoom/RvHtml/index'
import RvPersonalAbout from './index'

const CONFIG = {
  service_qrCode: 'https://ruvio.test/qr.png',
  userService: 'https://ruvio.test/terms?from=app&lang=zh#top',
  liability: 'https://ruvio.test/liability',
}

describe('about page', () => {
  it('shows the QR code kept when the page was made and sets its title', async () => {
    const platform = createFakePlatform()
    platform.storage.set('config', CONFIG)
    const page = await openPage(RvPersonalAbout, { platform })
    expect(page.data.service_qrCode).toBe(CONFIG.service_qrCode)
    expect(platform.ui.titles.at(-1)).toBe('关于Ruvio')
  })

  it('shows no QR picture without a configuration, and still opens the links once one has come', async () => {
    const platform = createFakePlatform()
    const page = await openPage(RvPersonalAbout, { platform })
    expect(page.data.service_qrCode).toBe('')
    // Stored after the constructor ran, so only the tap can pick it up.
    platform.storage.set('config', CONFIG)
    page.go_liability()
    expect(JSON.parse(parseUrl(platform.nav.pushes.at(-1)!).query.parameter)).toEqual({ path: CONFIG.liability, title: '免责声明' })
  })

  it('opens the same web pages with the same titles as the login page, addresses whole', async () => {
    const platform = createFakePlatform()
    platform.storage.set('config', CONFIG)
    const about = await openPage(RvPersonalAbout, { platform })
    about.go_userService()
    about.go_liability()
    // Taking the pushes out empties the record, so what follows comes from the login page alone.
    const fromAbout = platform.nav.pushes.splice(0)
    const login = await openPage(RvLogin, { platform })
    login.go_userService()
    login.go_liability()
    expect(platform.nav.pushes.filter((url) => url.includes('RvHtml'))).toEqual(fromAbout)

    // The web page reads the agreement's address back with its own query and fragment.
    const agreement = await openPage(RvHtml, { platform, query: parseUrl(fromAbout[0]).query })
    expect(agreement.data).toMatchObject({ path: CONFIG.userService, title: 'Ruvio用户服务协议', refused: false })
  })
})
