// The floor for the backend figures: one Fastify route that answers a small JSON body, with no
// plugins, database or logging. Listens on BARE_PORT (loopback) and prints "ready".
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const require = createRequire(resolve(import.meta.dirname, '..', 'server', 'package.json'));
const Fastify = require('fastify');

const app = Fastify({ logger: false });
// Answers through a promise, as an async Fastify handler does, so the floor's figures stay comparable.
app.get('/bare', () => Promise.resolve({ id: 1, name: 'Hamburguesa', price: 5.5 }));
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' });
console.log('ready');
