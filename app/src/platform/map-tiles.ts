/** Where the map's tiles come from. */
export interface TileSource {
  /** Address with {z}, {x} and {y}; {r} becomes "@2x" on high-density screens. */
  url: string;
  /** Credit line the tile provider asks for; none for the app's own tiles. */
  attribution: string;
  /** Highest zoom level the source draws; closer zooms scale its tiles. */
  maxNativeZoom: number;
}

/** The zoom levels the data server's own tiles of the demo region are drawn for. */
export const DEMO_TILES_MAX_ZOOM = 16;

export interface TileSettings {
  MAP_TILE_URL: string;
  MAP_API_KEY: string;
  MAP_ATTRIBUTION: string;
  DOMAIN_URL: string;
}

/**
 * A tile provider when the build names one (its {key} filled in), else the
 * data server's own tiles of the demo region, which need no key and no internet.
 */
export function tileSource(settings: TileSettings, origin: string): TileSource {
  if (settings.MAP_TILE_URL) {
    return {
      url: settings.MAP_TILE_URL.split('{key}').join(encodeURIComponent(settings.MAP_API_KEY)),
      attribution: settings.MAP_ATTRIBUTION,
      maxNativeZoom: 18,
    };
  }
  return {
    // Drawn at twice the pixels for high-density screens, so the map is as sharp as the text on it.
    url: `${settings.DOMAIN_URL || origin}tiles/{z}/{x}/{y}{r}.png`,
    attribution: settings.MAP_ATTRIBUTION,
    maxNativeZoom: DEMO_TILES_MAX_ZOOM,
  };
}
