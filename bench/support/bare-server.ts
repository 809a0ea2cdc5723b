// The ceiling of the server benchmark: a bare Fastify process answering a constant JSON.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/constant', async () => ({ museums: '(1,2,3)', exhibitions: '(4,5)' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
