import { readFileSync } from 'node:fs';

/**
 * Asks a server for `paths`, 16 at a time, each again after a moment while the
 * server says it is busy (503): the tiles are all drawn in the end. Returns how
 * many were answered 200.
 */
export async function drawAll(origin: string, paths: string[]): Promise<number> {
  const queue = [...paths];
  let drawn = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let path = queue.shift(); path; path = queue.shift()) {
        let status = 503;
        while (status === 503) {
          const res = await fetch(origin + path);
          await res.arrayBuffer();
          status = res.status;
          if (status === 503) {
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
        drawn += status === 200 ? 1 : 0;
      }
    }),
  );
  return drawn;
}

/** 2× tiles at zoom z in a block of `across` columns from tile x, y, `count` in all. */
export function tileBlock(z: number, x: number, y: number, count: number, across = 40): string[] {
  return Array.from(
    { length: count },
    (_, i) => `/tiles/${z}/${x + (i % across)}/${y + Math.floor(i / across)}@2x.png`,
  );
}

/** The resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
}
