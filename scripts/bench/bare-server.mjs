// The server of the first-load baseline: Fastify with @fastify/static, as the product serves its
// app, over the built baseline, six cards as JSON and the product's demo pictures.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const [distDir, mediaDir] = process.argv.slice(2)
const app = Fastify()
await app.register(fastifyStatic, {
  root: distDir,
  prefix: '/',
  preCompressed: true,
  setHeaders(reply, path) {
    if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
    else reply.header('cache-control', 'no-cache')
  },
})
await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false })
app.get('/api/cards', async () => ({
  code: 0,
  message: '',
  data: Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    title: `课程${i + 1}`,
    thumbimg: `/media/covers/course-${i + 1}.png`,
  })),
}))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening on ${address}`)
