// Builds the app's SQLite engine: the amalgamation that better-sqlite3 ships,
// compiled with Debian's emscripten for size, with only what the app uses (no
// JSON, no extensions, no threads, no file system: a database lives in memory
// and is read and written whole). The output is kept in the repository, so an
// app build needs no compiler; `--check` builds it again and fails unless the
// bytes are the same.
//
//   node app/scripts/build-engine.mjs          writes app/engine/
//   node app/scripts/build-engine.mjs --check  compares a fresh build with it
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENGINE_DIR = join(appDir, 'engine');
const sqliteDir = join(dirname(require.resolve('better-sqlite3/package.json')), 'deps', 'sqlite3');
const amalgamation = join(sqliteDir, 'sqlite3.c');
// The system layer: randomness and time, no files (databases are read and written whole, in memory).
const osLayer = join(ENGINE_DIR, 'os.c');

const SQLITE_OPTIONS = [
  'SQLITE_OS_OTHER=1',
  'SQLITE_THREADSAFE=0',
  'SQLITE_DEFAULT_MEMSTATUS=0',
  'SQLITE_TEMP_STORE=3',
  'SQLITE_OMIT_AUTOINIT',
  'SQLITE_OMIT_LOAD_EXTENSION',
  'SQLITE_OMIT_DEPRECATED',
  'SQLITE_OMIT_SHARED_CACHE',
  'SQLITE_OMIT_PROGRESS_CALLBACK',
  'SQLITE_OMIT_AUTHORIZATION',
  'SQLITE_OMIT_COMPLETE',
  'SQLITE_OMIT_GET_TABLE',
  'SQLITE_OMIT_TCL_VARIABLE',
  'SQLITE_OMIT_TRACE',
  'SQLITE_OMIT_UTF16',
  'SQLITE_OMIT_DECLTYPE',
  'SQLITE_OMIT_JSON',
  'SQLITE_OMIT_WAL',
  'SQLITE_USE_ALLOCA',
];

/** The C functions the app's binding calls (platform/sqlite-engine.ts). */
const EXPORTS = [
  'sqlite3_initialize',
  'sqlite3_open',
  'sqlite3_close_v2',
  'sqlite3_errmsg',
  'sqlite3_exec',
  'sqlite3_prepare_v2',
  'sqlite3_step',
  'sqlite3_finalize',
  'sqlite3_bind_int',
  'sqlite3_bind_double',
  'sqlite3_bind_text',
  'sqlite3_bind_blob',
  'sqlite3_bind_null',
  'sqlite3_column_count',
  'sqlite3_column_name',
  'sqlite3_column_type',
  'sqlite3_column_double',
  'sqlite3_column_text',
  'sqlite3_column_blob',
  'sqlite3_column_bytes',
  'sqlite3_total_changes',
  'sqlite3_serialize',
  'sqlite3_deserialize',
  'sqlite3_malloc',
  'sqlite3_free',
  'malloc',
  'free',
];

const EMSCRIPTEN_SETTINGS = [
  // A factory in a CommonJS file: the worker's bundle takes it in, the unit tests import it in Node.
  'MODULARIZE=1',
  'EXPORT_NAME=createSqliteEngine',
  // The worker in the browser. With the page's branch as well, the environment is asked for, not assumed, so
  // in Node (the unit tests, the benches) neither branch runs: those hand over the wasm's bytes.
  'ENVIRONMENT=web,worker',
  'FILESYSTEM=0',
  'ALLOW_MEMORY_GROWTH=1',
  'WASM_BIGINT=1',
  // The app's content security policy allows no eval.
  'DYNAMIC_EXECUTION=0',
  'TEXTDECODER=2',
  'INCOMING_MODULE_JS_API=[locateFile,wasmBinary]',
  `EXPORTED_FUNCTIONS=[${EXPORTS.map((name) => `_${name}`).join(',')}]`,
  'EXPORTED_RUNTIME_METHODS=[HEAPU8]',
];

function compilerVersion() {
  return execFileSync('emcc', ['--version'], { encoding: 'utf8' }).split('\n')[0].trim();
}

/** Compiles the engine into `dir`: sqlite-engine.cjs (the loader) and sqlite-engine.wasm. */
function build(dir) {
  mkdirSync(dir, { recursive: true });
  execFileSync(
    'emcc',
    [
      '-Oz',
      amalgamation,
      osLayer,
      `-I${sqliteDir}`,
      ...SQLITE_OPTIONS.map((option) => `-D${option}`),
      ...EMSCRIPTEN_SETTINGS.flatMap((setting) => ['-s', setting]),
      '-o',
      join(dir, 'sqlite-engine.cjs'),
    ],
    // Debian's emscripten finds its JavaScript tools (acorn) where Debian keeps Node modules.
    { stdio: 'inherit', env: { ...process.env, NODE_PATH: '/usr/share/nodejs' } },
  );
  const sha = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
  writeFileSync(
    join(dir, 'sqlite-engine.json'),
    JSON.stringify(
      {
        compiler: compilerVersion(),
        amalgamation: sha(amalgamation),
        os: sha(osLayer),
        sqliteOptions: SQLITE_OPTIONS,
        wasm: sha(join(dir, 'sqlite-engine.wasm')),
        loader: sha(join(dir, 'sqlite-engine.cjs')),
      },
      null,
      2,
    ) + '\n',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-engine-'));
    try {
      build(dir);
      const differing = ['sqlite-engine.cjs', 'sqlite-engine.wasm', 'sqlite-engine.json'].filter(
        (name) => !readFileSync(join(dir, name)).equals(readFileSync(join(ENGINE_DIR, name))),
      );
      if (differing.length) {
        console.error(`build-engine: app/engine/ is not what its build makes: ${differing.join(', ')}`);
        process.exit(1);
      }
      console.log('build-engine: app/engine/ is what its build makes');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    build(ENGINE_DIR);
    console.log(`build-engine: ${(readFileSync(join(ENGINE_DIR, 'sqlite-engine.wasm')).length / 1024).toFixed(0)} kB`);
  }
}
