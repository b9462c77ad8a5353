// The floor the service is measured against: bare Fastify parsing the same form body and answering an envelope.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.register(formbody)
app.post('/*', async (request) => ({ code: '200', desc: '', data: { fields: Object.keys(request.body ?? {}).length } }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)))
