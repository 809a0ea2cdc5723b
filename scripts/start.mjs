// npm start: builds what is missing (the demo catalogue, the app, the
// compiled server), then becomes the server: the compiled one runs in this
// very process, so that the process a supervisor started and signals is the
// server itself.
import { pathToFileURL } from 'node:url';
import { prepareOrExit } from './prepare.mjs';
import { SERVER_ENTRY } from './prepare.mjs';

const env = prepareOrExit({ server: true });
// Both folders as prepare made them absolute, as the server reads them.
Object.assign(process.env, env);
await import(pathToFileURL(SERVER_ENTRY).href);
