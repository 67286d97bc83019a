import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import api, { CODE_WIDTH as WIDTH } from '../../contract/wxCode.js'
import { route } from '../../contract/route.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { isTrue } from '../../schemas.js'

/** The page a code opens when the request names none: the entry tab. */
export const HOME_PAGE = 'pages/FindRoom/RvFindRoom/RvFindRoom'

/** The query of a scene text: each "name=value" pair, both encoded; empty pieces are skipped. */
export function sceneQuery(scene: string): string {
  const pairs: string[] = []
  for (const piece of scene.split(',')) {
    if (piece.trim() === '') continue
    const at = piece.indexOf('=')
    const name = at < 0 ? piece : piece.slice(0, at)
    if (!/^[A-Za-z0-9_]{1,32}$/.test(name)) throw new Refusal(CODES.badRequest, '小程序码参数不正确')
    pairs.push(`${name}=${encodeURIComponent(at < 0 ? '' : piece.slice(at + 1))}`)
  }
  return pairs.join('&')
}

/** The web client's address of a page with the scene's pairs as its query: what the code encodes. */
export function codeAddress(origin: string, page: string, scene: string): string {
  const query = sceneQuery(scene)
  return `${origin}/${page}${query === '' ? '' : '?' + query}`
}

/**
 * Code pictures. The mini-program's own codes need the platform; a phone camera reading this
 * QR code instead opens the same page of the web client.
 */
const wxCode: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.ctx.settings.publicOrigin

  route(app, api.image, async (request) => {
    const body = request.body
    const width = body.width === undefined ? WIDTH.default : Number(body.width)
    if (width < WIDTH.min || width > WIDTH.max) throw new Refusal(CODES.badRequest, '小程序码尺寸不正确')
    const text = codeAddress(origin, body.path ?? HOME_PAGE, body.scene ?? '')
    const png = await QRCode.toBuffer(text, {
      type: 'png',
      width,
      margin: 2,
      errorCorrectionLevel: 'M',
      color: { dark: '#000000ff', light: isTrue(body.is_hyaline) ? '#00000000' : '#ffffffff' },
    })
    return ok({ img: png.toString('base64') })
  })
}

export default wxCode
