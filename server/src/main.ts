import { optionsFromEnv } from './config.js';
import { startServer } from './app.js';
import { DEMO_SUBSCRIBERS } from './seed.js';

const options = optionsFromEnv(process.env);
const server = await startServer(options);
console.log(`Lumora content service at ${server.url}`);
if (options.devEndpoints) {
  console.log(
    `SMS for demos: ${server.url}/dev/sms  (demo subscriber with a package: ${DEMO_SUBSCRIBERS.active.msisdn})`,
  );
}

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
