// The ceiling of the server benchmark: a bare Fastify process answering a constant JSON.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/constant', async () => ({ museums: '(1,2,3)', exhibitions: '(4,5)' }));
// The port is read from this line by whoever started it.
console.log(await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }));
