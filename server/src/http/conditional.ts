// What a request asks of an answer's form: its encodings, and whether the tag it holds is still current.

/** Whether Accept-Encoding lets the dump go uncompressed: not when "identity" or "*" (without identity) has q=0. */
export function identityAccepted(header: string): boolean {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) {
      weights.set(name.trim(), q === undefined ? 1 : Number(q));
    }
  }
  const weight = weights.get('identity') ?? weights.get('*');
  return weight === undefined || weight > 0;
}

/** If-None-Match as HTTP reads it: "*", or a list of tags compared weakly (a "W/" prefix does not count). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) {
    return false;
  }
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}
