// How the map looks: every colour, line width and font size by zoom level, in one table.

export type RGB = [number, number, number];

/** Zoom levels drawn; others get the plain background tile. */
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 16;

/** The land's raster colours. */
export const LAND = {
  outside: [226, 229, 223] as RGB,
  water: [168, 200, 226] as RGB,
  wood: [205, 224, 190] as RGB,
  border: [120, 110, 140] as RGB,
  outline: [70, 80, 105] as RGB,
  /** One tint per region, in turn. */
  tints: [
    [245, 234, 200],
    [222, 238, 208],
    [242, 220, 210],
    [214, 229, 243],
    [233, 222, 243],
    [220, 240, 229],
    [246, 227, 206],
    [232, 231, 212],
  ] as RGB[],
};

/** Beyond the drawing the same colour as the land around it, so no band shows where drawn tiles end. */
export const BACKGROUND: RGB = LAND.outside;

/** The colours of the drawn layers over the land. */
export const INK = {
  builtUp: '#eadfd2',
  river: '#8db5d8',
  streetCasing: '#c9bfb2',
  streetFill: '#ffffff',
  mainCasing: '#a8864a',
  mainFill: '#f6d68f',
  minorCasing: '#9a9388',
  minorFill: '#ffffff',
  rail: '#5b5f6b',
  railDash: '#ffffff',
  dotFill: '#fff',
  dotStroke: '#23324d',
  regionName: '#5a4f73',
  townName: '#1d2433',
  streetName: '#4a4f5c',
  halo: '#fff',
};

export const FONT = 'DejaVu Sans, sans-serif';

export type LineKind = 'main' | 'minor' | 'street' | 'river' | 'rail';

/** A line's width in map pixels at a zoom level; none where the feature is not drawn. Casings add their own margin. */
export function lineWidth(kind: LineKind, z: number): number | undefined {
  switch (kind) {
    case 'main':
      return z >= 15 ? 9 : z >= 13 ? 6 : z >= 11 ? 4 : z >= 9 ? 2.6 : z >= 7 ? 1.6 : undefined;
    case 'minor':
      return z >= 15 ? 7 : z >= 13 ? 4.5 : z >= 11 ? 2.6 : z >= 9 ? 1.5 : undefined;
    case 'street':
      return z >= 16 ? 9 : z >= 15 ? 6 : z >= 14 ? 3.5 : z >= 13 ? 2 : undefined;
    case 'river':
      return z >= 14 ? 7 : z >= 12 ? 4 : z >= 10 ? 2.4 : z >= 7 ? 1.3 : undefined;
    case 'rail':
      return z >= 9 ? (z >= 13 ? 3 : 1.8) : undefined;
  }
}

/** Town dots' radius and their names' size at a zoom level. */
export function townStyle(z: number): { r: number; size: number } {
  return { r: z >= 12 ? 5 : z >= 10 ? 4 : 3, size: z >= 12 ? 14 : z >= 10 ? 13 : 11 };
}

/** Which features show at a zoom level, and the sizes of the names that are not town names. */
export const SHOWN = {
  builtUp: (z: number) => z >= 10,
  dots: (z: number) => z >= 8 && z <= 12,
  woods: (z: number) => z >= 9,
  regionNames: (z: number) => z >= 6 && z <= 8,
  townNames: (z: number) => z >= 9,
  streetNames: (z: number) => z >= 15,
  boldTownNames: (z: number) => z >= 13,
  /** The land's outline is two map pixels wide from here on, one below. */
  wideOutline: (z: number) => z >= 9,
};
export const regionNameSize = (z: number) => (z === 6 ? 11 : 14);
export const streetNameSize = (z: number) => (z >= 16 ? 12 : 11);
