// npm start: builds what is missing (the demo catalogue, the app, the
// compiled server), then replaces itself with the compiled server: the
// process a supervisor started and signals is the server itself.
import { prepareOrExit, SERVER_ENTRY, SERVER_MEMORY_ENV, SERVER_NODE_FLAGS } from './prepare.mjs';

// A value the operator set already stays.
const env = { ...SERVER_MEMORY_ENV, ...prepareOrExit({ server: true }) };
process.execve(process.execPath, [process.execPath, ...SERVER_NODE_FLAGS, SERVER_ENTRY], env);
