/*
 * Starts the server: configuration, deployment services, application, then the listening socket,
 * followed by startup messages and the signal handlers that close it all.
 */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { loopbackOnly, publicBase } from './http/public-base.js';
import { deploymentServices } from './hosted/deployment.js';

const config = loadConfig();
const deployment = deploymentServices(config);
const app = await buildApp(config, deployment.services);
// Registered before `listen`, since Fastify takes no hooks once started.
app.addHook('onClose', () => deployment.close());
await app.listen({ port: config.port, host: config.host });
console.log(`Tessaro server listening on http://localhost:${config.port} (data in ${config.dataDir})`);
// Needs the bound socket: without PUBLIC_URL, `publicBase` reads the port from it.
console.log(`Links in mails and download addresses use ${publicBase(app)}`);
for (const line of deployment.describe) console.log(line);
if (!loopbackOnly(config.host)) {
  if (config.publicUrl === undefined) {
    console.warn(`PUBLIC_URL is unset while listening on ${config.host}: links will point to localhost; set PUBLIC_URL to the address clients reach`);
  }
  if (config.demoData) {
    console.warn(
      `Listening on ${config.host} with the demo data: any machine that reaches this one can open the app and sign in, as the administrator ${config.adminEmail} too; ` +
        'set HOST=127.0.0.1 to keep it to this machine',
    );
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits once the close hooks have finished. `once` leaves a second signal of the
  // same kind to Node's default.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
