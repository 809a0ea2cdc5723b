// How a device brings its catalogue up to the published one: the steps both
// the app and the deployment test run, so that what is tested is what the
// app does. No imports: the app and the server each compile this file.

/** A log entry as the protocol reads it: its version. */
interface Versioned {
  version?: number;
}

export interface CatchUpSteps<E extends Versioned> {
  /** The log entries above a version, oldest first; fails when it cannot be had. */
  log(since: number): Promise<E[]>;
  /** Applies the picture entries of a log (it may empty the list); answers whether every one is done (or settled for good). */
  pictures(entries: E[]): Promise<boolean>;
  /** The dump of the whole catalogue; fails when it cannot be had. */
  dump(): Promise<string>;
}

/** Take the dump, counting the device at `upTo` (the dump's log cut there), or keep the catalogue. */
export type CatchUpOutcome = { take: string; upTo: number; version: number } | { keep: string };

/** Rounds of "the rest of the log, its pictures, the dump again" before the device settles for what it has. */
export const CATCH_UP_ROUNDS = 3;

/** The highest version among a dump's update_logs rows (as the server's dump writes them); 0 for none. */
export function dumpVersion(script: string): number {
  let highest = 0;
  for (const match of script.matchAll(/^INSERT INTO "?update_logs"? VALUES\(\d+,(\d+),/gm)) {
    highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/** The dump's script with its log cut above a version, so that the device counts itself there. */
export function cutLog(script: string, upTo: number): string {
  return `${script}\nDELETE FROM update_logs WHERE version > ${Math.floor(upTo)};\n`;
}

/**
 * After the start's log, whose pictures are all done, up to version
 * `applied`: the dump. When the dump is newer (a publish landed in between),
 * the rest of the log and its pictures come first; when it is older (a
 * server behind the one that gave the log), the dump is asked for again. A
 * few rounds at most: then the device keeps what it has fully applied (a
 * newer dump is taken with its log cut there, so the next start fetches the
 * rest; an older one is refused). A device never counts itself at a version
 * whose pictures it lacks, nor goes back to an older catalogue.
 */
export async function catchUpWithDump<E extends Versioned>(
  steps: CatchUpSteps<E>,
  applied: number,
  rounds = CATCH_UP_ROUNDS,
): Promise<CatchUpOutcome> {
  let upTo = applied;
  let script = await steps.dump();
  for (let round = 0; ; round++) {
    const version = dumpVersion(script);
    if (version === upTo) {
      return { take: script, upTo, version };
    }
    if (round >= rounds) {
      return version > upTo
        ? { take: script, upTo, version }
        : { keep: `Der Katalog des Servers (Version ${version}) ist älter als das Protokoll bis Version ${upTo}.` };
    }
    if (version < upTo) {
      script = await steps.dump();
      continue;
    }
    const rest = await steps.log(upTo);
    // Read before the pictures are applied: applying may use the list up.
    const reached = Math.max(upTo, ...rest.map((entry) => entry.version ?? 0));
    if (!(await steps.pictures(rest))) {
      return { take: script, upTo, version };
    }
    upTo = reached;
  }
}
