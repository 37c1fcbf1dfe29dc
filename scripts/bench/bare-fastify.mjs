// The server baseline: a bare Fastify app with one JSON POST route, as small as a route can be.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/echo', async (request) => ({ code: 0, message: 'ok', data: request.body?.id ?? null }))
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address()
console.log(`listening on http://127.0.0.1:${port}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
