import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { Type } from 'typebox'
import { CODES, ok, Refusal } from '../../envelope.js'
import { isTrue, LooseBoolean } from '../../schemas.js'

/** The page a code opens when the request names none: the entry tab. */
export const HOME_PAGE = 'pages/FindRoom/RvFindRoom/RvFindRoom'

const WIDTH = { min: 280, max: 1280, default: 430 }

const CodeBody = Type.Object({
  // Pairs of a name, "=" and a value, joined with ",": the query of the page the code opens.
  scene: Type.Optional(Type.String({ maxLength: 256 })),
  // A page of the app, as its route names it: "pages/" and path segments, no query, no "..".
  path: Type.Optional(Type.String({ maxLength: 128, pattern: '^pages(/[A-Za-z0-9_-]+)+$' })),
  width: Type.Optional(Type.Union([Type.Integer({ minimum: WIDTH.min, maximum: WIDTH.max }), Type.String({ pattern: '^[0-9]{3,4}$' })])),
  is_hyaline: Type.Optional(LooseBoolean),
})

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

  app.post('/api/WxCodeImg/getWxCodeImg', { schema: { body: CodeBody } }, async (request) => {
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
