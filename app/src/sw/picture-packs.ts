// The shipped pictures' packs, unpacked here rather than in the page: a pack
// of a few hundred pictures is a few megabytes to slice and store, work that
// would hold the page's main thread up at every pack.
import { type KeepPackMessage, PURPOSE_HEADER } from '../platform/picture-packs.protocol';

/** Downloads the pack and keeps the pictures named, each as the server would answer it; fails keeping none. */
export async function keepPack(cacheName: string, base: string, { file, pictures }: KeepPackMessage): Promise<void> {
  const response = await fetch(new URL(file, base).href, {
    priority: 'low',
    headers: { [PURPOSE_HEADER]: 'offline-pictures' },
  });
  if (!response.ok) {
    throw new Error(`${file}: Status ${response.status}`);
  }
  const bytes = await response.arrayBuffer();
  for (const [path, offset, length] of pictures) {
    if (offset < 0 || length <= 0 || offset + length > bytes.byteLength) {
      throw new Error(`${file}: ${path} liegt nicht im Paket (${bytes.byteLength} Bytes)`);
    }
  }
  const cache = await caches.open(cacheName);
  await Promise.all(
    pictures.map(([path, offset, length]) =>
      cache.put(
        new URL(path, base).href,
        new Response(bytes.slice(offset, offset + length), {
          headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(length) },
        }),
      ),
    ),
  );
}
