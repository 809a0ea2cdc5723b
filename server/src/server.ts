import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp, serverLogger } from './http/app.ts';
import { healDataFolder } from './publishing/transaction.ts';
import { configFromEnv } from './config.ts';
import { failureText } from './common/failure.ts';

const config = configFromEnv();
if (cluster.isPrimary) {
  // A data folder of the older layout is brought into the published one, and what a killed command left
  // at its root is mended, before anything is served.
  try {
    if (healDataFolder(config.dataDir)) {
      console.log(`Kalvora: Datenordner ${config.dataDir} auf den Stand gebracht`);
    }
  } catch (failure) {
    console.warn(`Kalvora: Datenordner nicht geprüft (${failureText(failure)})`);
  }
}
const scheme = config.tls ? 'https' : 'http';
/** How long a stopping server lets requests in flight finish. */
const STOP_GRACE_MS = 3000;

if (config.workers > 1 && cluster.isPrimary) {
  // The primary only keeps the workers running; each worker serves the port and follows publishes itself.
  let closing = false;
  for (let i = 0; i < config.workers; i++) {
    cluster.fork();
  }
  cluster.on('exit', (worker, code, signal) => {
    if (!closing) {
      console.error(`Kalvora: Arbeitsprozess ${worker.process.pid} beendet (${signal ?? code}), starte ihn neu`);
      cluster.fork();
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(0);
    }
  });
  const shutdown = (signal: NodeJS.Signals) => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.process.kill(signal);
    }
    // Each worker stops within its grace time; a worker that does not is not waited for.
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 2000).unref();
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  // The port the workers share (PORT=0 picks a free one): said once, when all of them listen.
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) {
      console.log(`Kalvora: ${scheme}://localhost:${address.port}/ (${config.workers} Prozesse)`);
    }
  });
} else {
  // The primary hands connections to the workers in turn, so a client's requests spread over them:
  // each worker allows its share, and all together the limit per client. (A client on one keep-alive
  // connection gets one share; at 6,000 a minute and four workers, 1,500, which no app comes near.)
  const rateLimitPerMinute = Math.ceil(config.rateLimitPerMinute / config.workers);
  const app = await buildApp({ ...config, rateLimitPerMinute }, serverLogger(config));

  const shutdown = async (signal: string): Promise<void> => {
    app.log.info(`${signal}: closing`);
    // Requests in flight get this long; then every connection left (a half-sent request, a slow reader) is cut.
    // (An HTTP/2 server has no such call; Fastify closes its sessions in close().)
    const server = app.server as { closeAllConnections?: () => void };
    const cut = setTimeout(() => server.closeAllConnections?.(), STOP_GRACE_MS);
    cut.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (failure) {
      app.log.error(failure);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) {
    // Said at every log level: the operator (and whoever started it with PORT=0) reads the port here.
    console.log(`Kalvora: ${scheme}://localhost:${(app.server.address() as AddressInfo).port}/`);
  }
}
