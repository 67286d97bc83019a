/*
 * Binds each wallet endpoint of the contract to one call on the shared wallet service: a handler
 * resolves the user from the request, normalises an optional id, and wraps the result in the
 * success envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/wallet.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { userOf } from '../../signIn.js'

/** The coin wallet: balance, recharge and its verify step, the coin bills, the deposits and their refund. */
const wallet: FastifyPluginAsyncTypebox = async (app) => {
  const { wallet } = app.ctx

  route(app, api.money, (request) => ok(wallet.balance(userOf(request))))
  route(app, api.payGold, (request) => {
    // The options take no user, so the result is dropped; the call matters only for any refusal it
    // raises.
    userOf(request)
    return ok(wallet.options())
  })
  route(app, api.recharge, (request) => {
    const { uid } = request.body
    // A left-out uid becomes null, while 7 and "7" both arrive as the number 7.
    return ok(wallet.recharge(userOf(request), uid === undefined ? null : idOf(uid)))
  })
  route(app, api.rechargeVerify, (request) => ok(wallet.verify(userOf(request), request.body.orderId)))
  route(app, api.moneyList, (request) => ok(wallet.bills(userOf(request))))
  route(app, api.bondList, (request) => ok(wallet.deposits(userOf(request))))
  route(app, api.bondCheck, (request) => {
    const { uid } = request.body
    return ok(wallet.check(userOf(request), uid === undefined ? null : idOf(uid)))
  })
  route(app, api.bondBack, (request) => {
    const { uid } = request.body
    // Nothing is returned to the client here, so success is a bare envelope, reached only if this
    // call does not throw.
    wallet.back(userOf(request), uid === undefined ? null : idOf(uid))
    return ok()
  })
}

export default wallet
