// The ceiling of the HTTP layer: bare Fastify answering a fixed JSON object, in its own process
// like the service. Prints its address on stdout.
import Fastify from 'fastify';

const app = Fastify();
app.patch('/empty', async () => ({ ok: true }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
