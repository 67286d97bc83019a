/*
 * Serves fixed HTML documents and PNG pictures under /docs, each looked up by the name in its URL.
 * The documents are assembled into strings when the module loads, so a request just picks one. The
 * pictures are drawn as SVG and converted by sharp on first request, then kept in a map for as
 * long as the plugin lives. An unknown name gets a 404 of the matching kind.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { addPagePolicy, DOC_POLICY } from '../../pagePolicy.js'

/**
 * Title, headings and paragraphs are inserted as raw HTML, so a literal ampersand or angle bracket
 * in the texts has to be written as an entity.
 */
const page = (title: string, sections: [string, string[]][]) => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
</head>
<body style="margin:0;padding:16px 18px 32px;font-family:-apple-system,'PingFang SC','Helvetica Neue',sans-serif;color:#333;background:#fff;line-height:1.75;font-size:15px">
<h1 style="font-size:19px;text-align:center;margin:8px 0 4px">${title}</h1>
<p style="text-align:center;color:#9B9B9B;font-size:12px;margin:0 0 16px">更新日期：2024年3月1日&emsp;生效日期：2024年3月1日</p>
${sections
  .map(
    ([heading, paragraphs]) =>
      `<h2 style="font-size:16px;margin:20px 0 6px;color:#F5A623">${heading}</h2>\n` +
      paragraphs.map((p) => `<p style="margin:0 0 8px;text-indent:2em">${p}</p>`).join('\n'),
  )
  .join('\n')}
</body>
</html>
`

/**
 * Each key is the address without its extension: userService answers /docs/userService.html. The
 * route matches word characters only, so a key with a hyphen or a dot could not be reached.
 */
const DOCS: Record<string, string> = {
  userService: page('Ruvio用户服务协议', [
    [
      '一、协议的确认',
      [
        '欢迎使用Ruvio租房（以下简称“本平台”）。本协议是您与本平台运营方之间就使用本平台服务所订立的协议。请您在注册、登录前仔细阅读本协议，尤其是以加粗形式提示您注意的免除或限制责任的条款。',
        '您点击“登录”或以其他方式使用本平台服务，即视为您已阅读并同意本协议的全部内容。',
      ],
    ],
    [
      '二、账号注册与使用',
      [
        '您可以使用手机号码及短信验证码或微信授权登录本平台。您应提供真实、准确的个人资料，并在资料变更时及时更新。',
        '您的账号仅限本人使用，不得转让、出借或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。',
      ],
    ],
    [
      '三、房源信息发布规范',
      [
        '您发布的房源信息应当真实、合法、有效，包括但不限于房屋位置、租金、户型、图片及视频等内容。禁止发布虚假房源、中介冒充个人房东或其他误导性信息。',
        '本平台有权对您发布的房源进行审核，对不符合规范的房源予以驳回或下架，并视情节对账号采取限制措施。',
      ],
    ],
    [
      '四、金币与保证金',
      [
        '金币是本平台提供的虚拟道具，可用于获取房东联系方式、发布房源等服务，充值后不支持兑换为现金。保证金在房源下架且无违规记录后可按平台规则申请退还。',
      ],
    ],
    [
      '五、个人信息保护',
      [
        '我们仅在提供服务所必需的范围内收集和使用您的个人信息，并采取合理的安全措施保护您的信息。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
      ],
    ],
    [
      '六、协议的变更与终止',
      [
        '本平台有权根据业务发展需要修改本协议，修改后的协议将在平台内公布。如您不同意修改内容，可以停止使用本平台服务；继续使用即视为接受修改后的协议。',
      ],
    ],
  ]),
  liability: page('免责声明', [
    [
      '一、信息来源',
      [
        'Ruvio租房是一个无中介的租房信息分享平台，平台上的房源及合租信息均由用户自行发布。本平台对信息进行必要的审核，但无法保证所有信息的完全真实、准确和完整。',
      ],
    ],
    [
      '二、交易风险',
      [
        '租客与房东之间的看房、签约、付款等行为均由双方自行完成，本平台不参与交易，也不承担由此产生的纠纷责任。请您在看房前核实房东身份与房产证明，不要提前支付任何定金。',
        '如发现虚假房源、诈骗等违法行为，请立即通过平台举报功能或客服微信与我们联系，我们将及时处理并配合有关部门调查。',
      ],
    ],
    [
      '三、服务中断',
      [
        '因网络故障、系统维护、不可抗力等原因造成的服务中断或数据丢失，本平台将尽力减少对您的影响，但不承担由此产生的间接损失。',
      ],
    ],
    [
      '四、第三方链接',
      ['平台内可能包含第三方提供的链接或服务，该等内容由第三方负责，本平台不对其真实性与安全性作出保证。'],
    ],
  ]),
}

/** A picture drawn from shapes only, so it renders the same with or without fonts. */
function shareCard(background: string, accent: string): string {
  // SVG paints in order: the circles lie over the background, the white house over them, and the
  // door last, in the background colour so that it looks cut out.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
  <rect width="500" height="400" fill="${background}"/>
  <circle cx="420" cy="70" r="110" fill="${accent}" opacity="0.35"/>
  <circle cx="60" cy="360" r="90" fill="${accent}" opacity="0.3"/>
  <path d="M250 90 L380 200 L345 200 L345 310 L155 310 L155 200 L120 200 Z" fill="#fff"/>
  <rect x="225" y="235" width="50" height="75" rx="6" fill="${background}"/>
</svg>`
}

/** A stand-in for the customer-service QR code: finder squares and a fixed pattern. */
function qrPicture(): string {
  // The grid is 25 by 25 cells, each 10 units wide, which makes 250 units a side before the
  // margin.
  const n = 25
  const cell = 10
  // Hashing a constant gives the same 32 bytes on every run, so the pattern never changes between
  // renders.
  const seed = createHash('sha256').update('ruvio-service').digest()
  const rects: string[] = []
  // Three nested squares of 7, 5 and 3 cells, pushed from the outside in; another order would
  // paint over the smaller ones.
  const finder = (x: number, y: number) =>
    rects.push(
      `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>`,
      `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>`,
      `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`,
    )
  // Uses 8 cells rather than 7 to leave a blank strip beside each finder: on the right the square
  // starts at column 18 and column 17 stays empty.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (inFinder(x, y)) continue
      // Picks a byte by position and then one of its bits. For x = 10, y = 3 the sum is 70 + 39 =
      // 109, so byte 13 (109 % 32), shifted right by 5 (13 % 8). The modulo keeps the index inside
      // the digest.
      const bit = (seed[(x * 7 + y * 13) % seed.length] >> ((x + y) % 8)) & 1
      if (bit) rects.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#000"/>`)
    }
  }
  finder(0, 0)
  finder(n - 7, 0)
  finder(0, n - 7)
  // The extra 40 is a 20-unit white margin on both sides, 290 in all; the translate in the markup
  // must stay half of it.
  const size = n * cell + 40
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#fff"/><g transform="translate(20 20)">${rects.join('')}</g></svg>`
}

/**
 * Values are functions, so nothing is drawn until a picture is asked for.
 */
const PICTURES: Record<string, () => string> = {
  share_common: () => shareCard('#F5A623', '#FFD27F'),
  share_cutrent: () => shareCard('#E8433A', '#FF8A65'),
  service_qrcode: qrPicture,
}

/** The agreement pages and the pictures that the configuration points to. */
const docs: FastifyPluginAsync = async (app) => {
  // Holds promises rather than finished buffers, so requests arriving during a render wait for
  // that one instead of starting their own.
  const rendered = new Map<string, Promise<Buffer>>()
  // The documents may be shown inside the app's web view, so the policy names no ancestors.
  addPagePolicy(app, DOC_POLICY)

  app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
    const match = /^(\w+)\.html$/.exec(request.params.name)
    // The own-property check matters because a name such as "constructor" passes the pattern and
    // would otherwise find an inherited member of the object.
    const html = match && Object.hasOwn(DOCS, match[1]) ? DOCS[match[1]] : null
    if (!html) return reply.code(404).type('text/html; charset=utf-8').send('<!DOCTYPE html><meta charset="utf-8"><p>页面不存在</p>')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=600').send(html)
  })

  app.get<{ Params: { name: string } }>('/docs/img/:name', async (request, reply) => {
    const match = /^(\w+)\.png$/.exec(request.params.name)
    const draw = match && Object.hasOwn(PICTURES, match[1]) ? PICTURES[match[1]] : null
    // Unknown names leave here before the map is touched, so it can hold no more entries than
    // PICTURES has keys.
    if (!match || !draw) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    let png = rendered.get(match[1])
    if (!png) {
      // There is no await between the lookup and the set, so two requests cannot both find the
      // entry absent.
      png = sharp(Buffer.from(draw())).png().toBuffer()
      rendered.set(match[1], png)
      // A failed render is dropped so that the next request tries again. Requests already waiting
      // still get the rejection from their own await below.
      png.catch(() => rendered.delete(match[1]))
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await png)
  })
}

export default docs
