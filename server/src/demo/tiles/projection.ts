// Web Mercator, as Leaflet and every web map cut their tiles.

export const TILE_SIZE = 256;

/** The longitude of a global pixel column at zoom z. */
export function lonOf(px: number, z: number): number {
  return (px / (TILE_SIZE * 2 ** z)) * 360 - 180;
}

/** The latitude of a global pixel row at zoom z. */
export function latOf(py: number, z: number): number {
  const n = Math.PI * (1 - (2 * py) / (TILE_SIZE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The global pixel column of a longitude at zoom z. */
export function pxOf(lon: number, z: number): number {
  return ((lon + 180) / 360) * TILE_SIZE * 2 ** z;
}

/** The global pixel row of a latitude at zoom z. */
export function pyOf(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE_SIZE * 2 ** z;
}
