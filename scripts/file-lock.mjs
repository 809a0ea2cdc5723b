// A lock held by one process of a machine at a time: a file that names its
// holder. A holder no longer running leaves it for the next to take over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure.code === 'EPERM';
  }
};

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs `work` holding the lock; waits (saying `waiting` once) while another process holds it. */
export function withFileLock(path, work, waiting) {
  let fd;
  let said = false;
  while (fd === undefined) {
    try {
      fd = openSync(path, 'wx');
    } catch (failure) {
      if (failure.code !== 'EEXIST') {
        throw failure;
      }
      let holder = NaN;
      try {
        holder = Number(readFileSync(path, 'utf8'));
      } catch {
        // Gone in between: tried again at once.
        continue;
      }
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
        rmSync(path, { force: true });
        continue;
      }
      if (!said && waiting) {
        console.log(waiting);
        said = true;
      }
      sleep(250);
    }
  }
  try {
    writeSync(fd, String(process.pid));
    return work();
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
}
