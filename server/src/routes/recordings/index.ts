/*
 * Gives out the trial payment parameters, and saves and lists the user's recordings through the
 * recordings service. All three handlers call userOf before anything else.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/docs.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { listReply } from '../../paging.js'
import { cursorOf } from '../../schemas.js'
import { trialPayment } from '../../services/recordings.js'
import { userOf } from '../../signIn.js'

/** The trial page's payment parameters and the user's own walk-through recordings. */
const recordings: FastifyPluginAsyncTypebox = async (app) => {
  const { recordings, settings, clock } = app.ctx

  route(app, api.test, (request) => {
    // Called for its check of the request alone; the user id plays no part in the parameters.
    userOf(request)
    return ok({ data: trialPayment(settings, clock) })
  })

  route(app, api.saveRecording, (request) => {
    recordings.save(userOf(request), request.body)
    return ok()
  })

  route(app, api.recordingList, (request) => {
    // One cursor selects the rows and shapes the reply, with row.uid as the value to continue
    // from.
    const after = cursorOf(request.body.lastNumber)
    return listReply(recordings.own(userOf(request), after), (row) => row.uid, after)
  })
}

export default recordings
