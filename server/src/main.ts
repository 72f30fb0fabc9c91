import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { loopbackOnly, publicBase } from './plugins/public-base.js';
import { deploymentServices } from './hosted/deployment.js';

const config = loadConfig();
const deployment = deploymentServices(config);
const app = await buildApp(config, deployment.services);
app.addHook('onClose', () => deployment.close());
await app.listen({ port: config.port, host: config.host });
console.log(`Tessaro server listening on http://localhost:${config.port} (data in ${config.dataDir})`);
console.log(`Links in mails and download addresses use ${publicBase(app)}`);
for (const line of deployment.describe) console.log(line);
if (config.publicUrl === undefined && !loopbackOnly(config.host)) {
  console.warn(`PUBLIC_URL is unset while listening on ${config.host}: links will point to localhost; set PUBLIC_URL to the address clients reach`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
