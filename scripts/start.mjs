// npm start: builds what is missing, then serves the app and the data server.
import { spawnSync } from 'node:child_process';
import { prepare } from './prepare.mjs';

prepare();
const result = spawnSync('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
