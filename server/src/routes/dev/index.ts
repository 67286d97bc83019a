import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { write } from '../../db/write.js'
import { CODES, ok, Refusal, sendToken, sendUInfo } from '../../envelope.js'
import { Id, idOf, isTrue, LooseBoolean, Tel } from '../../schemas.js'
import { DECISIONS } from '../../services/review.js'
import { areaOf, numberKey } from '../../services/signIn.js'
import { ProfileChange } from '../../services/users.js'

const SessionBody = Type.Object({ tel: Tel, ...ProfileChange.properties })
const CoinsBody = Type.Object({ tel: Tel, amount: Type.Integer({ minimum: -100000000, maximum: 100000000 }) })
// The number and, for a number outside the mainland, its area code, as the login sends them.
const SmsBody = Type.Object({ tel: Tel, AcId: Type.Optional(Id) })
const OrderBody = Type.Object({ tel: Tel, amount: Type.Integer({ minimum: 1, maximum: 100000000 }) })
const ReviewBody = Type.Object({
  kind: Type.String({ maxLength: 32 }),
  id: Id,
  decision: Type.Union(DECISIONS.map((d) => Type.Literal(d))),
  reason: Type.Optional(Type.String({ maxLength: 400 })),
})
const ReviewQuery = Type.Object({ kind: Type.Optional(Type.String({ maxLength: 32 })) })
const ListingBody = Type.Object({
  tel: Tel,
  status: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^[1-5]$' })]),
  need_supplement: Type.Optional(LooseBoolean),
})

/**
 * Whether a request comes from the server's own pages or from no page at all (a test, a script,
 * curl). A page on another origin, even another port of this machine, could otherwise sign in
 * through these shortcuts and read the token, since every reply allows any origin to read it.
 */
export function fromOwnOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  return origin === publicOrigin || origin === `${request.protocol}://${request.host}`
}

/** Shortcuts for tests and development, registered only with RUVIO_DEV=1. */
const dev: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, sessions, sms, payments, coins, settings, review, posting, campaigns } = app.ctx

  app.addHook('onRequest', (request, _reply, done) => {
    done(fromOwnOrigin(request, settings.publicOrigin) ? undefined : new Refusal(CODES.forbidden))
  })

  app.post('/dev/session', { schema: { body: SessionBody } }, (request, reply) => {
    const { tel, ...profile } = request.body
    const row = write(db, () => {
      const user = users.ensureByTel(tel)
      return Object.keys(profile).length > 0 ? users.update(user.id, profile) : user
    })
    sendToken(reply, sessions.create(row.id))
    sendUInfo(reply, users.record(row, settings.publicOrigin))
    return ok({ userId: row.id })
  })

  app.post('/dev/coins', { schema: { body: CoinsBody } }, (request) => {
    const user = users.ensureByTel(request.body.tel)
    return ok({ coins: coins.move(user.id, request.body.amount, 'dev', 'dev/coins') })
  })

  app.post('/dev/sms', { schema: { body: SmsBody } }, (request) => {
    const { tel, AcId } = request.body
    const code = sms.lastCode(AcId === undefined ? tel : numberKey(tel, areaOf(idOf(AcId))))
    if (code === undefined) throw new Refusal(CODES.badRequest, '该号码没有收到过验证码')
    return ok({ smsCode: code })
  })

  app.post('/dev/order', { schema: { body: OrderBody } }, (request) => {
    const user = users.ensureByTel(request.body.tel)
    return ok(payments.createOrder(user.id, request.body.amount, 'dev'))
  })

  // What waits for the review, oldest first, as `npm run review` lists it.
  app.get('/dev/review', { schema: { querystring: ReviewQuery } }, (request) => ok({ list: review.queue(request.query.kind) }))

  // A decision of the review, as `npm run review` takes it.
  app.post('/dev/review', { schema: { body: ReviewBody } }, (request) => {
    const { kind, id, decision, reason } = request.body
    review.decide({ kind, id: idOf(id), decision, reason, reviewer: 'dev' })
    return ok()
  })

  // A listing of a user in the state asked for, to try the owner's paths on.
  app.post('/dev/listing', { schema: { body: ListingBody } }, (request) => {
    const user = users.ensureByTel(request.body.tel)
    return ok({ id: posting.makeListing(user.id, Number(request.body.status), isTrue(request.body.need_supplement)) })
  })

  // Ends a rent-cut campaign at once, as its end time would.
  app.post('/dev/campaign/end', { schema: { body: Type.Object({ id: Id }) } }, (request) => {
    campaigns.endNow(idOf(request.body.id))
    return ok()
  })
}

export default dev
