import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { badRequest, ok } from '../envelope.js'
import { PaymentError, type NotifyResult } from '../services/payments.js'

interface NotifyBody {
  prepayid: string
  sign: string
  result: NotifyResult
}

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Stands in for the provider's notification: the simulator sheet on the phone reports what
  // the person chose, with the signed order record it was given.
  app.post<{ Body: NotifyBody }>(
    '/wxsim/pay/notify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prepayid', 'sign', 'result'],
          properties: {
            prepayid: { type: 'string', minLength: 1, maxLength: 64 },
            sign: { type: 'string', minLength: 1, maxLength: 128 },
            result: { enum: ['SUCCESS', 'CANCEL'] },
          },
        },
      },
    },
    (request, reply) => {
      const { prepayid, sign, result } = request.body
      try {
        const order = ctx.payments.notify(prepayid, sign, result)
        return ok({ orderId: order.id, status: order.status })
      } catch (err) {
        if (err instanceof PaymentError) return badRequest(reply, err.message)
        throw err
      }
    },
  )
}
