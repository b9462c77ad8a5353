import fp from 'fastify-plugin'

/** Headers every answer carries: browsers take each answer as the type it says it is. */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    })
  },
  { name: 'security' },
)
