// The loader emscripten writes (app/scripts/build-engine.mjs): a factory of the engine's wasm module.
import type { EngineModule } from '../src/platform/sqlite-engine';

declare function createSqliteEngine(options: {
  /** Where the wasm file lies, given its built name. */
  locateFile?: (path: string) => string;
  /** The wasm's bytes, where there is nothing to fetch them from (Node). */
  wasmBinary?: ArrayBuffer;
}): Promise<EngineModule>;

export = createSqliteEngine;
