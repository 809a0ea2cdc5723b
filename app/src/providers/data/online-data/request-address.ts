/** Forming request addresses for the data server. */

/**
 * Percent-encodes a query value in UTF-8: everything but letters, digits,
 * "-", ".", "_", "~" and "," becomes %XX (upper case).
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2C/g, ',');
}

/** A coordinate in plain decimal notation, the shortest text that reads back as the same number. */
export function decimal(value: number | string): string {
  const n = Number(value);
  if (!Number.isFinite(n)) {
    throw new Error(`Keine Koordinate: ${String(value)}`);
  }
  const text = String(n);
  if (!/e/i.test(text)) {
    return text;
  }
  // Very small or large values: the shortest fixed form that reads back the same.
  for (let digits = 0; digits <= 100; digits++) {
    const fixed = n.toFixed(digits);
    if (Number(fixed) === n) {
      return fixed;
    }
  }
  return n.toFixed(100);
}

/** "?k1=v1&k2=v2" with the keys in the given order and every value encoded. */
export function queryString(pairs: [string, string][]): string {
  return '?' + pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}

export function nearbyAddress(dataUrl: string, lat: number | string, lon: number | string): string {
  return `${dataUrl}init?pt=${decimal(lat)},${decimal(lon)}`;
}

export function searchAddress(
  dataUrl: string,
  searchText: string,
  lat: number | string,
  lon: number | string,
  distance: string,
  selectedMuseumTypes: string,
  selectedRegions: string,
  selectedExhibitionTypes: string,
): string {
  return (
    `${dataUrl}init` +
    queryString([
      ['query', searchText],
      ['pt', `${decimal(lat)},${decimal(lon)}`],
      ['d', distance],
      ['specializations', `None,${selectedMuseumTypes}`],
      ['regions', `None,${selectedRegions}`],
      ['exhibition_headwords', `None,${selectedExhibitionTypes}`],
    ])
  );
}

export function areaAddress(
  dataUrl: string,
  searchLocation: string,
  distance: string,
  searchMuseum: boolean,
  searchExhibition: boolean,
): string {
  return (
    `${dataUrl}init` +
    queryString([
      ['area_center', searchLocation],
      ['d', distance],
      ['museums', searchMuseum ? 'true' : 'false'],
      ['exhibitions', searchExhibition ? 'true' : 'false'],
    ])
  );
}

/** A server's address, ends with "/": the configured one, else the origin of the page at `base`. */
export function serverAddress(configured: string, base: string): string {
  return configured || new URL('/', base).href;
}

/** The data server's request base, below its address. */
export function dataAddress(server: string): string {
  return server + 'app/';
}

/** The catalogue's changes since the version (null: a catalogue that has applied none). */
export function updateLogAddress(dataUrl: string, version: number | null): string {
  return `${dataUrl}update/log/${version === null ? 'null' : String(version)}`;
}
