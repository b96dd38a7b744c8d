// A bare Fastify route on a free port of 127.0.0.1, the yardstick of bench/backend.ts: the same
// Fastify as the backend, no hooks, no schema, answering a fixed envelope. Prints its port.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ ErrorCode: 0, ErrorMsg: '', Data: {} }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
