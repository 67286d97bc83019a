/*
 * Connects the posting endpoints to the posting, publishing and roommates services, and runs the
 * timer that takes expired listings offline. Submitting, preparing a payment and releasing are
 * separate calls, each resolving the user with userOf. The timer belongs to the app: it starts at
 * registration and is cleared when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/posting.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { listReply } from '../../paging.js'
import { cursorOf, idOf } from '../../schemas.js'
import { userOf } from '../../signIn.js'

const EXPIRY_CHECK_MS = 10 * 60_000

/** Posting listings, the review they go through, publishing them, and the user's own posts. */
const posting: FastifyPluginAsyncTypebox = async (app) => {
  const { posting, publishing } = app.ctx

  // A listing goes offline when its paid period is over: looked for at start and every ten
  // minutes; any process may do it, a listing is taken down once.
  const expireNow = () => {
    // An error is logged and dropped: thrown from the timer it would be an uncaught exception, and
    // thrown at start it would fail the registration. The next round tries again.
    try {
      const ended = publishing.expire()
      if (ended.length > 0) app.log.info({ listings: ended }, 'listings taken down at the end of their period')
    } catch (err) {
      app.log.error({ err }, 'taking down expired listings failed')
    }
  }
  expireNow()
  const expiry = setInterval(expireNow, EXPIRY_CHECK_MS)
  // Without unref the pending timer alone would keep the process from exiting.
  expiry.unref()
  app.addHook('onClose', (_app, done) => {
    clearInterval(expiry)
    done()
  })

  route(app, api.addHouse, (request) => ok({ uid: posting.submit(userOf(request), request.body, 'add') }))
  route(app, api.upHouse, (request) => ok({ uid: posting.submit(userOf(request), request.body, 'edit') }))
  route(app, api.supplement, (request) => ok({ uid: posting.submit(userOf(request), request.body, 'supplement') }))

  route(app, api.releaseConfig, (request) => ok(publishing.config(userOf(request))))

  route(app, api.rechargeHouse, (request) => {
    const { houseId, gold_id } = request.body
    // A missing id becomes null, so the service sees one form of "not given".
    return ok(publishing.prepare(userOf(request), houseId === undefined ? null : idOf(houseId), gold_id === undefined ? null : idOf(gold_id)))
  })

  route(app, api.release, (request) => {
    const { uid, gold_id, orderId } = request.body
    publishing.release(userOf(request), uid === undefined ? null : idOf(uid), gold_id === undefined ? null : idOf(gold_id), orderId)
    return ok()
  })

  route(app, api.myHouses, (request) => {
    // The same cursor selects the rows and goes to listReply; the id must come from the row the
    // cursor counts by, here r.row.id, and not from the shown record.
    const after = cursorOf(request.body.lastNumber)
    const rows = posting.own(userOf(request), after)
    return listReply(rows, (r) => r.row.id, after, {}, (r) => r.shown)
  })

  route(app, api.myJoints, (request) => {
    const after = cursorOf(request.body.lastNumber)
    return listReply(app.ctx.roommates.own(userOf(request), after), (r) => r.id, after, {}, (r) => r.shown)
  })
}

export default posting
