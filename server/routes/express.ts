import type { FastifyPluginAsync, FastifyReply } from 'fastify'

import type { TrackingProviderName } from '../domain/providers'
import { trackingNotifyPath, type TrackingFeed } from '../domain/trackingFeed'
import { Refusal } from '../http/envelope'
import { params } from './schemas'

const TRACKING_PROVIDERS: TrackingProviderName[] = ['kuaidi100']

// Called by the tracking provider's server, not by a member: its signature, not a token, says a push is
// genuine, and it is answered in the provider's own terms. Without tracking the address is there and
// knows no provider.
const expressRoutes: FastifyPluginAsync<{ tracking?: TrackingFeed }> = async (app, { tracking }) => {
  app.post<{ Params: { name: TrackingProviderName } }>(trackingNotifyPath(':name' as TrackingProviderName), {
    schema: { params: params({ name: { type: 'string', enum: TRACKING_PROVIDERS, title: '物流查询机构' } }, ['name']) },
    handler: async (request, reply: FastifyReply) => {
      if (!tracking || tracking.provider.name !== request.params.name) throw new Refusal('接口不存在', 'notFound')
      const answer = await tracking.acceptPush({ headers: request.headers, body: request.body })
      return reply.code(answer.statusCode).type(answer.contentType).send(answer.body)
    },
  })
}

export default expressRoutes
