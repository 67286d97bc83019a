// A Fastify server that does nothing but answer, the floor our server's throughput is held against.
import Fastify from 'fastify'

const app = Fastify({ logger: false })

app.post('/bare', async () => ({ code: 10001, msg: 'ok', data: { id: 1, name: 'bare' } }))

const port = Number(process.env.PORT ?? 0)
const host = process.env.HOST ?? '127.0.0.1'

await app.listen({ port, host })

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
