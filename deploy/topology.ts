// The deployment the README recommends, on loopback: nginx in front (its
// config is deploy/nginx-kalvora.conf), two server processes on one data
// folder behind it. While the operator's commands publish versions (data,
// new pictures, retirements, one restore), clients run the app's update
// protocol through nginx, and at the end this says what they saw:
//
//   npx tsx deploy/topology.ts [--versions 20] [--clients 8]
//
// Exits 1 when a client skipped a picture, took a dump behind its log, met
// an announced picture answering 404 or did not reach the last version; 2
// when nginx is not installed.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { type UpdateLogEntry, VERSION_HEADER } from '../contract/index.ts';
import { catchUpWithDump, dumpVersion } from '../contract/update-protocol.ts';
import { servedCatalogueFile } from '../server/src/catalogue/data-folder.ts';
import { configFromEnv } from '../server/src/config.ts';
import { createDemoCatalogue } from '../server/src/demo/demo-catalogue.ts';
import { SWITCH_LEAD_MS } from '../server/src/publishing/layout.ts';

const ROOT = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: { versions: { type: 'string', default: '20' }, clients: { type: 'string', default: '8' } },
});
const VERSIONS = Number(values.versions);
const CLIENTS = Number(values.clients);
if (!Number.isInteger(VERSIONS) || VERSIONS < 4 || !Number.isInteger(CLIENTS) || CLIENTS < 1) {
  console.error('--versions braucht eine ganze Zahl ab 4, --clients eine ab 1');
  process.exit(2);
}
if (spawnSync('nginx', ['-v']).status !== 0) {
  console.error('nginx fehlt (apt-get install nginx)');
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), 'kalvora-topology-'));
// nginx's workers may run as another user: they write its cache and temporary files.
chmodSync(work, 0o755);
const dataDir = join(work, 'data');
const settings = configFromEnv();
const children: ChildProcess[] = [];

/** A port free right now on loopback. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * One of the operator's commands on the shared data folder, as the operator
 * runs it, in a process of its own while the clients go on; fails with its
 * output when it fails.
 */
function operator(...args: string[]): Promise<string> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: work },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) =>
    child.once('exit', (code) => (code === 0 ? done(output) : fail(new Error(`${args[0]}: ${output}`)))),
  );
}

/** A server process as `npm start` runs it; resolves once it listens. */
async function serverProcess(port: number, appDir: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      KALVORA_CONFIG: join(work, 'kalvora.config.json'),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      TRUST_PROXY: '1',
      RATE_LIMIT_PER_MINUTE: '1000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((done, fail) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(`:${port}/`)) {
        done();
      }
    });
    child.once('exit', (code) => fail(new Error(`Serverprozess auf ${port} beendet (${code}):\n${seen}`)));
  });
}

/** nginx with the repository's config on loopback, in front of the processes. */
async function startNginx(listen: number, upstreams: number[]): Promise<void> {
  for (const folder of ['cache', 'temp']) {
    mkdirSync(join(work, folder));
    chmodSync(join(work, folder), 0o777);
  }
  const site = readFileSync(join(ROOT, 'deploy', 'nginx-kalvora.conf'), 'utf8')
    .replace('@UPSTREAMS@', upstreams.map((port) => `server 127.0.0.1:${port};`).join('\n    '))
    .replace('@CACHE_DIR@', join(work, 'cache'))
    .replace('@LISTEN@', `127.0.0.1:${listen}`);
  const temp = join(work, 'temp');
  writeFileSync(
    join(work, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
${site}
}
`,
  );
  const nginx = spawn('nginx', ['-p', work, '-c', join(work, 'nginx.conf')], { stdio: 'inherit' });
  children.push(nginx);
  for (let attempt = 0; ; attempt++) {
    const answered = await fetch(`http://127.0.0.1:${listen}/app/update/log/0`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) {
      return;
    }
    if (attempt > 100 || nginx.exitCode !== null) {
      throw new Error(`nginx antwortet nicht:\n${readFileSync(join(work, 'nginx-error.log'), 'utf8')}`);
    }
    await sleep(100);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const pictureKey = (entry: UpdateLogEntry) => `${String(entry.model)}/${String(entry.name)}`;
const isPicture = (entry: UpdateLogEntry) =>
  entry.option === 'image' && (entry.action === 'get' || entry.action === 'delete');

/** What a client saw, as its counts. */
interface Seen {
  rounds: number;
  dumps: number;
  dumpsBehindLog: number;
  announcedMissing: number;
  olderRefused: number;
  failedRounds: number;
  versionsOfAnswers: Set<number>;
}

/** A device: its version and, for each picture, the version of the last entry it applied. */
class Client {
  version: number;
  readonly applied = new Map<string, number>();
  readonly seen: Seen = {
    rounds: 0,
    dumps: 0,
    dumpsBehindLog: 0,
    announcedMissing: 0,
    olderRefused: 0,
    failedRounds: 0,
    versionsOfAnswers: new Set(),
  };
  private logTop = 0;

  constructor(
    private readonly origin: string,
    start: number,
  ) {
    this.version = start;
  }

  private async get(path: string): Promise<Response> {
    const response = await fetch(this.origin + path, { headers: { 'accept-encoding': 'br, gzip' } });
    const version = Number(response.headers.get(VERSION_HEADER));
    if (version) {
      this.seen.versionsOfAnswers.add(version);
    }
    return response;
  }

  private async log(since: number): Promise<UpdateLogEntry[]> {
    const response = await this.get(`/app/update/log/${since}`);
    if (!response.ok) {
      throw new Error(`Protokoll: ${response.status}`);
    }
    const entries = (await response.json()) as UpdateLogEntry[];
    this.logTop = Math.max(since, ...entries.map((entry) => entry.version ?? 0));
    return entries;
  }

  /** As the app applies them: a picture that answers 404 is done with (and lost, when the log announced it). */
  private async pictures(entries: UpdateLogEntry[]): Promise<boolean> {
    const list = [...entries];
    for (const [i, entry] of list.entries()) {
      if (!isPicture(entry)) {
        continue;
      }
      if (entry.action === 'get') {
        const response = await this.get(`/storage/images/${String(entry.model)}/${String(entry.name)}.jpg`);
        await response.arrayBuffer();
        if (response.status === 404) {
          // Superseded later in the same log (retired again), a 404 is what the server should say.
          const superseded = list
            .slice(i + 1)
            .some((later) => isPicture(later) && pictureKey(later) === pictureKey(entry));
          if (!superseded) {
            this.seen.announcedMissing++;
          }
        } else if (!response.ok) {
          return false;
        }
      }
      this.applied.set(pictureKey(entry), entry.version ?? 0);
    }
    return true;
  }

  private async dump(): Promise<string> {
    const response = await this.get('/app/update/get/database');
    if (!response.ok) {
      throw new Error(`Dump: ${response.status}`);
    }
    const text = await response.text();
    this.seen.dumps++;
    if (dumpVersion(text) < this.logTop) {
      this.seen.dumpsBehindLog++;
    }
    return text;
  }

  /** One start of the app: the log since its version, its pictures, the dump and what the protocol asks for. */
  async round(): Promise<void> {
    this.seen.rounds++;
    try {
      const log = await this.log(this.version);
      if (log.length === 0) {
        return;
      }
      const applied = Math.max(...log.map((entry) => entry.version ?? 0));
      if (!(await this.pictures(log))) {
        this.seen.failedRounds++;
        return;
      }
      const outcome = await catchUpWithDump(
        { log: (since) => this.log(since), pictures: (entries) => this.pictures(entries), dump: () => this.dump() },
        applied,
      );
      if ('keep' in outcome) {
        this.seen.olderRefused++;
      } else {
        this.version = outcome.upTo;
      }
    } catch {
      this.seen.failedRounds++;
    }
  }

  /** Pictures whose last entry up to the client's version, after its start, it has not applied. */
  skipped(log: UpdateLogEntry[], start: number): string[] {
    const expected = new Map<string, number>();
    for (const entry of log) {
      const version = entry.version ?? 0;
      if (isPicture(entry) && version > start && version <= this.version) {
        expected.set(pictureKey(entry), version);
      }
    }
    return [...expected].filter(([key, version]) => this.applied.get(key) !== version).map(([key]) => key);
  }
}

/** A JPEG of its own colour for each publish. */
async function newPicture(n: number): Promise<string> {
  const file = join(work, `neu-${n}.jpg`);
  const hue = (n * 47) % 255;
  await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: hue, g: 255 - hue, b: 90 } } })
    .jpeg()
    .toFile(file);
  return file;
}

/** The published pictures and museums of the served version, to choose from. */
function served(): { pictures: { model: string; name: string }[]; museums: number[] } {
  const db = new Database(servedCatalogueFile(dataDir), { readonly: true });
  try {
    return {
      pictures: db.prepare('SELECT model, name FROM pictures WHERE file IS NOT NULL ORDER BY model, name').all() as {
        model: string;
        name: string;
      }[],
      museums: db.prepare('SELECT id FROM museums ORDER BY id').pluck().all() as number[],
    };
  } finally {
    db.close();
  }
}

/**
 * Publishes `count` versions, one after another with pauses between: data
 * changes, new pictures, retirements, and near the end the restore of a
 * backup taken early on. Answers the last version published.
 */
async function publishVersions(count: number): Promise<number> {
  const backupAt = Math.max(1, Math.floor(count * 0.3));
  const restoreAt = count - 1;
  let last = 0;
  for (let n = 1; n <= count; n++) {
    const { pictures, museums } = served();
    const pick = <T>(list: T[]) => list[(n * 7919) % list.length];
    let said: string;
    if (n === backupAt) {
      await operator('backup', '--to', join(work, 'backup'));
    }
    if (n === restoreAt) {
      said = await operator('restore', '--from', join(work, 'backup'));
    } else if (n % 3 === 1) {
      const change = join(work, `change-${n}.json`);
      writeFileSync(change, JSON.stringify({ update: { museums: [{ id: pick(museums), name: `Umbenannt ${n}` }] } }));
      said = await operator('apply-change', '--file', change);
    } else if (n % 3 === 2) {
      said = await operator(
        'publish-picture',
        '--model',
        'museums',
        '--name',
        String(pick(museums)),
        '--file',
        await newPicture(n),
      );
    } else {
      const picture = pick(pictures);
      said = await operator('retire-picture', '--model', picture.model, '--name', picture.name);
    }
    last = Number(/Version (\d+)/.exec(said)?.[1]);
    await sleep(150 + ((n * 131) % 500));
  }
  return last;
}

async function main(): Promise<number> {
  // The catalogue the settings name (npm test: its own demo), else a demo made here.
  if (existsSync(join(settings.dataDir, 'current.json'))) {
    cpSync(settings.dataDir, dataDir, { recursive: true, filter: (path) => !path.endsWith('/tiles') });
  } else {
    await createDemoCatalogue(dataDir, { seed: 1, today: new Date().toISOString().slice(0, 10) });
  }
  writeFileSync(join(work, 'kalvora.config.json'), '{}\n');
  const appDir = existsSync(join(settings.appDir, 'index.html')) ? settings.appDir : join(work, 'www');
  mkdirSync(appDir, { recursive: true });

  const [a, b, listen] = [await freePort(), await freePort(), await freePort()];
  await Promise.all([serverProcess(a, appDir), serverProcess(b, appDir)]);
  await startNginx(listen, [a, b]);
  const origin = `http://127.0.0.1:${listen}`;
  const start = Number(JSON.parse(readFileSync(join(dataDir, 'current.json'), 'utf8')).version);

  const clients = Array.from({ length: CLIENTS }, () => new Client(origin, start));
  let publishing = true;
  const loops = clients.map(async (client, i) => {
    await sleep(i * 37);
    while (publishing) {
      await client.round();
      await sleep(20 + ((i * 53) % 120));
    }
  });
  const started = Date.now();
  const last = await publishVersions(VERSIONS);
  publishing = false;
  await Promise.all(loops);
  // Every process has switched to the last version: then each client's next start.
  await sleep(SWITCH_LEAD_MS + 500);
  for (const client of clients) {
    await client.round();
  }

  const log = (await (await fetch(`${origin}/app/update/log/0`)).json()) as UpdateLogEntry[];
  const cached = await immutableFromCache(origin, appDir);
  const total = (key: keyof Omit<Seen, 'versionsOfAnswers'>) => clients.reduce((sum, c) => sum + c.seen[key], 0);
  const skipped = clients.flatMap((client) => client.skipped(log, start));
  const behind = clients.filter((client) => client.version !== last).length;
  console.log(
    `topology: nginx ${nginxVersion()} in front of 2 server processes on one data folder; ${VERSIONS} publishes (versions ${start + 1}–${last}, one of them a restore) in ${((Date.now() - started) / 1000).toFixed(1)} s; ${CLIENTS} clients`,
  );
  console.log(
    `  client rounds ${total('rounds')}, dumps ${total('dumps')}, older dumps refused ${total('olderRefused')}, rounds that failed ${total('failedRounds')}`,
  );
  const line = (what: string, count: number) =>
    console.log(`  ${what.padEnd(56)} ${String(count).padStart(4)}  (target 0) ${count === 0 ? 'ok' : 'OVER'}`);
  line('pictures skipped', skipped.length);
  line('dumps behind their log', total('dumpsBehindLog'));
  line('announced pictures answering 404', total('announcedMissing'));
  line('clients not at the last version after their next round', behind);
  console.log(`  immutable files from nginx's cache: ${cached}`);
  if (skipped.length) {
    console.log(`  skipped: ${[...new Set(skipped)].join(', ')}`);
  }
  return skipped.length + total('dumpsBehindLog') + total('announcedMissing') + behind === 0 ? 0 : 1;
}

/** Whether nginx answers a hashed file of the app from its cache the second time. */
async function immutableFromCache(origin: string, appDir: string): Promise<string> {
  const index = existsSync(join(appDir, 'index.html')) ? readFileSync(join(appDir, 'index.html'), 'utf8') : '';
  const file = /src="([^"]+-[A-Z0-9]{8}\.js)"/.exec(index)?.[1];
  if (!file) {
    return 'no built app to ask';
  }
  const status = async () => {
    const response = await fetch(`${origin}/${file}`);
    await response.arrayBuffer();
    return response.headers.get('x-cache-status');
  };
  const first = await status();
  const second = await status();
  return second === 'HIT' ? `yes (${file}: ${first}, then ${second})` : `NO (${file}: ${first}, then ${second})`;
}

function nginxVersion(): string {
  return /nginx\/(\S+)/.exec(spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr)?.[1] ?? '?';
}

let code = 1;
try {
  code = await main();
} catch (failure) {
  console.error(`topology: ${failure instanceof Error ? failure.message : String(failure)}`);
} finally {
  for (const child of children) {
    child.kill('SIGTERM');
  }
  await Promise.all(
    children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : undefined)),
  );
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
