// The yardstick of the server benches: a bare fastify on plain node, without logging, answering
// GET /api/config with a body of the same shape as the server's. PORT and HOST from the
// environment.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const config = {
  supportEmail: 'support@venuro.example',
  website: 'https://venuro.example',
  shareImage: 'https://venuro.example/assets/img/og-image.jpg',
  whatsappHost: 'wa.me',
};
app.get('/api/config', async () => config);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
