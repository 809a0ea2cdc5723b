// npm start: builds what is missing (the demo catalogue, the app, the
// compiled server), then replaces itself with the compiled server: the
// process a supervisor started and signals is the server itself.
import { prepareOrExit, SERVER_ENTRY } from './prepare.mjs';

/**
 * How the C library hands out memory to the server: few arenas, and large
 * blocks (a tile's pixels) mapped and given back whole, so that drawing
 * tiles does not leave hundreds of megabytes behind. Read when a process
 * starts, hence set for the server's own; a value set already stays.
 */
const MEMORY = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

const env = { ...MEMORY, ...prepareOrExit({ server: true }) };
process.execve(process.execPath, [process.execPath, SERVER_ENTRY], env);
