// npm test: the checks (types, lint, formatting), the server tests, the app's
// unit tests, a test build of the app and the browser tests, then one line
// that adds them all up. The tests build and serve their own app and demo
// catalogue in test-build/, with default settings, so that neither the
// operator's settings nor a deployed app/www or data folder are touched.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepare } from './prepare.mjs';
import { REPO_DIR, SETTINGS } from './settings.mjs';

const testDir = join(REPO_DIR, 'test-build');
const reports = join(testDir, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const config = join(testDir, 'kalvora.config.json');
writeFileSync(config, '{}\n');

const env = { ...process.env };
for (const key of Object.keys(SETTINGS)) {
  delete env[key];
}
Object.assign(env, { KALVORA_CONFIG: config, APP_DIR: join(testDir, 'www'), DATA_DIR: join(testDir, 'data') });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: REPO_DIR, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A check counts as one test. */
function check(name, command, args) {
  console.log(`\n== ${name}`);
  const ok = run(command, args);
  totals[ok ? 'passed' : 'failed']++;
  lines.push(`${name}: ${ok ? 'ok' : 'FEHLER'}`);
}

/** A suite whose report gives its counts; a suite that wrote none failed as a whole. */
function suite(name, command, args, report, counts, extraEnv) {
  console.log(`\n== ${name}`);
  const ok = run(command, args, extraEnv);
  const json = readJson(report);
  if (!json) {
    totals.failed++;
    lines.push(`${name}: kein Bericht (Abbruch)`);
    return;
  }
  const { passed, failed, skipped, failures } = counts(json);
  totals.passed += passed;
  totals.failed += failed + (ok || failed ? 0 : 1);
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  // Named again at the end, where a short log still shows them.
  for (const failure of failures) {
    lines.push(`  ✗ ${failure}`);
  }
}

/** The first line of a failure's message, short enough for the summary. */
const firstLine = (message = '') =>
  message
    .replaceAll(/\u001b\[[0-9;]*m/g, '') // eslint-disable-line no-control-regex
    .split('\n')
    .find((line) => line.trim())
    ?.slice(0, 200) ?? '';

const vitestCounts = (json) => ({
  passed: json.numPassedTests,
  failed: json.numFailedTests,
  skipped: json.numPendingTests + json.numTodoTests,
  failures: json.testResults.flatMap((file) =>
    file.assertionResults
      .filter((test) => test.status === 'failed')
      .map((test) => `${file.name.split('/').pop()} › ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`),
  ),
});

/** Every test of a Playwright report that failed on its last try. */
function playwrightFailures(suites, file = '') {
  return suites.flatMap((one) => [
    ...(one.specs ?? []).flatMap((spec) =>
      spec.tests
        .filter((test) => test.status === 'unexpected')
        .map((test) => `${one.file ?? file} › ${spec.title}: ${firstLine(test.results.at(-1)?.error?.message)}`),
    ),
    ...playwrightFailures(one.suites ?? [], one.file ?? file),
  ]);
}

suite(
  'server',
  'npm',
  [
    'run',
    'test',
    '-w',
    'server',
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'server.json')}`,
  ],
  join(reports, 'server.json'),
  vitestCounts,
);
suite(
  'app',
  'npm',
  [
    'run',
    'test',
    '-w',
    'app',
    '--',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${join(reports, 'app.json')}`,
  ],
  join(reports, 'app.json'),
  vitestCounts,
);
// After the app's unit tests: their prebuild writes the generated settings the app's types need.
check('types', 'npm', ['run', 'typecheck']);
check('lint', 'npm', ['run', 'lint']);
check('format', 'npx', ['prettier', '--check', '.']);

console.log('\n== build (test-build/www)');
try {
  prepare({ alwaysBuild: true, env });
} catch (failure) {
  totals.failed++;
  lines.push(`build: ${failure instanceof Error ? failure.message : failure}`);
}
if (existsSync(join(testDir, 'www', 'index.html'))) {
  suite(
    'browser',
    'npm',
    ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'],
    join(reports, 'e2e.json'),
    (json) => ({
      passed: json.stats.expected + json.stats.flaky,
      failed: json.stats.unexpected,
      skipped: json.stats.skipped,
      failures: playwrightFailures(json.suites),
    }),
    { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e.json') },
  );
}

// The deployment past one process (nginx in front of two servers on one data folder), in its short form.
if (spawnSync('nginx', ['-v']).status === 0) {
  check('topology (nginx, 2 processes, 4 versions, 2 clients)', 'npx', [
    'tsx',
    'deploy/topology.ts',
    '--versions',
    '4',
    '--clients',
    '2',
  ]);
} else {
  lines.push('topology: übersprungen, nginx fehlt (apt-get install nginx)');
}

console.log(`\n${lines.join('\n')}`);
console.log(
  `Gesamt: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed ? 1 : 0);
