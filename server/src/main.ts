import { optionsFromEnv } from './config.js';
import { startServer } from './app.js';
import { DEMO_SUBSCRIBERS } from './seed.js';

/** One line for a listen error the person starting the service can fix; null for others. */
function listenProblem(error: unknown): string | null {
  const { code, address, port } = (error ?? {}) as {
    code?: string;
    address?: string;
    port?: number;
  };
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${address} is already in use: stop what uses it, or pick another with the PORT setting (PORT=8081 npm start).`;
    case 'EACCES':
      return `Port ${port} on ${address} needs privileges this user lacks: pick one above 1023 with the PORT setting (PORT=8081 npm start).`;
    case 'EADDRNOTAVAIL':
      return `${address} is not an address of this machine: change the HOST setting (127.0.0.1, or 0.0.0.0 for every interface).`;
    default:
      return null;
  }
}

const options = optionsFromEnv(process.env);
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(options);
} catch (error) {
  const problem = listenProblem(error);
  if (problem === null) throw error;
  console.error(problem);
  process.exit(1);
}
console.log(`Lumora content service at ${server.url}`);
if (server.devEndpoints) {
  console.log(
    `Dev endpoints on${options.devEndpoints ? ' (DEV_ENDPOINTS)' : ', as it listens on loopback only'}: SMS for demos at ${server.url}/dev/sms  (demo subscriber with a package: ${DEMO_SUBSCRIBERS.active.msisdn})`,
  );
} else {
  console.log(
    `Dev endpoints off${options.devEndpoints === false ? ' (DEV_ENDPOINTS)' : ', as PUBLIC_URL is set or it listens beyond loopback'}: DEV_ENDPOINTS=1 turns them on. Codes go to this console only.`,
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
