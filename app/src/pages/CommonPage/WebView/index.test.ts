/*
 * Opens the text page with markup, a percent sign and Chinese quotes, and expects the identical
 * string in its state.
 */
import { openPage } from '../../../testing'
import RvPlainText from './index'

describe('plain text page', () => {
  it('keeps the text of its query as it is, markup and all', async () => {
    const html = '<img src=x onerror=alert(1)> & 100% 《协议》'
    const page = await openPage(RvPlainText, { query: { html } })
    expect(page.data.html).toBe(html)
  })
})
