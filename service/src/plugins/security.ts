import fp from 'fastify-plugin'

/** Headers every answer carries: no content sniffing, no referrer beyond our origin. */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin')
    })
  },
  { name: 'security' },
)
