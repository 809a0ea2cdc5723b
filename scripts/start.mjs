// npm start: builds what is missing, then serves the app and the data server.
import { spawnSync } from 'node:child_process';
import { prepareOrExit } from './prepare.mjs';
import { REPO_DIR } from './settings.mjs';

const env = prepareOrExit();
const result = spawnSync('npm', ['run', 'start', '-w', 'server'], { cwd: REPO_DIR, stdio: 'inherit', env });
process.exit(result.status ?? 1);
