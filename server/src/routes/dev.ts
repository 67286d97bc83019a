/*
 * Registers four POST routes that let a caller skip the ordinary flows: open a session for a phone
 * number, move coins, read back the last SMS code, and create an order. Fastify checks each body
 * against its schema before the handler runs, so the handlers rely on the required fields being
 * there. All but the SMS route turn the number into a user with ensureByTel and pass the id on to
 * a service. A refusal the handler recognises becomes a bad-request reply, and other errors are
 * rethrown to Fastify.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { badRequest, ok, sendToken, sendUInfo } from '../envelope.js'
import { InsufficientCoins, moveCoins } from '../services/coins.js'
import { PaymentError } from '../services/payments.js'
import { ProfileError, type ProfileChange } from '../services/users.js'

const TEL = { type: 'string', pattern: '^\\+?\\d{5,20}$' } as const
/**
 * Both ends are inclusive, and a negative amount is accepted so that coins can be taken away as
 * well as given.
 */
const AMOUNT = { type: 'integer', minimum: -100000000, maximum: 100000000 } as const

interface SessionBody extends ProfileChange {
  tel: string
}

/** Shortcuts for tests and development, registered only with RUVIO_DEV=1. */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx
  const origin = ctx.settings.publicOrigin

  app.post<{ Body: SessionBody }>(
    '/dev/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tel'],
          properties: {
            tel: TEL,
            nickName: { type: 'string', maxLength: 40 },
            avatarUrl: { type: 'string', maxLength: 2048 },
            gender: { enum: [0, 1, 2, '0', '1', '2'] },
            birthday: { type: ['integer', 'string', 'null'] },
            wxCode: { type: 'string', maxLength: 64 },
            school: { type: ['integer', 'string', 'null', 'object'] },
            profession: { type: ['integer', 'string', 'null', 'object'] },
            hobby: { type: ['array', 'object', 'null'] },
            describes: { type: ['array', 'object', 'null'] },
          },
        },
      },
    },
    (request, reply) => {
      // Everything except the number is treated as profile fields, so a property added to the
      // schema also reaches users.update.
      const { tel, ...profile } = request.body
      try {
        // The transaction wrapper returns a function, called at once by the trailing parentheses.
        // If update throws, what ensureByTel wrote is rolled back with it.
        const row = ctx.db.transaction(() => {
          const user = users.ensureByTel(tel)
          // A body of just a number leaves the profile alone.
          return Object.keys(profile).length > 0 ? users.update(user.id, profile) : user
        })()
        // The session is created after the transaction has returned, so a refused profile yields
        // no token.
        sendToken(reply, ctx.sessions.create(row.id))
        sendUInfo(reply, users.record(row, origin))
        return ok({ userId: row.id })
      } catch (err) {
        if (err instanceof ProfileError) return badRequest(reply, err.message)
        throw err
      }
    },
  )

  app.post<{ Body: { tel: string; amount: number } }>(
    '/dev/coins',
    { schema: { body: { type: 'object', required: ['tel', 'amount'], properties: { tel: TEL, amount: AMOUNT } } } },
    (request, reply) => {
      const user = users.ensureByTel(request.body.tel)
      try {
        const coins = moveCoins(ctx.db, user.id, request.body.amount, 'dev', 'dev/coins')
        return ok({ coins })
      } catch (err) {
        if (err instanceof InsufficientCoins) return badRequest(reply, err.message)
        throw err
      }
    },
  )

  // Prepared once at registration, so sms_codes must exist by then. The highest id is the newest
  // code, and pluck makes get return the bare column value instead of a row object.
  const lastCode = ctx.db.prepare('SELECT code FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').pluck()
  app.post<{ Body: { tel: string } }>(
    '/dev/sms',
    { schema: { body: { type: 'object', required: ['tel'], properties: { tel: TEL } } } },
    (request, reply) => {
      const code = lastCode.get(request.body.tel) as string | undefined
      if (code === undefined) return badRequest(reply, '该号码没有收到过验证码')
      return ok({ smsCode: code })
    },
  )

  app.post<{ Body: { tel: string; amount: number } }>(
    '/dev/order',
    { schema: { body: { type: 'object', required: ['tel', 'amount'], properties: { tel: TEL, amount: { type: 'integer', minimum: 1, maximum: 100000000 } } } } },
    (request, reply) => {
      // The schema has already turned away zero and negative amounts, unlike the coins route.
      const user = users.ensureByTel(request.body.tel)
      try {
        return ok(ctx.payments.createOrder(user.id, request.body.amount, 'dev'))
      } catch (err) {
        if (err instanceof PaymentError) return badRequest(reply, err.message)
        throw err
      }
    },
  )
}
