// The baseline: a bare Fastify route with no session, no database.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/i/teacher/bare', async () => ({ code: 200, msg: 'success', data: { id: 1, name: 'bare' } }))
const port = Number(process.env.PORT)
await app.listen({ port, host: '127.0.0.1' })
process.stdout.write('ready\n')
