import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { loopbackOnly, publicBase } from './plugins/public-base.js';

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Tessaro server listening on http://localhost:${config.port} (data in ${config.dataDir})`);
console.log(`Links in mails and download addresses use ${publicBase(app)}`);
if (config.publicUrl === undefined && !loopbackOnly(config.host)) {
  console.warn(`PUBLIC_URL is unset while listening on ${config.host}: links will point to localhost; set PUBLIC_URL to the address clients reach`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
