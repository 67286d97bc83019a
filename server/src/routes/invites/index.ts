/*
 * Binds the invitation endpoints to the invites service and serves one fixed HTML page. A handler
 * reads the user from the request, calls the service and wraps what it returns in the ok envelope;
 * no state is kept here. Handlers that need a definite user go through userOf, while the search
 * and info handlers pass request.userId on as it is. The page lives in its own child scope with
 * its own page policy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/invites.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { addPagePolicy, DOC_POLICY } from '../../pagePolicy.js'
import { cursorOf, idOf } from '../../schemas.js'
import { PARTNER_PLAN_PATH } from '../../services/invites.js'
import { userOf } from '../../signIn.js'

const PLAN_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>何为合伙人计划</title>
</head>
<body style="margin:0;padding:16px 18px 32px;font-family:-apple-system,'PingFang SC','Helvetica Neue',sans-serif;color:#333;background:#fff;line-height:1.75;font-size:15px">
<h1 style="font-size:19px;text-align:center;margin:8px 0 16px">何为合伙人计划</h1>
<h2 style="font-size:16px;margin:20px 0 6px;color:#F5A623">一、邀请好友</h2>
<p style="margin:0 0 8px;text-indent:2em">每位用户都有自己的6位邀请码。好友登录时填写你的邀请码，或在“合伙人计划”中添加你为邀请人，即成为你邀请的好友。每位用户只能绑定一位邀请人，绑定后不能更改。</p>
<h2 style="font-size:16px;margin:20px 0 6px;color:#F5A623">二、获得奖励</h2>
<p style="margin:0 0 8px;text-indent:2em">你邀请的好友首次发布房源后，你可获得1元现金奖励，每位好友奖励一次。奖励记录可在“累计奖励记录”中查看。</p>
<h2 style="font-size:16px;margin:20px 0 6px;color:#F5A623">三、提现</h2>
<p style="margin:0 0 8px;text-indent:2em">累计奖励满50元后，添加客服微信号即可申请提现。</p>
</body>
</html>
`

/** Invitations and the partner plan: invitees, the inviter and his binding, the rewards. */
const invites: FastifyPluginAsyncTypebox = async (app) => {
  const { invites } = app.ctx

  route(app, api.inviteList, (request) => ok(invites.list(userOf(request))))

  route(app, api.searchInvitees, (request) => {
    const { code, uid } = request.body
    // The uid wins when both are sent: a body with code and uid 7 is searched by uid 7 alone, and
    // the code is used only when uid is left out.
    return ok({ userInfo: invites.search(request.userId, uid === undefined ? { code } : { uid: idOf(uid) }) })
  })

  route(app, api.getInvitees, (request) => ok({ userInfo: invites.inviter(userOf(request)) }))

  route(app, api.bindingInviteCode, (request) => {
    invites.bind(userOf(request), request.body.code)
    return ok()
  })

  route(app, api.inviteInfo, (request) => ok(invites.info(request.userId)))

  route(app, api.rewardLog, (request) => ok(invites.rewardLog(userOf(request), cursorOf(request.body.lastNumber))))

  // The explanation of the plan that the partner tab opens in its web page: text only.
  app.register(async (doc) => {
    // A child scope in Fastify keeps its hooks to itself, so what is added to doc does not reach
    // the invitation routes above.
    addPagePolicy(doc, DOC_POLICY)
    // A browser may keep the page for 600 seconds, so a changed text can take ten minutes to
    // appear.
    doc.get(PARTNER_PLAN_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=600').send(PLAN_PAGE))
  })
}

export default invites
