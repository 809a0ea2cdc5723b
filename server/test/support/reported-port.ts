/*
 * Watches an output stream and settles a promise on whichever comes first: an address with a port,
 * the end of the stream or the timeout.
 */
import type { Readable } from 'node:stream';

/** The port a server started with PORT=0 names in its first address line ("http://host:PORT"). */
export function reportedPort(output: Readable, what: string, timeoutMs = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => finish(new Error(`${what} named no port within ${timeoutMs} ms:\n${seen}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      // An address can arrive split over two chunks, so the search covers all text so far, which
      // the errors also quote.
      seen += chunk.toString();
      const match = /https?:\/\/[^\s/:]+:(\d+)/.exec(seen);
      if (match) {
        finish(undefined, Number(match[1]));
      }
    };
    const onEnd = () => finish(new Error(`${what} ended before naming its port:\n${seen}`));
    const finish = (failure?: Error, port?: number) => {
      clearTimeout(timer);
      output.off('data', onData);
      output.off('end', onEnd);
      if (failure) {
        reject(failure);
      } else {
        resolve(port!);
      }
    };
    output.on('data', onData);
    output.on('end', onEnd);
  });
}
