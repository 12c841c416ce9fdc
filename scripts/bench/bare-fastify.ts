/**
 * The reference of the API figures: a bare Fastify app on the same Node with one route that
 * answers constant JSON. What the app's server does beyond this is what its endpoints cost.
 */
import Fastify from 'fastify';

const body: unknown = JSON.parse(process.env.BENCH_REFERENCE_BODY ?? '{"code":0,"msg":"","data":null}');
const app = Fastify({ logger: false });
app.get('/api/reference', async () => body);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
