// The server process: checks the Node version, the settings and the data
// folder, then listens, as one process or as a primary that keeps WORKERS
// workers running; and stops gracefully however it is signalled (the whole
// process group at once, as systemd does, or the main process alone).
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, serverLogger } from './http/app.ts';
import { STOP_GRACE_MS } from './http/connection-guard.ts';
import { serveRateCounts } from './http/shared-rate-limit.ts';
import { healDataFolder } from './publishing/transaction.ts';
import { configFromEnv, type ServerConfig } from './config.ts';
import { failureText } from './common/failure.ts';

/** The oldest Node the server runs on: the oldest one still supported. */
const NODE_MAJOR = 22;

/** Ends the process with one German line, no stack. */
function refuse(line: string): never {
  console.error(`Kalvora: ${line}`);
  process.exit(1);
}

if (Number(process.versions.node.split('.')[0]) < NODE_MAJOR) {
  refuse(
    `braucht Node.js ${NODE_MAJOR} oder neuer, gestartet wurde ${process.version}. ` +
      '"npm start" und node_modules/.bin/node nehmen das mit den Paketen installierte.',
  );
}

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (failure) {
  refuse(`Einstellung nicht möglich: ${failureText(failure)}`);
}
const scheme = config.tls ? 'https' : 'http';
/** Said after the port line, which the operator (and whoever started it with PORT=0) reads first. */
const notes: string[] = [];

if (cluster.isPrimary) {
  // A data folder of the older layout is brought into the published one, and what a killed command left
  // at its root is mended, before anything is served.
  try {
    if (healDataFolder(config.dataDir)) {
      notes.push(`Datenordner ${config.dataDir} auf den Stand gebracht`);
    }
  } catch (failure) {
    notes.push(`Datenordner nicht geprüft (${failureText(failure)})`);
  }
  if (!existsSync(join(config.appDir, 'index.html'))) {
    notes.push(`keine gebaute App in ${config.appDir}; "npm run build" baut sie`);
  }
}

/** The port line, then what else there is to say. */
function listening(port: number, processes: number): void {
  console.log(`Kalvora: ${scheme}://localhost:${port}/${processes > 1 ? ` (${processes} Prozesse)` : ''}`);
  for (const note of notes) {
    console.log(`Kalvora: ${note}`);
  }
}

if (config.workers > 1 && cluster.isPrimary) {
  runPrimary(config.workers);
} else {
  await runServer();
}

/**
 * The primary only keeps the workers running. On a stop it tells each worker
 * once and waits for all of them; a worker signalled by the group as well
 * ignores the second word.
 */
function runPrimary(workers: number): void {
  // The workers run this file, also when the primary was started from scripts/start.mjs.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  let stopping = false;
  // A client's requests land on any worker: the primary counts them for all.
  serveRateCounts();
  for (let i = 0; i < workers; i++) {
    cluster.fork();
  }
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      console.error(`Kalvora: Arbeitsprozess ${worker.process.pid} beendet (${signal ?? code}), starte ihn neu`);
      cluster.fork();
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(0);
    }
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      return;
    }
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.process.kill(signal);
    }
    // Each worker ends within its grace time; one that does not is not waited for.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) {
        worker?.process.kill('SIGKILL');
      }
      process.exit(1);
    }, STOP_GRACE_MS + 2000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  let listeningWorkers = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listeningWorkers === workers) {
      listening(address.port, workers);
    }
  });
}

/** One server: a worker, or the only process. */
async function runServer(): Promise<void> {
  const app = await buildApp(config, serverLogger(config));
  const { connections } = app;

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    // The group and the primary may both say it: the stop begun goes on.
    if (stopping) {
      return;
    }
    stopping = true;
    app.log.info(`${signal}: closing`);
    // Requests in flight get the grace time; then every connection left (a half-sent request, a slow
    // reader, an HTTP/2 session) is cut.
    const cut = setTimeout(() => connections.cutAll(), STOP_GRACE_MS);
    cut.unref();
    connections.closeIdle();
    try {
      await app.close();
      process.exit(0);
    } catch (failure) {
      app.log.error(failure);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (failure) {
    refuse(`kann nicht auf ${config.host}:${config.port} hören (${failureText(failure)})`);
  }
  if (cluster.isPrimary) {
    listening((app.server.address() as AddressInfo).port, 1);
  }
}
